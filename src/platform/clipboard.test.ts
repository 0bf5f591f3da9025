/*
 * Runs the native clipboard wrapper against a double that records each text it receives and gives
 * the answer the test chose. A true answer has to resolve to undefined, while a false answer and a
 * rejection both have to surface as a rejected promise.
 */
import { createClipboard } from './clipboard';

/** A recording double of expo-clipboard's native module: what it was asked, and its answer. */
function nativeClipboard(answer: () => Promise<boolean>) {
  const calls: string[] = [];
  const native = {
    setStringAsync: (text: string) => {
      calls.push(text);
      return answer();
    },
  };
  return { native, calls };
}

describe('Android clipboard', () => {
  it('hands the text to the native module once', async () => {
    const { native, calls } = nativeClipboard(async () => true);
    await expect(createClipboard(native).setText('RO-2024-1001')).resolves.toBeUndefined();
    expect(calls).toEqual(['RO-2024-1001']);
  });

  it.each([
    ['reports the text as not copied', async () => false, 'did not copy'],
    ['refuses', () => Promise.reject(new Error('ERR_CLIPBOARD')), 'ERR_CLIPBOARD'],
  ])('a module that %s is an error for the copy button to log', async (_how, answer, message) => {
    const { native, calls } = nativeClipboard(answer);
    await expect(createClipboard(native).setText('RO-1')).rejects.toThrow(message);
    // Still one entry after a failure: the wrapper asks once and does not retry.
    expect(calls).toEqual(['RO-1']);
  });
});
