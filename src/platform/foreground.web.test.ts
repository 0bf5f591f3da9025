/*
 * Drives the web foreground through a fake page, so that no browser document is needed: the test
 * changes the visibility, the page fires its event, and a counter shows how often the listener
 * woke.
 */
import { createForeground } from './foreground.web';

/** A page whose visibility the test sets, and its visibilitychange events. */
function page() {
  const target = new EventTarget();
  const state = { visibilityState: 'visible' as DocumentVisibilityState };
  return {
    get visibilityState() {
      return state.visibilityState;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    show(visibility: DocumentVisibilityState) {
      // Set before the event goes out, because the handler reads visibilityState while it runs.
      state.visibilityState = visibility;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('web foreground', () => {
  it('wakes the listener each time the page is shown again, and stops when told', () => {
    const tab = page();
    let woken = 0;
    const stop = createForeground(tab).onForeground(() => (woken += 1));
    tab.show('hidden');
    expect(woken).toBe(0);
    tab.show('visible');
    tab.show('hidden');
    tab.show('visible');
    expect(woken).toBe(2);
    // Later events find no handler, so the count stays at 2.
    stop();
    tab.show('hidden');
    tab.show('visible');
    expect(woken).toBe(2);
  });
});
