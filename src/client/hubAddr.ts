// Hub addresses as a user types them: "192.168.0.5", "192.168.0.5:8080", "http://host:8080/…" or "ws://…/lumo/cc".

/** The hub's WebSocket address for a typed address, or null when it names no host. `port` is used when none is typed. */
export function hubUrl(typed: string, port = '8080'): string | null {
  const s = typed.trim();
  if (!s) return null;
  let u: URL;
  try {
    u = new URL(/^[a-z]+:\/\//i.test(s) ? s : `http://${s}`);
  } catch {
    return null;
  }
  if (!u.hostname) return null;
  const secure = u.protocol === 'https:' || u.protocol === 'wss:';
  if (!/^(https?|wss?):$/.test(u.protocol)) return null;
  const p = u.port || (/^[a-z]+:\/\//i.test(s) ? '' : port);
  return `${secure ? 'wss' : 'ws'}://${u.hostname.includes(':') && !u.hostname.startsWith('[') ? `[${u.hostname}]` : u.hostname}${p ? `:${p}` : ''}/lumo/cc`;
}

/** The hub of the site a script came from: same host and port, WebSocket scheme. */
export function siteHub(scriptSrc: string): string | null {
  try {
    const u = new URL(scriptSrc);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}/lumo/cc`;
  } catch {
    return null;
  }
}

/** The http(s) address of a hub's own site, for its list of heard hubs. */
export function hubSite(ws: string): string | null {
  try {
    const u = new URL(ws);
    return `${u.protocol === 'wss:' ? 'https' : 'http'}://${u.host}`;
  } catch {
    return null;
  }
}
