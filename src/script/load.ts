// Loads the script model's own chunk on demand. Import nothing else of src/script statically from a page:
// whatever a page imports is bundled into it, and the chunk would no longer stand on its own.

import type { RHCore } from './index';

let loading: Promise<RHCore> | null = null;

/** Resolves with `RH` once the chunk has run (it also sets the global); a failed load rejects with "rh-core". */
export function loadCore(): Promise<RHCore> {
  loading ??= import('./rh-core').then(
    (m) => m.RH,
    () => {
      // A later call may try again (the file may have been missing only for a moment).
      loading = null;
      throw new Error('rh-core');
    },
  );
  return loading;
}
