// Reading a TypeScript module's imports and the bare names it uses, without a compiler: enough for the
// room rules, which only need import specifiers, which names are type-only, and code with comments and
// string contents blanked out (so a DOM word in a comment or a text is not taken for a use).

export interface ImportName {
  /** The exported name asked for ("*" for a namespace import, "default" for a default import). */
  name: string;
  typeOnly: boolean;
}

export interface ImportRef {
  spec: string;
  /** 1-based line of the specifier. */
  line: number;
  /** Named imports; empty for a side-effect import, a dynamic import or `export *`. */
  names: ImportName[];
  /** The whole statement is erased at build time (`import type`, `export type`, or every name is `type`). */
  typeOnly: boolean;
  dynamic: boolean;
}

const REGEX_BEFORE = new Set(['(', ',', '=', ':', '[', '!', '&', '|', '?', '{', '}', ';', '+', '-', '*', '%', '<', '>', '~', '^']);

/**
 * Returns the source with comments blanked, and with string, template and regex contents blanked when
 * `strings` is set; line breaks and lengths are kept so positions still match the original.
 */
export function blank(src: string, strings: boolean): string {
  const out = src.split('');
  const wipe = (from: number, to: number) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;
  let lastSig = '';
  while (i < src.length) {
    const c = src[i];
    const d = src[i + 1];
    if (c === '/' && d === '/') {
      const end = src.indexOf('\n', i);
      const stop = end < 0 ? src.length : end;
      wipe(i, stop);
      i = stop;
      continue;
    }
    if (c === '/' && d === '*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      wipe(i, stop);
      i = stop;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') j++;
        else if (c !== '`' && src[j] === '\n') break;
        j++;
      }
      if (strings) wipe(i + 1, j);
      i = j + 1;
      lastSig = c;
      continue;
    }
    if (c === '/' && (lastSig === '' || REGEX_BEFORE.has(lastSig) || /\b(return|typeof|case)$/.test(src.slice(0, i).trimEnd()))) {
      let j = i + 1;
      let inClass = false;
      while (j < src.length && src[j] !== '\n') {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        else if (src[j] === '/' && !inClass) break;
        j++;
      }
      if (strings) wipe(i + 1, j);
      i = j + 1;
      lastSig = '/';
      continue;
    }
    if (!/\s/.test(c)) lastSig = c;
    i++;
  }
  return out.join('');
}

const lineAt = (src: string, at: number) => src.slice(0, at).split('\n').length;

function namesOf(clause: string): { names: ImportName[]; typeOnly: boolean } {
  let rest = clause.trim();
  let typeOnly = false;
  if (/^type\s/.test(rest) && !/^type\s*,/.test(rest)) {
    typeOnly = true;
    rest = rest.slice(4).trim();
  }
  const names: ImportName[] = [];
  const brace = rest.match(/\{([^}]*)\}/);
  const outside = rest.replace(/\{[^}]*\}/, '').trim();
  if (/^\*/.test(outside) || /,\s*\*/.test(outside)) names.push({ name: '*', typeOnly });
  const def = outside.split(',')[0].trim();
  if (def && !def.startsWith('*')) names.push({ name: 'default', typeOnly });
  if (brace)
    for (const part of brace[1].split(',')) {
      const p = part.trim();
      if (!p) continue;
      const t = /^type\s+/.test(p);
      const name = p.replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
      names.push({ name, typeOnly: typeOnly || t });
    }
  if (!typeOnly && names.length > 0 && names.every((n) => n.typeOnly)) typeOnly = true;
  return { names, typeOnly };
}

/** Every static import, re-export and dynamic import of the module, in source order. */
export function importsOf(src: string): ImportRef[] {
  const code = blank(src, false);
  const refs: ImportRef[] = [];
  const stat = /\b(import|export)\s+([^'"`;]*?)\s*from\s*(['"])([^'"]+)\3/g;
  for (const m of code.matchAll(stat)) {
    const { names, typeOnly } = namesOf(m[2]);
    const at = (m.index ?? 0) + m[0].lastIndexOf(m[4]);
    refs.push({ spec: m[4], line: lineAt(code, at), names, typeOnly, dynamic: false });
  }
  for (const m of code.matchAll(/\bimport\s*(['"])([^'"]+)\1/g)) {
    refs.push({ spec: m[2], line: lineAt(code, m.index ?? 0), names: [], typeOnly: false, dynamic: false });
  }
  for (const m of code.matchAll(/\bimport\s*\(\s*(['"])([^'"]+)\1\s*\)/g)) {
    // `typeof import('x')` only names a type.
    const before = code.slice(0, m.index ?? 0).trimEnd();
    const typeOnly = /\btypeof$/.test(before);
    refs.push({ spec: m[2], line: lineAt(code, m.index ?? 0), names: [], typeOnly, dynamic: true });
  }
  return refs.sort((a, b) => a.line - b.line);
}

export interface NameUse {
  name: string;
  line: number;
}

/**
 * Uses of the given global names in code (not comments or texts): a bare name, or a member of
 * `globalThis`/`self`; a member of any other object (`opts.window`) or an object key (`window:`) is not one.
 */
export function globalUses(src: string, names: readonly string[]): NameUse[] {
  const code = blank(src, true);
  const uses: NameUse[] = [];
  const re = new RegExp(`(?<![\\w$])(${names.map((n) => n.replace(/\*/g, '\\w*')).join('|')})(?![\\w$])`, 'g');
  for (const m of code.matchAll(re)) {
    const at = m.index ?? 0;
    const before = code.slice(Math.max(0, at - 12), at);
    if (/\.\s*$/.test(before) && !/\b(globalThis|self)\s*\.\s*$/.test(before)) continue;
    if (/^\s*\??:(?!:)/.test(code.slice(at + m[0].length)) && /[{,;]\s*$/.test(code.slice(0, at))) continue;
    uses.push({ name: m[1], line: lineAt(code, at) });
  }
  return uses;
}
