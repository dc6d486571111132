// Lite mode for this page: decided once, before the renderer exists, and published as `__v3oLite`.
import { save } from '../../common/storage.ts';
import { toast } from '../../common/toast.ts';
import { isTablet } from '../page/host.ts';
import { BOOT_OK_AFTER, BOOTS_KEY, decideLite } from './lite.ts';
import { Q, S, setLite } from '../page/state.ts';
import { T } from '../texts/stage.ts';

export function startLite(): boolean {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  const r = decideLite(S.opt, {
    tablet: isTablet(),
    ua: navigator.userAgent,
    coarse,
    urlLite: Q.lite,
    now: Date.now(),
  });
  // A page that has run this long did not crash at start: forget the start.
  if (r.clearBootsLater) setTimeout(() => save(BOOTS_KEY, []), BOOT_OK_AFTER);
  if (r.fellBack) setTimeout(() => toast(T.liteFellBack, 5000), 1500);
  setLite(r.lite);
  window.__v3oLite = r.lite;
  return r.lite;
}
