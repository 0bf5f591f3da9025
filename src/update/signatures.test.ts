/**
 * @jest-environment node
 */
import {
  constants,
  createHash,
  generateKeyPairSync,
  type KeyObject,
  privateEncrypt,
  sign,
} from 'node:crypto';

import { dsaGroup, dsaNumbersSign, dsaPair, dsaSpki, newDsaKey } from '../testing/apk/testSigners';
import { nodeDigest } from '../testing/nodeFiles';
import { p256, p384, p521 } from './curves';
import { derChildren, derElement, derEncode, derInteger, integerBytes } from './der';
import { strongestAlgorithm, verifySignature } from './signatures';

// apksigner only writes PKCS#1 v1.5 and ECDSA, so the other algorithms are checked
// against signatures made by Node's own crypto; the paddings' own rules against encodings
// made here by hand and raised to the private exponent as they are (no padding).
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Made once when the module loads and shared by the tests, so a test that damages a key must do it
 * on the exported bytes and not on a pair held here.
 */
const keys = {
  rsa,
  p256: generateKeyPairSync('ec', { namedCurve: 'P-256' }),
  p384: generateKeyPairSync('ec', { namedCurve: 'P-384' }),
  p521: generateKeyPairSync('ec', { namedCurve: 'P-521' }),
};
/**
 * Each call exports anew into a fresh array, which lets the off-curve test below flip a byte of
 * its key without touching the shared pair.
 */
const spki = (key: KeyObject) => new Uint8Array(key.export({ type: 'spki', format: 'der' }));
const message = new TextEncoder().encode('signed data of a signer');
const verify = (id: number, key: Uint8Array, data: Uint8Array, signature: Uint8Array) =>
  verifySignature(id, key, data, signature, nodeDigest);

/**
 * Takes the hash and salt length first and the key later, so a table row can hold a signer that
 * waits for its key. Node uses the message's hash for MGF1 too, as pss in rsa.ts does.
 */
const pss = (hash: string, saltLength: number) => (privateKey: KeyObject) =>
  sign(hash, message, { key: privateKey, padding: 6, saltLength });
/**
 * With no padding named, Node signs with PKCS#1 v1.5 for an RSA key.
 */
const pkcs1 = (hash: string) => (privateKey: KeyObject) => sign(hash, message, privateKey);
const ecdsa = (hash: string) => (privateKey: KeyObject) =>
  sign(hash, message, { key: privateKey, dsaEncoding: 'der' });

/**
 * A JWK holds n big-endian without leading zeros, so a 2048-bit key gives exactly 256 bytes, the
 * length of its signatures.
 */
const modulusOf = (key: KeyObject) =>
  new Uint8Array(Buffer.from(key.export({ format: 'jwk' }).n as string, 'base64url'));
const toBig = (bytes: Uint8Array) => BigInt(`0x${Buffer.from(bytes).toString('hex')}`);
/**
 * The length is a minimum: padStart adds zeros but cuts nothing, so a value that needs more bytes
 * comes out longer. Callers that depend on the exact size have to keep their value below
 * 256^length.
 */
const fromBig = (value: bigint, length: number) =>
  new Uint8Array(Buffer.from(value.toString(16).padStart(length * 2, '0'), 'hex'));
/** An encoded message raised to the private exponent as it is: a signature of exactly it. */
const raw = (privateKey: KeyObject, em: Uint8Array) =>
  new Uint8Array(privateEncrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, em));
const sha256 = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

const WITH_NULL = hex('3031300d060960864801650304020105000420');
/**
 * Leaving out the NULL drops its two bytes 05 00, so both enclosing DER lengths fall by two as
 * well: 31 to 2f and 0d to 0b. The prefix shrinks from 19 bytes to 17.
 */
const WITHOUT_NULL = hex('302f300b06096086480165030402010420');

/** EMSA-PKCS1-v1_5 by hand: 00 01, FF up to `tail`, 00, then `tail`. */
function pkcs1Encoding(length: number, tail: Uint8Array, { blockType = 1 } = {}) {
  // FF goes everywhere first and the fixed parts overwrite it. For 256 bytes and a tail of 19 + 32
  // = 51, the separator lands at 204, the tail at 205, and FF remains from 2 to 203.
  const em = new Uint8Array(length).fill(0xff);
  em[0] = 0;
  em[1] = blockType;
  em[length - tail.length - 1] = 0;
  em.set(tail, length - tail.length);
  return em;
}

describe('signature algorithms', () => {
  // The 0x0202 rows pair one 64-byte hash with three curves. ECDSA uses as many leading bits of
  // the hash as the group order has, so P-256 takes 256 of them, P-384 takes 384 and P-521 the
  // full 512.
  it.each<[number, keyof typeof keys, (key: KeyObject) => Buffer]>([
    [0x0101, 'rsa', pss('sha256', 32)],
    [0x0102, 'rsa', pss('sha512', 64)],
    [0x0103, 'rsa', pkcs1('sha256')],
    [0x0104, 'rsa', pkcs1('sha512')],
    [0x0201, 'p256', ecdsa('sha256')],
    [0x0202, 'p256', ecdsa('sha512')],
    [0x0202, 'p384', ecdsa('sha512')],
    [0x0202, 'p521', ecdsa('sha512')],
  ])(
    'algorithm %i with a %s key: verifies, and not over other data',
    async (id, kind, signWith) => {
      const { publicKey, privateKey } = keys[kind];
      const signature = new Uint8Array(signWith(privateKey));
      expect(await verify(id, spki(publicKey), message, signature)).toBe(true);
      // slice copies, so the flipped bit stays out of the message the other tests share.
      const other = message.slice();
      other[0] ^= 1;
      expect(await verify(id, spki(publicKey), other, signature)).toBe(false);
    },
  );

  // In rsa.ts, opened turns down the first two by length and the modulus because s must be below
  // n. Zeros pass those checks and open to zeros, which then fail on PSS's trailer byte and on
  // PKCS#1's 01.
  it.each<[string, (signature: Uint8Array, modulus: Uint8Array) => Uint8Array]>([
    ['a byte short', (signature) => signature.subarray(1)],
    ['a byte longer', (signature) => Uint8Array.from([0, ...signature])],
    ['the modulus itself', (_signature, modulus) => modulus],
    ['all zeros', (signature) => new Uint8Array(signature.length)],
  ])('an RSA signature %s does not verify, in either padding', async (_name, damage) => {
    const key = spki(rsa.publicKey);
    for (const [id, signWith] of [
      [0x0101, pss('sha256', 32)],
      [0x0103, pkcs1('sha256')],
    ] as const) {
      const signature = new Uint8Array(signWith(rsa.privateKey));
      // The undamaged signature has to verify first, so the false that follows can come only from
      // the damage.
      expect(await verify(id, key, message, signature)).toBe(true);
      expect(await verify(id, key, message, damage(signature, modulusOf(rsa.publicKey)))).toBe(
        false,
      );
    }
  });

  it('an RSA-PSS signature with another salt length does not verify', async () => {
    // For a 2048-bit key and SHA-256, db has 223 bytes. A 20-byte salt puts the 01 at index 202,
    // while a verifier expecting 32 bytes looks for it at 223 - 32 - 1 = 190 and finds padding.
    const signature = new Uint8Array(pss('sha256', 20)(rsa.privateKey));
    expect(await verify(0x0101, spki(rsa.publicKey), message, signature)).toBe(false);
  });

  // A key of the wrong kind rejects with a reason, whereas a bad signature resolves to false. The
  // two outcomes must stay distinct.
  it.each([
    [0x0103, 'p256', /RSA signature made with a key that is not RSA/],
    [0x0201, 'rsa', /ECDSA signature made with a key that is not EC/],
  ] as const)('algorithm %i with a %s key is refused', async (id, kind, reason) => {
    await expect(
      verify(id, spki(keys[kind].publicKey), message, new Uint8Array(64)),
    ).rejects.toThrow(reason);
  });

  it('an EC key on another curve is refused', async () => {
    // This curve is 256 bits wide like P-256, so size cannot tell the two apart; the curve named
    // in the key has to be read.
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
    await expect(verify(0x0201, spki(publicKey), message, new Uint8Array(64))).rejects.toThrow(
      /curve other than P-256, P-384 or P-521/,
    );
  });

  // An unknown id such as 0x7777 is passed over when a known one stands beside it. Alone it gives
  // undefined, on which verifySigner refuses the signer.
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

describe('ECDSA takes a strict pair within the group and a key on its curve', () => {
  // The group orders serve to shift r and s by a whole n. The shifted number is the same modulo n,
  // so a verifier that reduced its input where it should check the range would accept it.
  const orders = { p256: p256.n, p384: p384.n, p521: p521.n };
  const numbers = (signature: Uint8Array) =>
    derChildren(derElement(signature)).map((part) => derInteger(part, 'a pair'));
  // Builds a DER pair from any two numbers, including zero and values past the order, which a
  // signing library would not produce.
  const encoded = (r: bigint, s: bigint) =>
    derEncode(0x30, derEncode(0x02, integerBytes(r)), derEncode(0x02, integerBytes(s)));

  // Swapping s for n - s negates the point the verifier computes, and a point and its negative
  // share the x coordinate that is compared with r. That is why this one altered pair still
  // verifies.
  it.each<[string, (r: bigint, s: bigint, n: bigint) => Uint8Array, boolean]>([
    ['the pair as made', (r, s) => encoded(r, s), true],
    // Java takes either half of s
    ['s in its other half', (r, s, n) => encoded(r, n - s), true],
    ['r of zero', (_r, s) => encoded(0n, s), false],
    ['s of zero', (r) => encoded(r, 0n), false],
    ['r plus the order', (r, s, n) => encoded(r + n, s), false],
    ['s plus the order', (r, s, n) => encoded(r, s + n), false],
    ['a byte after the pair', (r, s) => cat(encoded(r, s), hex('00')), false],
    [
      'r with a needless leading zero',
      (r, s) =>
        derEncode(
          0x30,
          derEncode(0x02, cat(hex('00'), integerBytes(r))),
          derEncode(0x02, integerBytes(s)),
        ),
      false,
    ],
    ['bytes that are no DER', () => hex('3081'), false],
  ])('a signature of %s', async (_name, damage, verifies) => {
    for (const kind of ['p256', 'p384', 'p521'] as const) {
      const { publicKey, privateKey } = keys[kind];
      // Every curve signs with SHA-512 here because algorithm 0x0202 is the one used for the
      // check. ECDSA draws a fresh nonce for each signature, so r and s differ from run to run.
      const [r, s] = numbers(new Uint8Array(ecdsa('sha512')(privateKey)));
      const signature = damage(r, s, orders[kind]);
      expect(await verify(0x0202, spki(publicKey), message, signature)).toBe(verifies);
    }
  });

  it('a key whose point is off its curve verifies nothing', async () => {
    const { publicKey, privateKey } = keys.p256;
    const signature = new Uint8Array(ecdsa('sha256')(privateKey));
    const key = spki(publicKey);
    expect(await verify(0x0201, key, message, signature)).toBe(true);
    // The last byte of the exported key is the low byte of the point's y. Changing it leaves the
    // key well formed and its curve name intact, so the outcome is false and not a rejection as
    // for an unsupported curve.
    key[key.length - 1] ^= 1;
    expect(await verify(0x0201, key, message, signature)).toBe(false);
  });
});

describe('PKCS#1 v1.5 takes the whole encoding or nothing', () => {
  const { publicKey, privateKey } = rsa;
  const key = spki(publicKey);
  const hash = sha256(message);

  // The hash is right in all rows but the one of another message, so a verifier that searched for
  // the hash and ignored the rest would wrongly accept several. pkcs1 in rsa.ts instead builds the
  // whole expected encoding and compares every byte.
  it.each<[string, Uint8Array, boolean]>([
    ['with the NULL parameters', pkcs1Encoding(256, cat(WITH_NULL, hash)), true],
    ['without the NULL parameters', pkcs1Encoding(256, cat(WITHOUT_NULL, hash)), true],
    ['with bytes after the hash', pkcs1Encoding(256, cat(WITH_NULL, hash, hex('00ff00'))), false],
    ['of block type 2', pkcs1Encoding(256, cat(WITH_NULL, hash), { blockType: 2 }), false],
    [
      'with padding that is not all FF',
      (() => {
        const em = pkcs1Encoding(256, cat(WITH_NULL, hash));
        // Index 40 lies inside the FF run, which spans 2 to 203 here. A check that merely skipped
        // ahead to the 00 separator would miss it.
        em[40] = 0x7f;
        return em;
      })(),
      false,
    ],
    ['with the hash of another message', pkcs1Encoding(256, cat(WITH_NULL, sha256(hash))), false],
    [
      'with the DigestInfo of SHA-512 before a SHA-256 hash',
      pkcs1Encoding(256, cat(hex('3051300d060960864801650304020305000420'), hash)),
      false,
    ],
  ])('an encoding %s', async (_name, em, verifies) => {
    // The encodings start with 00, so as numbers they are below the modulus, which the unpadded
    // private operation requires.
    expect(await verify(0x0103, key, message, raw(privateKey, em))).toBe(verifies);
  });

  it('a forgery under e = 3, its hash followed by garbage that the cube root leaves, is refused', async () => {
    const weak = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 });
    // the classic forgery: the cube root of 00 01 FF 00 DigestInfo hash 00.., rounded up,
    // needs no private key; only the garbage after the hash differs from the target
    const prefix = cat(hex('0001ff00'), WITH_NULL, hash);
    // The prefix has 4 + 19 + 32 = 55 bytes, so 201 bytes, or 1608 bits, stay free below it for
    // whatever the cube leaves there.
    const target = toBig(prefix) << BigInt((256 - prefix.length) * 8);
    // The target is just under 2^2033, so its cube root is near 2^678. Starting Newton's method
    // above the root lets it descend steadily, and 200 rounds are far more than it needs.
    let root = 1n << 700n;
    for (let i = 0; i < 200; i++) root = (2n * root + target / (root * root)) / 3n;
    // Integer division rounds down, so the root is raised until its cube reaches the target.
    // Neighbouring cubes at this size differ by about 2^1357, well within the 1608 free bits, so
    // the prefix survives the rounding.
    while (root ** 3n < target) root += 1n;
    const forged = fromBig(root, 256);
    // Proves that the forgery opens to the wanted prefix. The cube is below the 2048-bit modulus,
    // so the reduction modulo n leaves it unchanged. In pkcs1 it fails already at index 3, where
    // 00 stands in place of FF.
    expect(Buffer.from(fromBig(root ** 3n, 256).subarray(0, prefix.length))).toEqual(
      Buffer.from(prefix),
    );
    expect(await verify(0x0103, spki(weak.publicKey), message, forged)).toBe(false);
    // the same key's own signature is taken
    expect(
      await verify(
        0x0103,
        spki(weak.publicKey),
        message,
        new Uint8Array(pkcs1('sha256')(weak.privateKey)),
      ),
    ).toBe(true);
  });

  it('a signature of the modulus added to it is refused, though it opens to the same message', async () => {
    // a modulus of 2047 bits leaves room for s + n in the signature's 256 bytes
    const odd = generateKeyPairSync('rsa', { modulusLength: 2047 });
    const signature = new Uint8Array(pkcs1('sha256')(odd.privateKey));
    const n = toBig(modulusOf(odd.publicKey));
    // Both s and n are below 2^2047, so their sum is below 2^2048 and fits. Modulo n it equals s,
    // so raising it to e gives the same encoding; what stops it in rsa.ts is the test that s is
    // below n.
    const bigger = fromBig(toBig(signature) + n, 256);
    // Rules out the length as the cause of the refusal below.
    expect(bigger).toHaveLength(256);
    expect(await verify(0x0103, spki(odd.publicKey), message, signature)).toBe(true);
    expect(await verify(0x0103, spki(odd.publicKey), message, bigger)).toBe(false);
  });
});

describe('PSS takes its trailer, its top bits and its padding as they must be', () => {
  const { publicKey, privateKey } = rsa;
  const key = spki(publicKey);
  const n = toBig(modulusOf(publicKey));
  // A second implementation beside the one in rsa.ts, so a mistake in either shows as a mismatch.
  // The counter fills just the last of its four bytes, which is enough here: 223 bytes take seven
  // blocks of 32, cut by one byte.
  const mgf1 = (seed: Uint8Array, length: number) => {
    const out: Buffer[] = [];
    for (let counter = 0; out.length * 32 < length; counter++)
      out.push(
        createHash('sha256')
          .update(seed)
          .update(Buffer.of(0, 0, 0, counter))
          .digest(),
      );
    return new Uint8Array(Buffer.concat(out).subarray(0, length));
  };

  /** EMSA-PSS by hand (2048-bit key: one top bit that must be zero), then changed. */
  function pssEncoding(change: (db: Uint8Array, em: Uint8Array) => void, salt: Uint8Array) {
    // The hash covers eight zero bytes, the message's hash and the salt, but not the padding.
    // Changes to the padding therefore leave it valid, and the verifier has to look at those bytes
    // itself.
    const h = sha256(cat(new Uint8Array(8), sha256(message), salt));
    const db = new Uint8Array(256 - 32 - 1);
    // With 223 bytes in db, the 01 sits at 190 and the salt fills 191 to 222; everything before
    // stays zero.
    db[db.length - 33] = 1;
    db.set(salt, db.length - 32);
    const em = new Uint8Array(256);
    em.set(h, db.length);
    em[255] = 0xbc;
    // The change must come before masking, so that a changed db byte reappears once the verifier
    // removes the mask. In em it can alter the hash or the trailer, but the first 223 bytes are
    // overwritten just below.
    change(db, em);
    const mask = mgf1(h, db.length);
    em.set(
      db.map((byte, i) => byte ^ mask[i]),
      0,
    );
    // The encoding has 2047 bits in 256 bytes, so one bit is left over and must be zero. Clearing
    // it also keeps the number below the modulus.
    em[0] &= 0x7f;
    return em;
  }

  it.each<[string, (db: Uint8Array, em: Uint8Array) => void, boolean]>([
    ['as made', () => undefined, true],
    ['with another trailer than 0xbc', (_db, em) => (em[255] = 0xbd), false],
    ['with a padding byte that is not zero', (db) => (db[100] = 0x01), false],
    ['without the 01 before the salt', (db) => (db[db.length - 33] = 0), false],
  ])('an encoding %s', async (_name, change, verifies) => {
    // Hashing the row's name gives a 32-byte salt that is the same on every run.
    const em = pssEncoding(change, sha256(Buffer.from(_name)));
    expect(await verify(0x0101, key, message, raw(privateKey, em))).toBe(verifies);
  });

  it('an encoding whose top bit is set is refused, though the rest would verify', async () => {
    // a salt for which the encoding with its top bit set stays below the modulus
    for (let attempt = 0; ; attempt++) {
      const em = pssEncoding(() => undefined, sha256(Buffer.of(attempt)));
      em[0] |= 0x80;
      // The unpadded private operation cannot take a number at or above n, so such an attempt
      // moves on to the next salt.
      if (toBig(em) >= n) continue;
      expect(await verify(0x0101, key, message, raw(privateKey, em))).toBe(false);
      // The same encoding with the bit cleared verifies, which pins the refusal on that bit. The
      // verifier clears it in db after unmasking, so without its earlier check on maskedDb the set
      // bit would go unnoticed.
      em[0] &= 0x7f;
      expect(await verify(0x0101, key, message, raw(privateKey, em))).toBe(true);
      break;
    }
  });
});

describe('RSA keys are bounded before any arithmetic', () => {
  // The parameters default to NULL, and an empty list leaves them out. The zero byte that opens
  // the bit string says that no bits are unused at its end.
  const rsaSpki = (n: bigint, e: bigint, parameters: Uint8Array[] = [derEncode(0x05)]) =>
    derEncode(
      0x30,
      derEncode(0x30, derEncode(0x06, hex('2a864886f70d010101')), ...parameters),
      derEncode(
        0x03,
        Uint8Array.of(0),
        derEncode(0x30, derEncode(0x02, integerBytes(n)), derEncode(0x02, integerBytes(e))),
      ),
    );
  const n = toBig(modulusOf(rsa.publicKey));
  const signature = new Uint8Array(pkcs1('sha256')(rsa.privateKey));

  // Each row breaks one bound while keeping clear of the others tested here. The exponent above
  // the modulus, 2^32 + 1, is odd and has the permitted 33 bits, so comparing it with the 32-bit
  // modulus is what refuses it.
  it.each<[string, bigint, bigint, RegExp]>([
    ['an exponent of 1', n, 1n, /exponent of 1 \(at least 3\)/],
    ['an even exponent', n, 65538n, /even RSA exponent/],
    ['an exponent of 34 bits', n, (1n << 33n) + 1n, /exponent of 34 bits \(at most 33\)/],
    ['an exponent of 2,097,152 bits', n, (1n << 2097151n) + 1n, /exponent of 2097152 bits/],
    ['an exponent above the modulus', (1n << 31n) + 1n, (1n << 32n) + 1n, /not below its modulus/],
    ['a modulus of 16,385 bits', (1n << 16384n) + 1n, 65537n, /modulus of 16385 bits/],
    ['a modulus of 8,388,608 bits', (1n << 8388607n) + 1n, 65537n, /modulus of 8388608 bits/],
  ])('%s is refused at once', async (_name, modulus, exponent, reason) => {
    // The clock starts before the key is encoded, so building even the megabyte-sized ones counts
    // toward the second allowed.
    const started = Date.now();
    await expect(verify(0x0103, rsaSpki(modulus, exponent), message, signature)).rejects.toThrow(
      reason,
    );
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('an exponent of 33 bits and a key without NULL parameters are taken', async () => {
    expect(await verify(0x0103, rsaSpki(n, 65537n, []), message, signature)).toBe(true);
    // the same modulus with a 33-bit exponent and its private exponent, made from the primes
    const jwk = rsa.privateKey.export({ format: 'jwk' });
    const [p, q] = [jwk.p, jwk.q].map((v) => toBig(Buffer.from(v as string, 'base64url')));
    const phi = (p - 1n) * (q - 1n);
    // Extended Euclid, giving undefined when a and m share a factor. For 3 modulo 10 the
    // remainders run 10, 3, 1, 0 and t0 ends at -3, which becomes 7; indeed 3 * 7 = 21 leaves 1.
    const inverse = (a: bigint, m: bigint) => {
      let [r0, r1, t0, t1] = [m, a % m, 0n, 1n];
      while (r1 !== 0n) {
        const k = r0 / r1;
        [r0, r1, t0, t1] = [r1, r0 - k * r1, t1, t0 - k * t1];
      }
      // The remainder of a negative bigint is negative in JavaScript, hence the added m.
      return r0 === 1n ? ((t0 % m) + m) % m : undefined;
    };
    // The smallest 33-bit odd number. phi is even, so an even exponent has no inverse, and steps
    // of two pass those by.
    let e = (1n << 32n) + 1n;
    while (inverse(e, phi) === undefined) e += 2n;
    const d = inverse(e, phi)!;
    let s = 1n;
    const em = toBig(pkcs1Encoding(256, cat(WITH_NULL, sha256(message))));
    // Square and multiply from the lowest bit: base runs through em, em^2, em^4 and so on, and s
    // collects those whose bit is set in d. For d = 5 that is em * em^4.
    for (let bits = d, base = em; bits > 0n; bits >>= 1n, base = (base * base) % n)
      if (bits & 1n) s = (s * base) % n;
    expect(await verify(0x0103, rsaSpki(n, e), message, fromBig(s, 256))).toBe(true);
  });

  it('parameters other than NULL are refused', async () => {
    const key = rsaSpki(n, 65537n, [derEncode(0x06, hex('2a'))]);
    await expect(verify(0x0103, key, message, signature)).rejects.toThrow(/other than NULL/);
  });
});

describe('DSA with SHA-256, as the platform verifies it', () => {
  const DSA = 0x0301;
  const sized = (modulusLength: number, divisorLength: number) =>
    generateKeyPairSync('dsa', { modulusLength, divisorLength });

  // SHA-256 gives more bits than a 160-bit or 224-bit q can use. DSA then takes the leading bits
  // up to q's length, so these rows exercise that shortening.
  it.each([
    [1024, 160],
    [2048, 224],
    [2048, 256],
    [3072, 256],
  ])('a %i-bit key with a %i-bit q: verifies, and not over other data', async (bits, divisor) => {
    const { publicKey, privateKey } = sized(bits, divisor);
    const signature = new Uint8Array(sign('sha256', message, privateKey));
    expect(await verify(DSA, spki(publicKey), message, signature)).toBe(true);
    const other = message.slice();
    other[0] ^= 1;
    expect(await verify(DSA, spki(publicKey), other, signature)).toBe(false);
    // the verity-tree kin is signed alike
    expect(await verify(0x0425, spki(publicKey), message, signature)).toBe(true);
  });

  const key = newDsaKey();
  const { q } = key.numbers;
  // Signs the message with the raw key numbers, then lets the row rearrange r and s into bytes, so
  // each row starts from a valid pair.
  const signed = (pair: (r: bigint, s: bigint) => number[]) => {
    const [r, s] = dsaNumbersSign(key.numbers, [...message]);
    return new Uint8Array(pair(r, s));
  };

  // Adding q leaves a number unchanged modulo q, and s of q is zero modulo q, which has no
  // inverse. Verification must therefore check that both lie between 0 and q before it calculates.
  it.each<[string, (r: bigint, s: bigint) => number[], boolean]>([
    ['the pair as made', (r, s) => dsaPair(r, s), true],
    ['r + q', (r, s) => dsaPair(r + q, s), false],
    ['s + q', (r, s) => dsaPair(r, s + q), false],
    ['r of 0', (_r, s) => dsaPair(0n, s), false],
    ['s of q', (r) => dsaPair(r, q), false],
    ['r and s swapped', (r, s) => dsaPair(s, r), false],
    [
      'a third number after s',
      (r, s) => {
        const pair = dsaPair(r, s);
        // The second byte is the length of the whole pair, raised by three for the added 02 01 01.
        // It is a single byte because r and s, below a q of at most 256 bits, take 70 bytes at
        // most with their headers.
        return [0x30, pair[1] + 3, ...pair.slice(2), 0x02, 0x01, 0x01];
      },
      false,
    ],
    [
      'r with a needless zero byte',
      (r, s) => {
        const pair = dsaPair(r, s);
        // r's own length byte grows by one, and the pair's with it
        return [0x30, pair[1] + 1, 0x02, pair[3] + 1, 0x00, ...pair.slice(4)];
      },
      false,
    ],
  ])('a signature of %s', async (_name, pair, verifies) => {
    expect(await verify(DSA, new Uint8Array(key.spki), message, signed(pair))).toBe(verifies);
  });

  // Takes p, q and g from a key Node generated. They are the second child of the algorithm
  // identifier, after its object identifier.
  const groupOf = (bits: number, divisor: number) => {
    const spkiBytes = new Uint8Array(spki(sized(bits, divisor).publicKey));
    const [algorithm] = derChildren(derElement(spkiBytes));
    const [p, q2, g] = derChildren(derChildren(algorithm)[1]).map((n) => derInteger(n, 'p'));
    return { p, q: q2, g };
  };

  // Rows hold functions, so the costly key generation runs inside its own test and not while the
  // table is built. The value p - 1 is within range but squares to 1; q is odd, so raising it to q
  // gives p - 1 again and not the 1 a group member gives.
  it.each<[string, () => number[], RegExp]>([
    [
      'a 4096-bit p',
      () => dsaSpki({ ...groupOf(4096, 256), y: 2n }),
      /a DSA prime of 4096 bits \(1024 to 3072\)/,
    ],
    [
      'a 1023-bit p',
      () => dsaSpki({ p: (1n << 1022n) + 1n, q: (1n << 255n) + 1n, g: 2n, y: 2n }),
      /a DSA prime of 1023 bits/,
    ],
    [
      'a 192-bit q',
      () => newDsaKey({ group: dsaGroup(1024, 192) }).spki,
      /a DSA divisor of 192 bits \(160, 224, 256\)/,
    ],
    ['no parameters', () => dsaSpki(key.numbers, false), /a DSA key without its parameters/],
    ['g of 1', () => dsaSpki({ ...key.numbers, g: 1n }), /a DSA generator outside 2 to p - 1/],
    ['g of p', () => dsaSpki({ ...key.numbers, g: key.numbers.p }), /generator/],
    [
      'y of p - 1, outside the group of q',
      () => dsaSpki({ ...key.numbers, y: key.numbers.p - 1n }),
      /a DSA public value outside the group of q/,
    ],
    [
      'y of 8 MB',
      () => dsaSpki({ ...key.numbers, y: 1n << 8_000_000n }),
      /a DSA public value above p/,
    ],
  ])('a key with %s is refused', async (_name, spkiOf, reason) => {
    // The signature is a valid one by the unaltered key, so the refusal has to come from the key's
    // own numbers.
    await expect(verify(DSA, new Uint8Array(spkiOf()), message, signed(dsaPair))).rejects.toThrow(
      reason,
    );
  });

  it.each([
    [DSA, 'p256', /DSA signature made with a key that is not DSA/],
    [0x0201, 'dsa', /ECDSA signature made with a key that is not EC/],
  ] as const)('algorithm %i with a %s key is refused', async (id, kind, reason) => {
    // The DSA key is not in the shared table, so it is taken from the one made above; the
    // comparison also narrows kind to a name that keys has.
    const stated = kind === 'dsa' ? new Uint8Array(key.spki) : spki(keys[kind].publicKey);
    await expect(verify(id, stated, message, new Uint8Array(64))).rejects.toThrow(reason);
  });
});
