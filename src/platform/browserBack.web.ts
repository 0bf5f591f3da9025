const TRAP = 'driverAppBack';

function onTrap(): boolean {
  return (window.history.state as Record<string, unknown> | null)?.[TRAP] === true;
}

/**
 * Web: the browser's back button (or a phone browser's back gesture) is the system back
 * action. One extra history entry sits above the page; going back from it lands on the
 * page's own entry, which is answered by putting the extra entry back and handing the
 * action to the stack. So back never leaves the app, and the stack's own rules decide what
 * it closes.
 */
export function bindBrowserBack(onBack: () => void): () => void {
  const arm = () => {
    if (!onTrap()) window.history.pushState({ [TRAP]: true }, '');
  };
  const onPopState = () => {
    if (onTrap()) return;
    arm();
    onBack();
  };
  arm();
  window.addEventListener('popstate', onPopState);
  // browsers may skip an entry added before the driver touched the page: add it again then
  window.addEventListener('pointerdown', arm, { capture: true });
  window.addEventListener('keydown', arm, { capture: true });
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerdown', arm, { capture: true });
    window.removeEventListener('keydown', arm, { capture: true });
  };
}
