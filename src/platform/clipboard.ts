import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

/** Android: expo-clipboard. */
export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
