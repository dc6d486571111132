/**
 * JSON with two-space indentation, but arrays of plain numbers or texts kept on one line, so
 * rectangles and view points read as they are written ([1.6, 2.65, 8.85, 15.05]).
 */
export function prettyJson(v: unknown): string {
  return `${fmt(v, '')}\n`;
}

function fmt(v: unknown, ind: string): string {
  if (Array.isArray(v)) {
    if (v.every((x) => typeof x !== 'object' || x === null)) return `[${v.map((x) => JSON.stringify(x)).join(', ')}]`;
    const inner = ind + '  ';
    return `[\n${v.map((x) => inner + fmt(x, inner)).join(',\n')}\n${ind}]`;
  }
  if (v && typeof v === 'object') {
    const entries = Object.entries(v).filter(([, x]) => x !== undefined);
    if (!entries.length) return '{}';
    const inner = ind + '  ';
    return `{\n${entries.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${fmt(x, inner)}`).join(',\n')}\n${ind}}`;
  }
  return JSON.stringify(v);
}
