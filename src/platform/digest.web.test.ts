/**
 * @jest-environment node
 */
import { createHash, webcrypto } from 'node:crypto';

import { platformDigest } from './digest.web';

// The browser's digest module itself, over the SubtleCrypto that Node shares with browsers
beforeAll(() => {
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });
});

describe('the web platform digest', () => {
  it.each(['sha256', 'sha512'] as const)(
    '%s is that hash, over empty and longer input',
    async (kind) => {
      for (const bytes of [new Uint8Array(), new TextEncoder().encode('a chunk'.repeat(5000))]) {
        const expected = new Uint8Array(createHash(kind).update(bytes).digest());
        expect(await platformDigest(kind, bytes)).toEqual(expected);
      }
    },
  );
});
