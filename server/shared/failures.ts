// What the log keeps of an answer 5xx: enough to find the fault, nothing a request carried. The query is left out
// but for the action it names (a relay code or a token may sit in it), and the error's text passes through the
// same hiding as every printed address.
import { type Config, hideSecrets } from './config.ts';

/** Query parameters that only say which action was asked, safe to keep. */
const SAFE_PARAMS = ['act', 'app'];

export interface FailureLine {
  method: string;
  route: string;
  status: number;
  error?: string;
  stack?: string;
}

export function failureLine(
  req: { method: string; url: string },
  status: number,
  err: Error | undefined,
  cfg: Pick<Config, 'dbUrl' | 'redisUrl'>,
): FailureLine {
  const [path, query = ''] = req.url.split('?');
  const params = new URLSearchParams(query);
  const kept = SAFE_PARAMS.filter((k) => params.has(k)).map(
    (k) => `${k}=${encodeURIComponent((params.get(k) ?? '').slice(0, 40))}`,
  );
  const line: FailureLine = { method: req.method, route: kept.length ? `${path}?${kept.join('&')}` : path, status };
  if (err) {
    line.error = hideSecrets(err.message, cfg);
    if (err.stack) line.stack = hideSecrets(err.stack, cfg);
  }
  return line;
}
