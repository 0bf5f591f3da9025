/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { platformTurn } from '../platform/turn';
import type { RandomAccess } from '../platform/types';
import { joinPackage, type Pair, splitPackage, V2, V3, V31 } from '../testing/apk/packageSurgery';
import {
  blockValue,
  lineage,
  MAX_SDK,
  newKey,
  PROOF_OF_ROTATION,
  signer,
  u32,
  v3Block,
} from '../testing/apk/testSigners';
import { nodeDigest } from '../testing/nodeFiles';
import { contentDigests } from './contentDigests';
import { APP_PACKAGE } from './packageSigners';
import { verifyPackage } from './verifyPackage';
import { workClock } from './workSlices';
import { zipSections } from './zipSections';

// apksigner 31 writes neither a v3.1 block nor the rotation attribute, so these v3 and
// v3.1 signers are made here, over the contents the fixtures share.

const ROTATION_MIN_SDK = 0x559f8b02;

const access = (bytes: Uint8Array): RandomAccess => ({
  size: bytes.length,
  // slice copies, so a reader cannot change the package through what it was given, and it stops at
  // the end: a read past it returns fewer bytes than asked for.
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

const fixture = readFileSync(join(__dirname, '../testing/apk/v2v3.apk'));
/**
 * The Buffer is copied into a plain Uint8Array because slice on a Buffer shares its memory, while
 * on a Uint8Array it makes a copy.
 */
const parts = splitPackage(new Uint8Array(fixture));

const block = v3Block;

const v2 = parts.pairs?.find((p) => p.id === V2) as Pair;
/**
 * Swaps only the pairs and keeps the fixture's entries and central directory, so one content
 * digest fits each package built here. A failure is turned into its message, so a test can compare
 * either outcome as a value; a result that is a string means the package was refused.
 */
const verified = (pairs: Pair[], sdk: number) =>
  verifyPackage(access(joinPackage({ ...parts, pairs })), {
    sdk,
    packageName: APP_PACKAGE,
    digest: nodeDigest,
    turn: platformTurn,
  }).catch((error: Error) => error.message);
const signers = (pairs: Pair[], sdk: number) =>
  verified(pairs, sdk).then((result) => (typeof result === 'string' ? result : result.digests));

/** The SHA-256 content digest the fixtures' signers state. */
async function sharedContent() {
  // The digest comes from the same code the verifier uses, over the unchanged fixture. The signers
  // made below therefore agree with the contents, and a refusal must come from their keys, ranges
  // or proofs.
  const file = access(new Uint8Array(fixture));
  const zip = await zipSections(file);
  const digests = await contentDigests(
    file,
    zip,
    parts.entries.length,
    ['sha256'],
    nodeDigest,
    workClock(platformTurn),
  );
  return [...(digests.get('sha256') ?? [])];
}

describe('key rotation aimed at API level 33', () => {
  // The keys are made while the tests are being collected, because a table below already reads
  // `old.digest` at that time. The blocks need the awaited content digest and so wait for
  // beforeAll.
  const old = newKey();
  const next = newKey();
  let v3: Pair;
  let v31: Pair;
  let forged: Pair;
  beforeAll(async () => {
    const content = await sharedContent();
    // The attribute in the old key's signer says that from level 33 on a v3.1 block must be
    // present. The new key's block starts at that same level.
    v3 = { id: V3, value: block(content, old, 24, [[ROTATION_MIN_SDK, u32(33)]]) };
    v31 = { id: V31, value: block(content, next, 33) };
    // Counting from the end, 91 bytes of key and 4 of length leave the signature ending 96 bytes
    // back, so the byte changed at 105 back is its tenth from last.
    const value = v31.value.slice();
    // a byte of the signature, which lies before the 91-byte key and its length
    value[value.length - 91 - 4 - 10] ^= 1;
    forged = { id: V31, value };
  });

  it.each([
    [28, 'old'],
    [32, 'old'],
    [33, 'next'],
    [35, 'next'],
  ])('API level %i verifies the %s key', async (sdk, which) => {
    expect(await signers([v2, v3, v31], sdk)).toEqual([(which === 'old' ? old : next).digest]);
  });

  it.each([
    [32, [old.digest]],
    [33, 'the v3 signer names a v3.1 block that is not there'],
  ])('with the v3.1 block removed, API level %i: %j', async (sdk, result) => {
    // Level 32 lies below the 33 in the attribute, so the missing block does not matter and the
    // old key is accepted. On 33 the package is refused instead of falling back to the old key.
    expect(await signers([v2, v3], sdk)).toEqual(result);
  });

  it('a v3.1 signer is verified like any other', async () => {
    // The v3 block beside it is still good, yet the broken v3.1 signature ends the check.
    expect(await signers([v2, v3, forged], 33)).toBe("a v3.1 signer's signature does not verify");
  });
});

describe('the proof of rotation', () => {
  const old = newKey('Old');
  const next = newKey('Next');
  const outsider = newKey('Outsider');
  let content: number[];
  beforeAll(async () => {
    content = await sharedContent();
  });
  // Puts a proof into a v3 signer made with `next` by default, so a proof ending in any other
  // certificate does not fit its signer.
  const rotated = (proof: number[], key = next) => ({
    id: V3,
    value: v3Block(content, key, 24, [[PROOF_OF_ROTATION, proof]]),
  });

  it('names the older key it takes over from', async () => {
    expect(await verified([v2, rotated(lineage([old, next]))], 30)).toEqual({
      digests: [next.digest],
      rotatedFrom: [old.digest],
    });
  });

  it('names no older key that may not update the installed data', async () => {
    // The two flag values differ only in the lowest bit, which the old key's entry lacks. The
    // proof still verifies, but the old key is left out of `rotatedFrom`.
    expect(await verified([v2, rotated(lineage([old, next], [0x1e, 0x1f]))], 30)).toEqual({
      digests: [next.digest],
      rotatedFrom: [],
    });
  });

  // Each row spoils one thing in a proof. In the first, the failing step is reported although the
  // proof also ends in a certificate that is not the signer's. The last row replaces the leading
  // four bytes, the version, with 2 and keeps the rest.
  it.each<[string, () => number[], RegExp]>([
    [
      'an outsider claiming to follow the old key',
      // the outsider signs its own certificate where the old key's signature belongs
      () => lineage([{ ...old, sign: outsider.sign }, outsider]),
      /proof of rotation does not verify/,
    ],
    [
      'a proof that ends in another certificate',
      () => lineage([old, outsider]),
      /proof of rotation that does not end in the signer's certificate/,
    ],
    [
      'a step the older key never signed',
      () => {
        const proof = lineage([old, next]);
        // a byte of the last node's signature
        proof[proof.length - 10] ^= 1;
        return proof;
      },
      /proof of rotation does not verify/,
    ],
    ['one certificate twice', () => lineage([old, next, next]), /names one certificate twice/],
    ['an unknown version', () => [...u32(2), ...lineage([old, next]).slice(4)], /unknown version/],
  ])('refuses %s', async (_name, proof, reason) => {
    // An accepted proof would give an object here, which a string matcher never matches.
    expect(await verified([v2, rotated(proof())], 30)).toEqual(expect.stringMatching(reason));
  });
});

describe('a signer is held to its certificate and its platforms', () => {
  const release = newKey('Release');
  const other = newKey('Other');
  let content: number[];
  beforeAll(async () => {
    content = await sharedContent();
  });

  it("refuses a public key that is not its certificate's, though its signature verifies", async () => {
    // signed by the other key, which is the key written beside the release certificate
    const forged = signer({
      contentDigest: content,
      key: { ...other, certificate: release.certificate },
    });
    // The v2 block stands alone, so level 30 falls back to it. Without the comparison of the two
    // keys, the other key's holder would pass as the release signer.
    expect(await signers([{ id: V2, value: blockValue(forged) }], 30)).toBe(
      "a v2 signer's public key is not its certificate's",
    );
  });

  it.each([
    [28, 'two v3 signers for API level 28'],
    [30, 'two v3 signers for API level 30'],
  ])('refuses two v3 signers for one API level (%i)', async (sdk, reason) => {
    // The ranges overlap from 28 upwards, so both levels tested fall in both. The package is
    // refused rather than the first signer being taken.
    const value = blockValue(
      signer({ contentDigest: content, key: release, range: [24, MAX_SDK] }),
      signer({ contentDigest: content, key: other, range: [28, MAX_SDK] }),
    );
    expect(await signers([v2, { id: V3, value }], sdk)).toEqual(expect.stringContaining(reason));
  });

  it('takes the one v3 signer whose range holds the platform', async () => {
    // Both ends of a range are inclusive: 29 still belongs to the first signer and 30 already to
    // the second, with neither gap nor overlap between them.
    const value = blockValue(
      signer({ contentDigest: content, key: release, range: [24, 29] }),
      signer({ contentDigest: content, key: other, range: [30, MAX_SDK] }),
    );
    expect(await signers([v2, { id: V3, value }], 29)).toEqual([release.digest]);
    expect(await signers([v2, { id: V3, value }], 30)).toEqual([other.digest]);
  });
});
