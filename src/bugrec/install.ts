/*
 * Connects the recorder to the live page: it builds the environment of clock, dialogs and network
 * that `Recorder` runs on, and publishes the control object as a global. Page events and a steady
 * timer feed the recorder's log, and `start` opens a capture that ends in a memo question. The
 * report is then posted to the chat app, and a false result from the post makes the recorder
 * download it as a file instead.
 */
import type { BugRecApi } from '../contract/index.ts';
import { type Env, type PageInfo, type Post, Recorder, TICK_MS, CAPTURE_MS } from './recorder.ts';
import { appKind } from './report.ts';
import { T } from './texts.ts';
import { askMemo, download, itemButton, toast } from './ui.ts';
import { earlyFailures, watch } from './watch.ts';

/** The chat app's send call on the home site. */
export const SEND_URL = '/parlora/api.php?a=send';
/** A send that hangs this long counts as failed, so the report is still saved as a file. */
export const SEND_TIMEOUT_MS = 20_000;

export type { BugRecApi };

async function post(p: Post): Promise<boolean> {
  if (typeof fetch !== 'function' || typeof FormData !== 'function') return false;
  const fd = new FormData();
  fd.append('room', p.room);
  fd.append('text', p.text);
  fd.append('f[]', new Blob([p.body], { type: 'text/plain;charset=utf-8' }), p.name);
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  // Cleared only after the reply body is read, so a reply that stalls midway is aborted too.
  const timer = setTimeout(() => ctl?.abort(), SEND_TIMEOUT_MS);
  try {
    const res = await fetch(SEND_URL, { method: 'POST', body: fd, credentials: 'include', signal: ctl?.signal });
    // A reply that isn't JSON throws here and so counts as not sent.
    const j = (await res.json()) as { ok?: unknown } | null;
    return j?.ok === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function page(): PageInfo {
  const w = globalThis;
  const ua = navigator.userAgent;
  const kind = appKind({
    parlora: !!w.ParloraApp,
    phone: !!w.LumoApp,
    mac: !!w.LumoMac || !!w.webkit?.messageHandlers,
    ua,
  });
  // The query is still unmasked here; `buildReport` masks it.
  return { path: location.pathname + location.search, kind, width: innerWidth, height: innerHeight, ua };
}

/**
 * An override can only shorten the capture: 2000 is used as is, 20000 gives 15000.
 */
function captureMs(): number {
  const v = globalThis.__bugrecCaptureMs;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= CAPTURE_MS ? v : CAPTURE_MS;
}

/** Installs the recorder once per page and publishes `BugRec`; a second call gives the same one. */
export function install(): BugRecApi {
  if (globalThis.BugRec) return globalThis.BugRec;
  const env: Env = {
    now: () => Date.now(),
    later: (ms, fn) => void setTimeout(fn, ms),
    toast,
    ask: askMemo,
    send: post,
    download,
    page,
    captureMs,
  };
  const rec = new Recorder(env, document.title);
  const api: BugRecApi = {
    init(o = {}) {
      rec.init(o);
      return api;
    },
    start: () => rec.start(),
    log: (kind, msg) => rec.add(kind, msg),
    item: (label = T.item) => itemButton(label, () => rec.start()),
    setState(fn) {
      rec.state = typeof fn === 'function' ? fn : null;
    },
  };
  globalThis.BugRec = api;
  // Goes straight to the log because `rec.add` would stamp these with the present time.
  earlyFailures((t, k, m) => rec.log.addPast(t, k, m));
  watch(
    (k, m) => rec.add(k, m),
    () => rec.start(),
    () => rec.resume(),
  );
  setInterval(() => rec.tick(document.visibilityState !== 'hidden'), TICK_MS);
  return api;
}
