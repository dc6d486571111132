import {
  argsText,
  describeEl,
  type ElLike,
  errorText,
  isHotKey,
  isTextField,
  keyText,
  reasonText,
} from './describe.ts';
import { isLongPoll, shortUrl } from './report.ts';
import { KIND, T } from './texts.ts';

/** A successful request slower than this is worth a line. */
export const SLOW_MS = 4_000;

type Add = (kind: string, msg: string) => void;

/** Never let the recorder's own bookkeeping break the page it watches. */
function safe(add: Add): Add {
  return (k, m) => {
    try {
      add(k, m);
    } catch {
      /* a failed record is dropped */
    }
  };
}

function origin(): string {
  try {
    return location.origin;
  } catch {
    return '';
  }
}

/** The 📡 line of a finished request, or null when it went well and quickly. */
export function requestLine(
  status: number,
  ok: boolean,
  short: string,
  ms: number,
  xhr: boolean,
): [string, string] | null {
  const d = Math.round(ms);
  if (!ok) return [KIND.failed, `${xhr && status === 0 ? T.noConnect : status} ${short} (${d}ms)`];
  if (d > SLOW_MS && !isLongPoll(short)) return [KIND.slow, `${short} ${d}ms`];
  return null;
}

/** Times every fetch; failures and slow answers are recorded, and callers see exactly what they would have. */
export function watchFetch(add: Add): void {
  const orig = globalThis.fetch;
  if (typeof orig !== 'function') return;
  const wrapped = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const t0 = performance.now();
    let short = '?';
    try {
      short = shortUrl(input instanceof Request ? input.url : input, origin());
    } catch {
      /* keep "?" */
    }
    return orig.call(globalThis, input, init).then(
      (res) => {
        // A no-cors answer is opaque (status 0) even when it arrived fine.
        const ok = res.ok || res.type === 'opaque' || res.type === 'opaqueredirect';
        const line = requestLine(res.status, ok, short, performance.now() - t0, false);
        if (line) add(...line);
        return res;
      },
      (err: unknown) => {
        add(KIND.failed, `${T.noConnect} ${short} ${(err as Error)?.message ?? String(err)}`);
        throw err;
      },
    );
  };
  globalThis.fetch = wrapped as typeof fetch;
}

const xhrUrl = new WeakMap<XMLHttpRequest, string>();

export function watchXhr(add: Add): void {
  if (typeof XMLHttpRequest !== 'function') return;
  const proto = XMLHttpRequest.prototype;
  const open = proto.open;
  const send = proto.send;
  proto.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    xhrUrl.set(this, shortUrl(args[1], origin()));
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.open;
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const t0 = performance.now();
    // Once per send: a request object opened and sent again must not answer for its earlier sends too.
    this.addEventListener(
      'loadend',
      () => {
        const ok = this.status >= 200 && this.status < 300;
        const line = requestLine(this.status, ok, xhrUrl.get(this) ?? '?', performance.now() - t0, true);
        if (line) add(...line);
      },
      { once: true },
    );
    return send.call(this, body);
  };
}

export function watchConsole(add: Add): void {
  for (const [name, kind] of [
    ['error', KIND.error],
    ['warn', KIND.warn],
  ] as const) {
    const orig = console[name];
    if (typeof orig !== 'function') continue;
    let inside = false;
    console[name] = (...args: unknown[]) => {
      orig.apply(console, args);
      // Formatting an argument can log again (a getter, a toJSON); one level is enough.
      if (inside) return;
      inside = true;
      try {
        add(kind, argsText(args));
      } catch {
        /* an argument that throws while being read is the page's own business, not a new failure */
      } finally {
        inside = false;
      }
    };
  }
}

/** The element an event really started on, also inside shadow roots (the recorder's dialog is one). */
function startEl(e: Event): ElLike | null {
  const t = (e.composedPath?.()[0] ?? e.target) as unknown as ElLike | null;
  return t && typeof t.tagName === 'string' ? t : null;
}

function watchPage(add: Add, press: () => void, resume: () => void): void {
  // Describing what happened must never throw out of the recorder's handlers into the page.
  const note = (kind: string, text: () => string) => {
    let m: string;
    try {
      m = text();
    } catch {
      m = '?';
    }
    add(kind, m);
  };
  addEventListener(
    'error',
    (e) => {
      const t = e.target as unknown as (ElLike & { src?: string; href?: string; currentSrc?: string }) | null;
      if (t && t !== (window as unknown) && typeof t.tagName === 'string') {
        note(KIND.missing, () => `${t.tagName.toLowerCase()} ${t.currentSrc || t.src || t.href || ''}`);
        return;
      }
      const ev = e as ErrorEvent;
      note(KIND.error, () => errorText(String(ev.message ?? ''), ev.filename, ev.lineno));
    },
    true,
  );
  addEventListener('unhandledrejection', (e) => note(KIND.promise, () => reasonText(e.reason)), true);
  addEventListener(
    'keydown',
    (e) => {
      note(KIND.key, () => keyText(e, isTextField(startEl(e))));
      if (isHotKey(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        press();
      }
    },
    true,
  );
  addEventListener('pointerdown', (e) => note(KIND.click, () => describeEl(startEl(e))), true);
  document.addEventListener(
    'visibilitychange',
    () => {
      const shown = document.visibilityState !== 'hidden';
      if (shown) resume();
      add(KIND.screen, shown ? T.shown : T.hidden);
    },
    true,
  );
  addEventListener('online', () => add(KIND.net, T.online), true);
  addEventListener('offline', () => add(KIND.net, T.offline), true);
}

/**
 * Loads that failed before the recorder ran (a preset script in <head>, say) still show in the
 * browser's resource timing; they go in at their own time.
 */
export function earlyFailures(addPast: (t: number, kind: string, msg: string) => void): void {
  try {
    for (const e of performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
      responseStatus?: number;
    })[]) {
      if ((e.responseStatus ?? 0) >= 400)
        addPast(Math.round(performance.timeOrigin + e.startTime), KIND.missing, `${e.initiatorType} ${e.name}`);
    }
  } catch {
    /* no resource timing: nothing to add */
  }
}

export function watch(add: Add, press: () => void, resume: () => void): void {
  const a = safe(add);
  watchFetch(a);
  watchXhr(a);
  watchConsole(a);
  watchPage(a, press, resume);
}
