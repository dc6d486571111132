import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

/**
 * Splits a raw URL path into decoded segments, or null when any segment could leave its folder:
 * dot segments, encoded slashes or backslashes, NUL, malformed escapes, or empty segments
 * (which is how an absolute path sneaks in after a prefix).
 */
export function urlSegments(rawPath: string): string[] | null {
  const path = rawPath.split('?')[0].split('#')[0];
  const parts = path.split('/');
  if (parts[0] !== '') return null;
  parts.shift();
  // A trailing slash asks for the folder's index page.
  if (parts.length > 0 && parts[parts.length - 1] === '') parts[parts.length - 1] = 'index.html';
  const out: string[] = [];
  for (const raw of parts) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!safeName(seg)) return null;
    out.push(seg);
  }
  return out;
}

/** A single file or folder name that stays where it is put. */
export function safeName(seg: string): boolean {
  return (
    seg.length > 0 &&
    seg.length <= 255 &&
    seg !== '.' &&
    seg !== '..' &&
    !seg.includes('/') &&
    !seg.includes('\\') &&
    !seg.includes('\0')
  );
}

/**
 * Joins checked segments under root and makes sure the real path (links followed) is still inside.
 * Gives null for a path outside root or one that does not exist.
 */
export function insideRoot(root: string, segments: string[]): string | null {
  if (!segments.every(safeName)) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    const real = realpathSync(full);
    const realBase = realpathSync(base);
    if (real !== realBase && !real.startsWith(realBase + sep)) return null;
    return real;
  } catch {
    return null;
  }
}
