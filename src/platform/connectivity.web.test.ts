/*
 * Uses a plain EventTarget in place of window, so the online and offline events can be dispatched
 * by hand.
 */
import { createConnectivity } from './connectivity.web';

describe('web connectivity', () => {
  it("wakes the listener on each of the browser's online events, and stops when told", () => {
    const page = new EventTarget();
    let woken = 0;
    const stop = createConnectivity(page).onOnline(() => (woken += 1));
    page.dispatchEvent(new Event('offline'));
    expect(woken).toBe(0);
    page.dispatchEvent(new Event('online'));
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    expect(woken).toBe(2);
    // The third online event below must leave the count at two.
    stop();
    page.dispatchEvent(new Event('online'));
    expect(woken).toBe(2);
  });
});
