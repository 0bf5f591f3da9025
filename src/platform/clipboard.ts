import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

type NativeClipboard = Pick<typeof ExpoClipboard, 'setStringAsync'>;

/** Android: expo-clipboard. A copy the module reports as not done is an error, as a refused one. */
export function createClipboard(native: NativeClipboard = ExpoClipboard): Clipboard {
  return {
    async setText(text) {
      if (!(await native.setStringAsync(text))) throw new Error('the phone did not copy the text');
    },
  };
}
