/**
 * @jest-environment node
 */
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';

import { strongestAlgorithm, verifySignature } from './signatures';

// apksigner only writes PKCS#1 v1.5 and ECDSA, so the other algorithms are checked
// against signatures made by Node's own crypto.
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keys = {
  rsa,
  p256: generateKeyPairSync('ec', { namedCurve: 'P-256' }),
  p384: generateKeyPairSync('ec', { namedCurve: 'P-384' }),
  p521: generateKeyPairSync('ec', { namedCurve: 'P-521' }),
};
const spki = (key: KeyObject) => new Uint8Array(key.export({ type: 'spki', format: 'der' }));
const message = new TextEncoder().encode('signed data of a signer');

const pss = (hash: string, saltLength: number) => (privateKey: KeyObject) =>
  sign(hash, message, { key: privateKey, padding: 6, saltLength });
const pkcs1 = (hash: string) => (privateKey: KeyObject) => sign(hash, message, privateKey);
const ecdsa = (hash: string) => (privateKey: KeyObject) =>
  sign(hash, message, { key: privateKey, dsaEncoding: 'der' });

describe('signature algorithms', () => {
  it.each<[number, keyof typeof keys, (key: KeyObject) => Buffer]>([
    [0x0101, 'rsa', pss('sha256', 32)],
    [0x0102, 'rsa', pss('sha512', 64)],
    [0x0103, 'rsa', pkcs1('sha256')],
    [0x0104, 'rsa', pkcs1('sha512')],
    [0x0201, 'p256', ecdsa('sha256')],
    [0x0202, 'p256', ecdsa('sha512')],
    [0x0202, 'p384', ecdsa('sha512')],
    [0x0202, 'p521', ecdsa('sha512')],
  ])('algorithm %i with a %s key: verifies, and not over other data', (id, kind, signWith) => {
    const { publicKey, privateKey } = keys[kind];
    const signature = new Uint8Array(signWith(privateKey));
    expect(verifySignature(id, spki(publicKey), message, signature)).toBe(true);
    const other = message.slice();
    other[0] ^= 1;
    expect(verifySignature(id, spki(publicKey), other, signature)).toBe(false);
  });

  it.each<[string, (signature: Uint8Array, modulus: Uint8Array) => Uint8Array]>([
    ['a byte short', (signature) => signature.subarray(1)],
    ['a byte longer', (signature) => Uint8Array.from([0, ...signature])],
    ['the modulus itself', (_signature, modulus) => modulus],
    ['all zeros', (signature) => new Uint8Array(signature.length)],
  ])('an RSA signature %s does not verify, in either padding', (_name, damage) => {
    const key = spki(rsa.publicKey);
    const jwk = rsa.publicKey.export({ format: 'jwk' });
    const modulus = new Uint8Array(Buffer.from(jwk.n as string, 'base64url'));
    for (const [id, signWith] of [
      [0x0101, pss('sha256', 32)],
      [0x0103, pkcs1('sha256')],
    ] as const) {
      const signature = new Uint8Array(signWith(rsa.privateKey));
      expect(verifySignature(id, key, message, signature)).toBe(true);
      expect(verifySignature(id, key, message, damage(signature, modulus))).toBe(false);
    }
  });

  it('an RSA-PSS signature with another salt length does not verify', () => {
    const signature = new Uint8Array(pss('sha256', 20)(rsa.privateKey));
    expect(verifySignature(0x0101, spki(rsa.publicKey), message, signature)).toBe(false);
  });

  it.each([
    [0x0103, 'p256', /RSA signature made with a key that is not RSA/],
    [0x0201, 'rsa', /ECDSA signature made with a key that is not EC/],
  ] as const)('algorithm %i with a %s key is refused', (id, kind, reason) => {
    expect(() =>
      verifySignature(id, spki(keys[kind].publicKey), message, new Uint8Array(64)),
    ).toThrow(reason);
  });

  it('an EC key on another curve is refused', () => {
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
    expect(() => verifySignature(0x0201, spki(publicKey), message, new Uint8Array(64))).toThrow(
      /curve other than P-256, P-384 or P-521/,
    );
  });

  it.each([
    [[0x0103], 0x0103],
    [[0x0103, 0x0104], 0x0104],
    // a verity tree's signature gives way to a plain one, whose digest covers everything
    [[0x0201, 0x0423], 0x0201],
    [[0x0423, 0x0103], 0x0103],
    [[0x0423, 0x0102], 0x0102],
    [[0x0423], 0x0423],
    [[0x7777, 0x0201], 0x0201],
    [[0x7777], undefined],
  ])('among %j Android verifies %s', (ids, best) => {
    expect(strongestAlgorithm(ids)).toBe(best);
  });
});
