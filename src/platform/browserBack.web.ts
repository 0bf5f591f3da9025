const TRAP = 'driverAppBack';
/** Entries kept above the page's own, so that two quick presses of back stay in the app. */
const TRAPS = 2;

/** How many of the extra entries lie at and below the current one; 0 on the page's own. */
function depth(): number {
  const value = (window.history.state as Record<string, unknown> | null)?.[TRAP];
  return typeof value === 'number' ? value : 0;
}

/**
 * Web: the browser's back button (or a phone browser's back gesture) is the system back
 * action. A few extra history entries sit above the page's own; each step back onto one
 * below the top is answered by putting the ones above back and handing the action to the
 * stack. So back never leaves the app, and the stack's own rules decide what it closes.
 */
export function bindBrowserBack(onBack: () => void): () => void {
  const arm = () => {
    for (let entry = depth() + 1; entry <= TRAPS; entry++)
      window.history.pushState({ [TRAP]: entry }, '');
  };
  const onPopState = () => {
    if (depth() >= TRAPS) return;
    arm();
    onBack();
  };
  arm();
  window.addEventListener('popstate', onPopState);
  // browsers may skip entries added before the driver touched the page: add them again then
  window.addEventListener('pointerdown', arm, { capture: true });
  window.addEventListener('keydown', arm, { capture: true });
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerdown', arm, { capture: true });
    window.removeEventListener('keydown', arm, { capture: true });
  };
}
