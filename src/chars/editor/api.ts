/**
 * The character store at /lumo/script/chars_api.php: reads without caching, writes as JSON or (save)
 * as a form with the model file. Every call gives the parsed answer or rejects.
 */
export const API = '/lumo/script/chars_api.php';

type Fetch = typeof fetch;

export interface Store {
  get(act: string, q?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Like `get`, but an answer with a failure status rejects too. */
  getOk(act: string, q?: Record<string, string>): Promise<Record<string, unknown>>;
  post(act: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  save(form: FormData): Promise<Record<string, unknown>>;
}

async function json(r: Response): Promise<Record<string, unknown>> {
  let j: unknown;
  try {
    j = await r.json();
  } catch {
    throw new Error(`응답을 읽지 못했어요 (${r.status})`);
  }
  if (!j || typeof j !== 'object' || Array.isArray(j)) throw new Error(`응답을 읽지 못했어요 (${r.status})`);
  return j as Record<string, unknown>;
}

export function store(base = API, f: Fetch = (...a) => fetch(...a)): Store {
  const url = (act: string, q: Record<string, string> = {}) => `${base}?${new URLSearchParams({ act, ...q })}`;
  return {
    async get(act, q) {
      return json(await f(url(act, q), { cache: 'no-store', credentials: 'same-origin' }));
    },
    async getOk(act, q) {
      const r = await f(url(act, q), { cache: 'no-store', credentials: 'same-origin' });
      if (!r.ok) throw new Error(String(r.status));
      return json(r);
    },
    async post(act, body) {
      return json(
        await f(url(act), {
          method: 'POST',
          cache: 'no-store',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
      );
    },
    async save(form) {
      return json(await f(url('save'), { method: 'POST', cache: 'no-store', credentials: 'same-origin', body: form }));
    },
  };
}
