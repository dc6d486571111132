// Starting the page again, for settings that take effect only at load.

/**
 * Starts the page again after the stored lite choice changed. A `lite` address value would overrule the stored
 * choice, so it is dropped: else a tablet opened with lite=0 falls back to lite, comes back heavy and falls back
 * again, for ever.
 */
export function reloadForLite(): void {
  const u = new URL(location.href);
  if (u.searchParams.has('lite')) {
    u.searchParams.delete('lite');
    location.replace(u.href);
  } else location.reload();
}
