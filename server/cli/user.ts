import { createInterface } from 'node:readline';
import { hashPassword } from '../auth/auth.ts';
import { startConfig } from '../shared/config.ts';
import { CORE_MIGRATIONS } from '../core/db.ts';
import { openSql } from '../sql/open.ts';
import { sqlStore, validUserName } from '../core/store.ts';

/** Reads the password from STAGORA_PASSWORD or standard input, so it never sits in the shell history. */
async function readPassword(): Promise<string> {
  if (process.env.STAGORA_PASSWORD) return process.env.STAGORA_PASSWORD;
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) process.stdout.write('비밀번호: ');
  // Keep typed characters off the screen on a terminal.
  const out = rl as unknown as { _writeToOutput?: (s: string) => void };
  if (process.stdin.isTTY) out._writeToOutput = () => {};
  const line = await new Promise<string>((res) => rl.once('line', res));
  rl.close();
  if (process.stdin.isTTY) process.stdout.write('\n');
  return line;
}

const [cmd, name] = process.argv.slice(2);
if (cmd !== 'add' || !name) {
  console.error('쓰는 법: npm run user -- add 이름   (비밀번호는 입력하거나 STAGORA_PASSWORD 로)');
  process.exit(2);
}
if (!validUserName(name)) {
  console.error('이름은 영문, 숫자, _ . - 로 40자까지예요.');
  process.exit(2);
}
const password = await readPassword();
if (password.length < 8) {
  console.error('비밀번호는 8자 이상이어야 해요.');
  process.exit(2);
}
const cfg = startConfig();
// Only the users' table is brought up to date here; the server migrates the rest when it starts.
const sql = await openSql({ url: cfg.dbUrl, dataDir: cfg.dataDir, migrations: CORE_MIGRATIONS });
await sqlStore(sql).addUser(name, hashPassword(password), Date.now());
await sql.close();
console.log(`사용자 ${name} 을(를) 저장했어요.`);
