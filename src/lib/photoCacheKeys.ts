/**
 * Image cache keys for photos that were replaced under the same address. A photo never
 * replaced has no key of its own, so the image cache keeps serving it across visits; each
 * replacement gives it a new one, so the new picture is fetched afresh.
 */
export type PhotoCacheKeys = {
  /** The key to show the photo at this address with, or undefined for the address alone. */
  keyFor(address: string): string | undefined;
  /** The photo at this address was replaced at the given time (ms since 1970). */
  replaced(address: string, at: number): void;
};

export function createPhotoCacheKeys(): PhotoCacheKeys {
  const keys = new Map<string, string>();
  let replacements = 0;
  return {
    keyFor: (address) => keys.get(address),
    replaced(address, at) {
      // the time keeps keys apart across runs, whose disk cache outlives them
      replacements += 1;
      keys.set(address, `replaced-${at}-${replacements}`);
    },
  };
}
