// Classic scripts from the home site, each checked against the hash the page's settings hold.

/** The page setting with the script's sha384 (written by the build); empty when missing. */
export function integrityOf(meta: string): string {
  return document.querySelector(`meta[name="${meta}"]`)?.getAttribute('content')?.trim() ?? '';
}

/**
 * Loads a classic script; rejects when it cannot be fetched, when no hash is held for it, or when its bytes do
 * not match the hash (the browser then runs none of it).
 */
export function loadScript(url: string, integrity: string): Promise<void> {
  return new Promise((ok, no) => {
    if (!/^sha(256|384|512)-/.test(integrity)) {
      no(new Error('no integrity'));
      return;
    }
    const s = document.createElement('script');
    s.src = url;
    s.integrity = integrity;
    s.crossOrigin = 'anonymous';
    s.async = true;
    s.onload = () => ok();
    s.onerror = () => {
      s.remove();
      no(new Error(url));
    };
    document.head.appendChild(s);
  });
}

/** Where a page served by the home site itself or by this computer finds the site's files: its own origin. */
export function ownSite(at: Location, home: string): boolean {
  if (!/^https?:$/.test(at.protocol)) return false;
  return at.origin === home || at.hostname === 'localhost' || at.hostname === '127.0.0.1';
}
