// Problem recorder for the pages other than the stage: included before the page's own module,
// named after the page's title.
import { install } from './install.ts';

try {
  // A second inclusion (another bundle carrying the recorder) leaves the first one alone.
  if (!globalThis.BugRec) install().init();
} catch {
  /* the page works without its recorder */
}
