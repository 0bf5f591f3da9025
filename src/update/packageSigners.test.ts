/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { platformTurn } from '../platform/turn';
import { bytesAccess, expected, fixture } from '../testing/apk/fixtures';
import { type Pair, splitPackage, V2, V3, V31, withPairs } from '../testing/apk/packageSurgery';
import { nodeDigest } from '../testing/nodeFiles';
import { APP_PACKAGE, DEFAULT_SDK, packageSigners } from './packageSigners';
import { verifySignature } from './signatures';

/**
 * The certificate digest the v2 fixture is expected to give. The tests below reuse it as the older
 * key behind the rotated package and as the one signer that damaged copies may still yield.
 */
const release = expected.v2.digests[0];

/**
 * Runs the real check with Node's digest and the default package name. When `sdk` is left out it
 * arrives as undefined, so the destructuring default applies and the package is read as on API
 * level 35.
 */
const check = (bytes: Uint8Array, sdk?: number) =>
  packageSigners(bytesAccess(bytes), nodeDigest, { sdk, turn: platformTurn });
/** What the reader says of a package that apksigner verified with `signers`. */
const signedBy = (signers: string) => ({
  kind: 'signers',
  digests: expected[signers].digests,
  // the rotated key's v3 signer carries the proof that it follows the release key
  rotatedFrom: signers === 'rotated' ? [release] : [],
});
/**
 * Fetches one signing block pair from a fixture, to be moved into another package. It throws when
 * the pair is missing, so a surgery test cannot go on with an undefined block and be refused for
 * some unrelated reason.
 */
const pairOf = (name: string, id: number): Pair => {
  const pair = splitPackage(fixture(name)).pairs?.find((p) => p.id === id);
  if (!pair) throw new Error(`${name} has no pair ${id.toString(16)}`);
  return pair;
};

describe('package signers', () => {
  it('the app package is the one in the app config', () => {
    // The config is searched as plain text rather than imported, so the name has to stand there as
    // a literal in single quotes. A name computed in the config would fail here even if its value
    // were equal.
    const config = readFileSync(join(__dirname, '../../app.config.ts'), 'utf8');
    expect(config).toContain(`package: '${APP_PACKAGE}'`);
  });

  // The third column names the fixture whose expected digests apply, which is not always the
  // package under test. The rotated package on level 27 has to give the digests of `v2` and an
  // empty `rotatedFrom`; on 28 it gives its own digests and the release key as the older one.
  it.each([
    ['v2', 24, 'v2'],
    ['v2', 35, 'v2'],
    ['v3', 28, 'v3'],
    ['v2v3', 26, 'v2v3'],
    ['v2v3', 34, 'v2v3'],
    ['v1v2', 30, 'v1v2'],
    ['two-signers', 30, 'two-signers'],
    ['ec', 30, 'ec'],
    ['ec384-v2v3', 26, 'ec384-v2v3'],
    ['ec384-v2v3', 33, 'ec384-v2v3'],
    // rotated: the old key signs v2 for the platforms before v3, the new one v3
    ['rotated', 27, 'v2'],
    ['rotated', 28, 'rotated'],
    ['rotated', 35, 'rotated'],
    ['outsider', 30, 'outsider'],
    // signed with --verity-enabled: verified by the plain signature beside the verity one
    ['verity', 24, 'verity'],
    ['verity', 28, 'verity'],
    ['verity', 35, 'verity'],
  ])('%s on API level %i: the signers apksigner prints for %s', async (name, sdk, signers) => {
    // An empty expected list would make the comparison below meaningless, so the test data is
    // checked first.
    expect(expected[signers].digests.length).toBeGreaterThan(0);
    expect(await check(fixture(name), sdk)).toEqual(signedBy(signers));
  });

  it('the demo package is signed by the demo signer', async () => {
    const demo = new Uint8Array(
      readFileSync(join(__dirname, '../../server/packages/demo-app.apk')),
    );
    // The digest file is text, and trim drops a line break at its end that would otherwise spoil
    // the comparison of strings.
    const digest = readFileSync(
      join(__dirname, '../../server/packages/demo-app.sha256'),
      'utf8',
    ).trim();
    expect(await check(demo)).toEqual({ kind: 'signers', digests: [digest], rotatedFrom: [] });
  });

  // Works on a copy because the fixture bytes are shared by many rows. XOR with 1 changes the byte
  // whatever its value was, which writing a fixed value would not ensure.
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at] ^= 0x01;
    return copy;
  };
  const v2 = fixture('v2');
  // The release signer's block, taken whole for the transplant rows below. Its signature stays
  // valid in any package, so what stops it on the outsider's package is the content digest it
  // states, or the rule against a second v2 block, whichever side of the outsider's own block it
  // is put on.
  const v2Pair = pairOf('v2', V2);

  // Each row holds a function that builds the package, so the surgery runs inside its own test and
  // a failure there is reported under that row's name. The last column is the API level, which
  // decides which blocks are looked at.
  it.each<[string, () => Uint8Array, RegExp, number]>([
    ['a JAR-only package', () => fixture('jar-only'), /JAR scheme only/, DEFAULT_SDK],
    ['an unsigned package', () => fixture('unsigned'), /no APK Signing Block/, DEFAULT_SDK],
    [
      'another app signed by the release key',
      () => fixture('other-app'),
      /com\.example\.otherapp1/,
      DEFAULT_SDK,
    ],
    ['a v3-only package on a platform before v3', () => fixture('v3'), /API level 26/, 26],
    [
      'a package truncated to its first half',
      () => v2.slice(0, v2.length / 2),
      /end of central/,
      DEFAULT_SDK,
    ],
    ['a package without its last byte', () => v2.slice(0, -1), /end of central/, DEFAULT_SDK],
    ['an empty file', () => new Uint8Array(0), /too short/, DEFAULT_SDK],
    [
      'a package whose block size points before the file',
      () => {
        const copy = v2.slice();
        const view = new DataView(copy.buffer);
        // The end of central directory record takes the last 22 bytes when the package has no zip
        // comment, and its field at offset 16 is the start of the central directory. The signing
        // block ends right there.
        const cd = view.getUint32(copy.length - 22 + 16, true);
        // The block closes with an 8-byte size and a 16-byte magic, so the size starts 24 bytes
        // before the central directory. Only its low half is written: 0x7fffffff is the 2147483647
        // that the reason must quote.
        view.setUint32(cd - 24, 0x7fffffff, true);
        return copy;
      },
      /signing block of 2147483647 bytes/,
      DEFAULT_SDK,
    ],
    [
      'a package whose first pair length overflows the block',
      () => {
        const copy = v2.slice();
        const view = new DataView(copy.buffer);
        const cd = view.getUint32(copy.length - 22 + 16, true);
        // The size in the footer does not count the 8-byte size field at the block's head, hence
        // the further 8. The first pair's own length then lies at `start + 8`.
        const start = cd - view.getUint32(cd - 24, true) - 8;
        // The pair length is a 64-bit little-endian number written in two halves, low one first.
        // Together they make 2^64 - 16, far beyond the block, and a reader that took it as signed
        // would see -16 and step backwards.
        view.setUint32(start + 8, 0xfffffff0, true);
        view.setUint32(start + 12, 0xffffffff, true);
        return copy;
      },
      /no v2 or v3 signer in the signing block/,
      DEFAULT_SDK,
    ],
    [
      'a one-byte tamper inside an entry',
      () => flipped(v2, 100),
      /contents do not match/,
      DEFAULT_SDK,
    ],
    [
      'a one-byte tamper inside the central directory',
      () => flipped(v2, v2.length - 40),
      /contents do not match/,
      DEFAULT_SDK,
    ],
    [
      'a tamper inside the signature',
      () =>
        withPairs(fixture('v2'), (pairs) =>
          pairs.map((p) => (p.id === V2 ? flippedPair(p, -300) : p)),
        ),
      /signature does not verify/,
      DEFAULT_SDK,
    ],
    [
      "the outsider's package with the release signer's block appended",
      () => withPairs(fixture('outsider'), (pairs) => [...pairs, v2Pair]),
      /second v2 block/,
      DEFAULT_SDK,
    ],
    [
      "the release signer's block put before the outsider's",
      () => withPairs(fixture('outsider'), (pairs) => [v2Pair, ...pairs]),
      /second v2 block/,
      DEFAULT_SDK,
    ],
    [
      "the release signer's block transplanted onto the outsider's contents",
      () => withPairs(fixture('outsider'), () => [v2Pair]),
      /contents do not match/,
      DEFAULT_SDK,
    ],
    [
      "the release signer's v3 block under the v3.1 id of the outsider's package",
      () =>
        withPairs(fixture('outsider'), (pairs) => [...pairs, { ...pairOf('v2v3', V3), id: V31 }]),
      /contents do not match/,
      34,
    ],
    [
      'a v3.1 block without its v3 block',
      () => withPairs(fixture('v2'), (pairs) => [...pairs, { ...pairOf('rotated', V3), id: V31 }]),
      /v3\.1 block without a v3 block/,
      33,
    ],
    [
      'a v2+v3 package with its v3 block removed',
      () => withPairs(fixture('v2v3'), (pairs) => pairs.filter((p) => p.id !== V3)),
      /names a v3 block that is not there/,
      30,
    ],
    [
      'a rotated package with its v3 block removed',
      () => withPairs(fixture('rotated'), (pairs) => pairs.filter((p) => p.id !== V3)),
      /names a v3 block that is not there/,
      33,
    ],
  ])('%s is refused', async (_name, make, reason, sdk) => {
    const result = await check(make(), sdk);
    // Any error at all comes back as a refusal, with unexpected ones marked "unreadable", so the
    // kind alone proves little. Matching the reason shows that the intended check stopped the
    // package.
    expect(result).toEqual({ kind: 'refused', reason: expect.stringMatching(reason) });
  });

  it.each([
    [27, 'v2'],
    [32, 'v2'],
    // the v3.1 block is read from API level 33 on and passed over before it
    [33, 'rotated'],
    [35, 'rotated'],
  ])('with a v3.1 block, API level %i verifies the signer of %s', async (sdk, signers) => {
    // the fixtures share their contents, so the rotated key's v3 block fits this package
    const withV31 = withPairs(fixture('v2v3'), (pairs) => [
      ...pairs,
      { ...pairOf('rotated', V3), id: V31 },
    ]);
    // Levels 27 and 32 take different paths, through the v2 and the v3 block, yet both end at the
    // release key. Only from 33 on does the answer change to the rotated key, with the release key
    // as its predecessor.
    expect(await check(withV31, sdk)).toEqual(signedBy(signers));
  });

  it.each([
    [28, /API levels differ from its signed ones/],
    [30, /no v3 signer for Android API level 30/],
  ])(
    'a v3 signer whose unsigned range ends at 29, on API level %i, is refused',
    async (sdk, reason) => {
      // Only the copy of the range outside the signed data is changed. Level 28 still lies within
      // a range ending at 29, so the signer is chosen and then refused because its signed range
      // differs. Level 30 lies outside, so no signer is found at all.
      const narrowed = withPairs(fixture('v3'), (pairs) =>
        pairs.map((pair) => {
          if (pair.id !== V3) return pair;
          const value = pair.value.slice();
          // With a signed data length of 1000, the minimum level is at 12 + 1000 = 1012 and the
          // maximum at 1016, which is the field overwritten here.
          const view = new DataView(value.buffer);
          // signers, signer, signed data lengths; then the signer's minimum and maximum level
          view.setUint32(12 + view.getUint32(8, true) + 4, 29, true);
          return { ...pair, value };
        }),
      );
      expect(await check(narrowed, sdk)).toEqual({
        kind: 'refused',
        reason: expect.stringMatching(reason),
      });
    },
  );

  it('an older platform does not know the v2 mark of a removed v3 block', async () => {
    // The same surgery is refused on level 30 in the table above, where the v2 signer's mention of
    // a v3 block counts.
    const stripped = withPairs(fixture('v2v3'), (pairs) => pairs.filter((p) => p.id !== V3));
    expect(await check(stripped, 27)).toEqual(signedBy('v2'));
  });

  it('an unknown signature algorithm is refused with a plain reason', async () => {
    // Empty inputs are enough, since the algorithm number must be rejected before a key or
    // signature matters. 0x7777 is the 30583 in the message.
    const none = new Uint8Array();
    await expect(verifySignature(0x7777, none, none, none, nodeDigest)).rejects.toThrow(
      /algorithm 30583, which this check does not support/,
    );
  });

  it('damage never yields a signer unless it lies in the bytes no scheme signs', async () => {
    const original = fixture('v2');
    const parts = splitPackage(original);
    // the pairs after the v2 pair (apksigner's padding) are the only bytes nothing signs
    const v2End =
      parts.entries.length +
      8 +
      parts.pairs!.findIndex((p) => p.id === V2) * 12 +
      v2Pair.value.length +
      12;
    // The sum above adds the block's 8-byte size field and 12 bytes of length and id for the v2
    // pair. With that pair first and a value of 1000 bytes, the range starts 1020 bytes after the
    // entries.
    const unsignedFrom = v2End;
    // Counts back from the end over the 22-byte end record, the central directory and the 24 bytes
    // of size and magic that close the block. This end is exclusive.
    const unsignedTo = original.length - parts.centralDirectory.length - 22 - 24;
    // With an empty range, the exception tested below could never occur.
    expect(unsignedTo - unsignedFrom).toBeGreaterThan(0);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: original.length - 1 }), fc.integer({ min: 1, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.option(fc.nat({ max: original.length - 1 }), { nil: undefined }),
        async (changes, cut) => {
          // A fresh copy for each run, so damage does not pile up. A cut is at most one less than
          // the length and so drops at least the last byte; no cut keeps the whole package.
          const bytes = original.slice(0, cut ?? original.length);
          for (const [at, delta] of changes) if (at < bytes.length) bytes[at] ^= delta;
          const result = await check(bytes);
          // Refusal is a right answer to any damage. The checks below concern only packages that
          // were accepted.
          if (result.kind === 'refused') return;
          // An accepted package must be uncut, name the release signer and have had each of its
          // changes inside the unsigned range.
          expect(cut).toBeUndefined();
          expect(result.digests).toEqual([release]);
          for (const [at] of changes) {
            expect(at).toBeGreaterThanOrEqual(unsignedFrom);
            expect(at).toBeLessThan(unsignedTo);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * Here `at` is negative and counts from the end of the value, unlike in `flipped`. The id is kept
 * and the given pair is left as it was.
 */
function flippedPair(pair: Pair, at: number): Pair {
  const value = pair.value.slice();
  value[value.length + at] ^= 0x01;
  return { ...pair, value };
}
