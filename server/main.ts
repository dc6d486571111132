import { build } from './app.ts';
import { type Config, hideSecrets, redactUrl, startConfig } from './shared/config.ts';
import { isDbDown } from './sql/sql.ts';

/** The Korean line for a start that could not open its stores; names the setting, never the password. */
export function openFailure(err: unknown, cfg: Pick<Config, 'dbUrl' | 'redisUrl'>): string {
  const e = err as { code?: string; message?: string } | null;
  const msg = hideSecrets(String(e?.message ?? err), cfg);
  if (!cfg.dbUrl) return msg;
  const at = redactUrl(cfg.dbUrl);
  if (isDbDown(err))
    return `STAGORA_DB 의 PostgreSQL 서버(${at})에 연결하지 못했어요. 서버가 켜져 있는지, 주소와 포트가 맞는지 확인해 주세요.`;
  if (e?.code === '28P01' || e?.code === '28000')
    return `STAGORA_DB 의 PostgreSQL 서버(${at})가 로그인을 받아 주지 않았어요. 사용자 이름과 암호를 확인해 주세요.`;
  if (e?.code === '3D000') return `STAGORA_DB 의 데이터베이스가 없어요 (${at}). createdb 로 먼저 만들어 주세요.`;
  return `STAGORA_DB 의 PostgreSQL(${at})을 준비하지 못했어요: ${msg}`;
}

/** Longest wait for open connections when told to stop, ms. */
const STOP_GRACE_MS = 3000;

/** Starts the home server on the configured address and prints the stage page's address. */
export async function main(): Promise<void> {
  const cfg = startConfig();
  let built: Awaited<ReturnType<typeof build>>;
  try {
    built = await build({ cfg, log: process.stdout });
  } catch (err) {
    // Without outside servers nothing secret can be in the error: keep its whole trace.
    if (!cfg.dbUrl && !cfg.redisUrl) throw err;
    console.error(openFailure(err, cfg));
    process.exit(1);
  }
  const { app } = built;
  // Set before the start is printed: a stop sent the moment the address appears still ends gracefully.
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'server stopping');
    // A stop must not wait on a page that keeps its WebSocket open: after 3 s the process ends anyway.
    // Every store write is one transaction, so whatever was cut off is rolled back, never half-kept.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ host: cfg.host, port: cfg.port });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') {
      console.error(
        `포트 ${cfg.port} 을(를) 이미 다른 프로그램이 쓰고 있어요 (port ${cfg.port} is in use). PORT=… 로 다른 포트를 고르세요.`,
      );
    } else if (e.code === 'EACCES') {
      console.error(`포트 ${cfg.port} 을(를) 열 권한이 없어요 (port ${cfg.port}: permission denied).`);
    } else {
      console.error(hideSecrets(e.message, cfg));
    }
    await app.close();
    process.exit(1);
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
  console.log(`Stagora 무대: http://${host}:${port}/3d/`);
  if (cfg.dbUrl) console.log(`저장소: PostgreSQL ${redactUrl(cfg.dbUrl)}`);
  if (cfg.redisUrl) console.log(`공유 연결: Redis ${redactUrl(cfg.redisUrl)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
