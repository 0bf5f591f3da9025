/**
 * @jest-environment node
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';

import { APP_PACKAGE } from '../apkSigners';
import { joinPackage, type Pair, splitPackage, V2, V3, V31 } from '../fixtures/packageSurgery';
import { hex } from './bytes';
import { contentDigests } from './contentDigests';
import { verifyPackage } from './verifyPackage';
import { type RandomAccess, zipSections } from './zipSections';

// apksigner 31 writes neither a v3.1 block nor the rotation attribute, so these v3 and
// v3.1 signers are made here: an EC key of Node's and a certificate holding just what the
// reader reads (Android does not check its own signature either), over the contents the
// fixtures share.

const ROTATION_MIN_SDK = 0x559f8b02;
const ECDSA_SHA256 = 0x0201;
const MAX_SDK = 0x7fffffff;

/**
 * Four bytes, lowest first: 0x559f8b02 becomes 02 8b 9f 55. The unsigned shift keeps the top byte
 * within 0 to 255.
 */
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
/**
 * Puts the body's byte count in front of it. Calls nest to make lists of length-prefixed items,
 * and a call with no parts gives four zero bytes, an empty list.
 */
const prefixed = (...parts: number[][]) => {
  const body = parts.flat();
  return [...u32(body.length), ...body];
};
/**
 * Lengths under 128 take one byte; 200 is written 81 c8 and 300 is written 82 01 2c. Two length
 * bytes are the most it writes, so a body must stay under 65536 bytes.
 */
const der = (tag: number, ...parts: number[][]) => {
  const body = parts.flat();
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return [tag, ...length, ...body];
};

const access = (bytes: Uint8Array): RandomAccess => ({
  size: bytes.length,
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

const fixture = readFileSync(join(__dirname, '../fixtures/v2v3.apk'));
const parts = splitPackage(new Uint8Array(fixture));

function newKey() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const algorithm = der(0x30, der(0x06, [0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]));
  const empty = der(0x30);
  const spki = [...publicKey.export({ type: 'spki', format: 'der' })];
  // version, serial, algorithm, issuer, validity, subject, key
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, [2])),
    der(0x02, [1]),
    algorithm,
    empty,
    empty,
    empty,
    spki,
  );
  const certificate = der(0x30, tbs, algorithm, der(0x03, [0, 0]));
  // The digest covers the whole encoded certificate, the form in which verifyPackage names a
  // signer.
  return {
    certificate,
    digest: hex(sha256(new Uint8Array(certificate))),
    spki,
    sign: (data: number[]) => [...sign('sha256', new Uint8Array(data), privateKey)],
  };
}

type Key = ReturnType<typeof newKey>;

/** A v3-format block value with one signer for [minSdk, MAX_SDK]. */
function block(
  contentDigest: number[],
  key: Key,
  minSdk: number,
  attributes: [number, number[]][] = [],
): Uint8Array {
  // The order of the fields is the format: content digests, certificates, API range, attributes.
  // The API range stands here under the signature and again in the signer outside it, with the
  // same values.
  const signedData = [
    ...prefixed(prefixed(u32(ECDSA_SHA256), prefixed(contentDigest))),
    ...prefixed(prefixed(key.certificate)),
    ...u32(minSdk),
    ...u32(MAX_SDK),
    ...prefixed(...attributes.map(([id, value]) => prefixed(u32(id), value))),
  ];
  // The signature is made over the signed data without its own length prefix, which is added only
  // when it is written out.
  const signer = [
    ...prefixed(signedData),
    ...u32(minSdk),
    ...u32(MAX_SDK),
    ...prefixed(prefixed(u32(ECDSA_SHA256), prefixed(key.sign(signedData)))),
    ...prefixed(key.spki),
  ];
  return new Uint8Array(prefixed(prefixed(signer)));
}

const v2 = parts.pairs?.find((p) => p.id === V2) as Pair;
/**
 * Turns a rejection into its message, so that digests and refusals can be compared in the same
 * way.
 */
const signers = (pairs: Pair[], sdk: number) =>
  verifyPackage(access(joinPackage({ ...parts, pairs })), { sdk, packageName: APP_PACKAGE }).then(
    (digests) => digests,
    (error: Error) => error.message,
  );

describe('key rotation aimed at API level 33', () => {
  // Made while the tests are being collected, because a table below reads old.digest before
  // beforeAll has run.
  const old = newKey();
  const next = newKey();
  let v3: Pair;
  let v31: Pair;
  let forged: Pair;
  beforeAll(async () => {
    const file = access(new Uint8Array(fixture));
    const zip = await zipSections(file);
    // The digests leave out the signing block and count the directory offset as the block's start,
    // so they still hold when the pairs inside the block are swapped.
    const digests = await contentDigests(file, zip, parts.entries.length, ['sha256']);
    const content = [...(digests.get('sha256') ?? [])];
    v3 = { id: V3, value: block(content, old, 24, [[ROTATION_MIN_SDK, u32(33)]]) };
    v31 = { id: V31, value: block(content, next, 33) };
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
    // At level 32 the v3 signer still applies. From 33 its attribute demands a v3.1 block, so
    // taking that block out must not bring the old key back.
    expect(await signers([v2, v3], sdk)).toEqual(result);
  });

  it('a v3.1 signer is verified like any other', async () => {
    expect(await signers([v2, v3, forged], 33)).toBe("a v3.1 signer's signature does not verify");
  });
});
