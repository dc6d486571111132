// The lite-mode decision, made once per page before the renderer exists. Pure: storage, time and the
// browser's traits come in as arguments; the caller schedules the timers the result asks for.
import { type KV, load, save } from '../../common/storage.ts';
import { type StageOptions, writeOpt } from '../page/options.ts';

/** Real spot lights kept in lite mode; the frame step that keeps them owns the number. */
export { LITE_N } from '../light/fxStep.ts';
export const RESET_KEY = 'v3o.liteReset';
/** Bumping this marker switches lite mode on once more on every tablet. */
export const RESET_MARK = '357';
export const BOOTS_KEY = 'v3o.heavyBoots';
/** Non-lite tablet starts closer together than this count as a start that crashed the page. */
export const BOOT_WINDOW = 60000;
/** A page that has run this long is not a failed start: the boot list is cleared. */
export const BOOT_OK_AFTER = 30000;

export interface LiteEnv {
  /** The tablet shell's host global is present. */
  tablet: boolean;
  ua: string;
  /** The primary pointer is coarse. */
  coarse: boolean;
  /** URL parameter `lite` when present (maybe empty). */
  urlLite: string | null;
  /** Wall-clock ms. */
  now: number;
}

export interface LiteResult {
  lite: boolean;
  /** The heavy-start fallback switched lite mode back on: show its toast. */
  fellBack: boolean;
  /** Clear the boot list after BOOT_OK_AFTER ms. */
  clearBootsLater: boolean;
}

/** Runs the tablet reset, the heavy-start fallback and the decision; may change `opt` and write storage. */
export function decideLite(opt: StageOptions, env: LiteEnv, kv?: KV | null): LiteResult {
  let fellBack = false;
  let clearBootsLater = false;
  if (env.tablet && load<unknown>(RESET_KEY, null, kv) !== RESET_MARK) {
    opt.lite = true;
    writeOpt(opt, kv);
    save(RESET_KEY, RESET_MARK, kv);
  }
  if (env.tablet && opt.lite === false && env.urlLite === null) {
    const stored = load<unknown>(BOOTS_KEY, [], kv);
    const boots = (Array.isArray(stored) ? stored : []).filter(
      (t): t is number => typeof t === 'number' && env.now - t < BOOT_WINDOW,
    );
    boots.push(env.now);
    save(BOOTS_KEY, boots, kv);
    if (boots.length >= 2) {
      opt.lite = true;
      writeOpt(opt, kv);
      save(BOOTS_KEY, [], kv);
      fellBack = true;
    } else clearBootsLater = true;
  }
  let lite: boolean;
  if (env.urlLite !== null) lite = env.urlLite !== '0';
  else if (typeof opt.lite === 'boolean') lite = opt.lite;
  else lite = env.tablet || /android|iphone|ipad/i.test(env.ua) || env.coarse;
  return { lite, fellBack, clearBootsLater };
}
