// How deeply a JSON text or value may nest. Sending, storing and answering walk a value recursively
// (JSON.stringify among them), so a small text nested thousands deep would exhaust the stack; every JSON body
// and message the server takes is bounded well below that and far above anything the pages send.

/** Deepest nesting of objects and arrays taken. */
export const MAX_DEPTH = 64;

export const DEPTH_TEXT = { tooDeep: '보낸 JSON 이 너무 깊게 겹쳐 있어요' } as const;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = [0x7b, 0x5b]; // { [
const CLOSE = [0x7d, 0x5d]; // } ]

/**
 * True when a JSON text (as a string or its UTF-8 bytes) opens more than `max` objects and arrays inside one
 * another. One pass, no parse: brackets inside strings do not count. Bytes of UTF-8 past ASCII never equal
 * a bracket or a quote, so the bytes read as the text does.
 */
export function tooDeep(text: string | Uint8Array, max = MAX_DEPTH): boolean {
  const at = typeof text === 'string' ? (i: number) => text.charCodeAt(i) : (i: number) => text[i];
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = at(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN[0] || c === OPEN[1]) {
      if (++depth > max) return true;
    } else if (c === CLOSE[0] || c === CLOSE[1]) depth--;
  }
  return false;
}

/** True when a parsed value nests objects and arrays more than `max` deep; walked without recursion. */
export function valueTooDeep(value: unknown, max = MAX_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop() as [unknown, number];
    if (!v || typeof v !== 'object') continue;
    if (d + 1 > max) return true;
    for (const k in v) stack.push([(v as Record<string, unknown>)[k], d + 1]);
  }
  return false;
}
