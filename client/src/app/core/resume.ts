// The app coming back to the front after a long time away. The page's visibility says it in the
// browser, in the installed web app and in the native shell's web view alike: it turns hidden when
// the member leaves the app and visible again on the way back.

/** How long the app must have been away before coming back counts as a resume. */
export const RESUME_AFTER_MS = 5 * 60_000;

/**
 * Calls `onResume` each time the page shows again after being hidden for at least `awayMs`, by the
 * clock `Date.now` reads (so fake timers move it). Returns the function that stops watching.
 */
export function watchResume(
  onResume: () => void,
  awayMs = RESUME_AFTER_MS,
  doc: Document = document,
): () => void {
  let hiddenAt: number | null = null;
  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      hiddenAt ??= Date.now();
      return;
    }
    if (hiddenAt === null) return;
    const away = Date.now() - hiddenAt;
    hiddenAt = null;
    if (away >= awayMs) onResume();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
