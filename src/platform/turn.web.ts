import type { Turn } from './types';

// Web: a message to the page itself, a task of its own without the clamp of nested timers
// (4 ms each) or the second a hidden tab waits for one.
export const platformTurn: Turn = () =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
