/**
 * XML of fixture and scene descriptions as a small tree of plain records. Documents with a document type
 * declaration or entity declarations are refused before parsing: neither format needs them, and they are how
 * external entities and entity-expansion bombs get in. Parse errors refuse the document too.
 */
import * as xmldom from '@xmldom/xmldom';

export interface XEl {
  tag: string;
  at: Record<string, string>;
  kids: XEl[];
  /** Text directly inside the element, trimmed. */
  text: string;
}

export class XmlError extends Error {
  constructor(readonly why: 'dtd' | 'syntax' | 'empty' | 'big') {
    super(`xml: ${why}`);
  }
}

/** Largest tree accepted, in elements: a description past this is not a fixture or a scene. */
export const XML_MAX_ELEMENTS = 400_000;

/** Parses `src` (bytes or text) into its root element. Throws XmlError. */
export function parseXml(src: Uint8Array | string): XEl {
  const text = typeof src === 'string' ? src : new TextDecoder('utf-8').decode(src);
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new XmlError('dtd');
  let doc: ReturnType<xmldom.DOMParser['parseFromString']>;
  try {
    doc = new xmldom.DOMParser({
      onError: (level: string) => {
        if (level !== 'warning') throw new XmlError('syntax');
      },
    }).parseFromString(text, 'text/xml');
  } catch {
    throw new XmlError('syntax');
  }
  const root = doc.documentElement;
  if (!root) throw new XmlError('empty');
  let left = XML_MAX_ELEMENTS;
  const walk = (n: any): XEl => {
    if (--left < 0) throw new XmlError('big');
    const at: Record<string, string> = {};
    for (let i = 0; i < n.attributes.length; i++) at[n.attributes[i].name] = n.attributes[i].value;
    const kids: XEl[] = [];
    let t = '';
    for (let c = n.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 1) kids.push(walk(c));
      else if (c.nodeType === 3 || c.nodeType === 4) t += c.data;
    }
    return { tag: n.localName ?? n.nodeName, at, kids, text: t.trim() };
  };
  return walk(root);
}

/** The first child element with this tag. */
export const kid = (e: XEl | undefined, tag: string): XEl | undefined => e?.kids.find((k) => k.tag === tag);

/** All child elements with this tag. */
export const kidsOf = (e: XEl | undefined, tag: string): XEl[] => (e ? e.kids.filter((k) => k.tag === tag) : []);

/** Escapes text for an attribute value or element content. */
export const xesc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);
