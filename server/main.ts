import { build } from './app.ts';
import { readConfig } from './config.ts';

/** Starts the home server on the configured address and prints the stage page's address. */
export async function main(): Promise<void> {
  const cfg = readConfig();
  const { app } = await build({ cfg });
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
      console.error(e.message);
    }
    await app.close();
    process.exit(1);
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  const host = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
  console.log(`Stagora 무대: http://${host}:${port}/3d/`);
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
