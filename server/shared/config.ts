import { resolve } from 'node:path';
import { type Extra, readExtraHosts } from './hosts.ts';

export interface Config {
  host: string;
  port: number;
  /** Folder of the SQLite file and per-user files. */
  dataDir: string;
  /** Folder of the built pages (Vite output, which includes web/public). */
  distDir: string;
  /** STAGORA_DB: postgres://… moves every store to PostgreSQL; unset keeps SQLite in dataDir. */
  dbUrl?: string;
  /** STAGORA_REDIS: redis://… shares what is live between instances; unset serves one process. */
  redisUrl?: string;
  /** STAGORA_HOSTS: Host names taken besides the server's own (a proxy's), each with `:port` or any port. */
  hosts?: Extra[];
}

const top = resolve(import.meta.dirname, '../..');

/** A start-up setting that cannot be used; the message is Korean, names the setting and never holds a secret. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** Query parameters that carry a password in a database address. */
const SECRET_PARAMS = ['password', 'sslpassword'];

/**
 * The address with its password (and any password parameter) replaced by ***, for every message
 * that names an address. A value that does not parse as a URL is not shown at all.
 */
export function redactUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return '(읽을 수 없는 주소)';
  }
  if (u.password) u.password = '***';
  for (const k of SECRET_PARAMS) if (u.searchParams.has(k)) u.searchParams.set(k, '***');
  return u.toString();
}

/** `text` with the password of every configured address replaced by ***, as printed or raw. */
export function hideSecrets(text: string, cfg: Pick<Config, 'dbUrl' | 'redisUrl'>): string {
  let out = text;
  for (const url of [cfg.dbUrl, cfg.redisUrl]) {
    if (!url) continue;
    let pass = '';
    try {
      pass = new URL(url).password;
    } catch {}
    for (const p of new Set([pass, safeDecode(pass)])) if (p.length > 0) out = out.split(p).join('***');
    out = out.split(url).join(redactUrl(url));
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Checks an address setting: it parses, has one of `schemes` and names a host. */
function checkUrl(name: string, value: string | undefined, schemes: string[], form: string): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} 값을 주소로 읽지 못했어요. ${form} 꼴로 적어 주세요.`);
  }
  const list = schemes.map((s) => `${s}//`).join(' 또는 ');
  if (!schemes.includes(u.protocol))
    throw new ConfigError(
      `${name} 는 ${list} 로 시작하는 주소여야 해요 (받은 주소: ${redactUrl(v)}). ${form} 꼴로 적어 주세요.`,
    );
  if (!u.hostname && !u.searchParams.get('host'))
    throw new ConfigError(`${name} 주소에 서버 이름이 없어요 (받은 주소: ${redactUrl(v)}). ${form} 꼴로 적어 주세요.`);
  return v;
}

/** Reads the settings; throws ConfigError for an address setting that cannot be used. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: resolve(env.STAGORA_DATA || resolve(top, 'data')),
    distDir: resolve(env.STAGORA_DIST || resolve(top, 'dist')),
    dbUrl: checkUrl(
      'STAGORA_DB',
      env.STAGORA_DB,
      ['postgres:', 'postgresql:'],
      'postgres://사용자:암호@호스트:포트/데이터베이스',
    ),
    redisUrl: checkUrl('STAGORA_REDIS', env.STAGORA_REDIS, ['redis:', 'rediss:'], 'redis://호스트:포트'),
    hosts: readExtraHosts(env.STAGORA_HOSTS),
  };
}

/** The settings for a program's start: a setting that cannot be used is said in Korean and ends the process (exit 1). */
export function startConfig(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return readConfig(env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

export const projectRoot = top;
