import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

/**
 * The test runtime swaps in a structuredClone polyfill that cannot clone what browsers and
 * Node can (a CryptoKey, a Blob); IndexedDB stores values by structured clone, so tests of
 * the browser stores put Node's own back.
 */
export function restoreNodeStructuredClone() {
  globalThis.structuredClone = <T>(value: T): T => {
    const { port1, port2 } = new MessageChannel();
    port1.postMessage(value);
    const cloned = receiveMessageOnPort(port2)?.message as T;
    port1.close();
    return cloned;
  };
}
