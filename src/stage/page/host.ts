// The native shells and the home site, as the page sees them. The shells announce themselves only through
// host globals set before the page starts and through the origin they serve the page from.

/** Home site the shells use when nothing else is configured: the home server on this computer. */
export const HOME_DEFAULT = 'http://127.0.0.1:8080';
/** The host name the tablet shell serves its bundled assets from. */
export const TABLET_ASSET_HOST = 'appassets.androidplatform.net';

export interface Where {
  protocol: string;
  hostname: string;
  origin: string;
}

/** Shell-app mode from the page's origin; a shell may also declare it outright. */
export function shellMode(at: Where, declared?: unknown): boolean {
  return declared === true || at.protocol === 'stage:' || at.hostname === TABLET_ASSET_HOST;
}

/**
 * The home site's address (no trailing slash): what a shell configured, else the page's own origin when the
 * page was loaded over the web from it, else the default.
 */
export function homeOf(at: Where, inShell: boolean, configured?: unknown, meta?: string | null): string {
  const set = [configured, meta].find((v): v is string => typeof v === 'string' && /^https?:\/\/[^/\s]+/i.test(v));
  if (set) return set.replace(/\/+$/, '');
  if (!inShell && /^https?:$/.test(at.protocol)) return at.origin;
  return HOME_DEFAULT;
}

const w = (): typeof window | undefined => (typeof window === 'undefined' ? undefined : window);

export const isMac = (): boolean => !!w()?.V3O_APP;
export const isTablet = (): boolean => !!w()?.V3OAndroid;
/** Mac shell scheme: the only one under which the shell's menu and message handler are used. */
export const isStageScheme = (): boolean => w()?.location.protocol === 'stage:';

/** Decides shell-app mode once and publishes it as `RH_APP`. */
export function initHost(): boolean {
  const win = w();
  if (!win) return false;
  win.RH_APP = shellMode(win.location, win.RH_APP);
  return win.RH_APP;
}

export const inShell = (): boolean => !!w()?.RH_APP;

export function homeSite(): string {
  const win = w();
  if (!win) return HOME_DEFAULT;
  const meta = win.document.querySelector('meta[name="stagora-home"]')?.getAttribute('content');
  return homeOf(win.location, inShell(), win.STAGORA_HOME, meta);
}
