/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { isTrustedSigner, packageSigners, type RandomAccess } from './apkSigners';

const fixtures = join(__dirname, 'fixtures');
// recorded from `apksigner verify --print-certs` by scripts/make-apk-fixtures.sh
const expected = JSON.parse(readFileSync(join(fixtures, 'expected.json'), 'utf8')) as Record<
  string,
  { digests: string[]; schemes: string[] }
>;

/**
 * Throws on a read outside the bytes, where slice alone would quietly return fewer. The read is
 * logged before the range check, so a refused one shows in the log too.
 */
function bytesAccess(
  bytes: Uint8Array,
  reads: { offset: number; length: number }[] = [],
): RandomAccess {
  return {
    size: bytes.length,
    read: async (offset, length) => {
      reads.push({ offset, length });
      if (offset < 0 || offset + length > bytes.length)
        throw new RangeError('read outside the file');
      return bytes.slice(offset, offset + length);
    },
  };
}

/**
 * Each call gives a new copy with its own buffer, so a test may overwrite bytes without touching
 * another's package.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, `${name}.apk`)));

describe('package signers', () => {
  it.each(['v2', 'v3', 'two-signers'])('%s: the digests apksigner prints', async (name) => {
    // Guards against a recording with no digests, which an empty result would match.
    expect(expected[name].digests.length).toBeGreaterThan(0);
    expect(await packageSigners(bytesAccess(fixture(name)))).toEqual({
      kind: 'signers',
      digests: expected[name].digests,
    });
  });

  it.each([
    ['jar-only', /JAR scheme only/],
    ['unsigned', /no APK Signing Block/],
  ])('%s is refused', async (name, reason) => {
    const check = await packageSigners(bytesAccess(fixture(name)));
    expect(check.kind).toBe('refused');
    // The kind is tested again only so that the type has a reason; a false here would fail
    // toMatch.
    expect(check.kind === 'refused' && check.reason).toMatch(reason);
  });

  it('the demo package is signed by the demo signer', async () => {
    const demo = new Uint8Array(
      readFileSync(join(__dirname, '../../server/packages/demo-app.apk')),
    );
    const digest = readFileSync(
      join(__dirname, '../../server/packages/demo-app.sha256'),
      'utf8',
    ).trim();
    expect(await packageSigners(bytesAccess(demo))).toEqual({ kind: 'signers', digests: [digest] });
  });

  it('reads only the end of a 100 MB package', async () => {
    const tail = fixture('v2');
    const size = 100 * 1024 * 1024;
    // the package's bytes at the very end, its central directory offset moved with them
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    // The end record is the last 22 bytes, which holds only for a package without a trailing
    // comment.
    const eocd = tail.length - 22;
    // Everything moves by the bytes put in front. With a 10,000-byte package the shift is
    // 104,847,600, so a directory at 8,000 would move to 104,855,600.
    view.setUint32(eocd + 16, view.getUint32(eocd + 16, true) + size - tail.length, true);
    const reads: { offset: number; length: number }[] = [];
    const large: RandomAccess = {
      size,
      read: async (offset, length) => {
        reads.push({ offset, length });
        const out = new Uint8Array(length);
        const tailStart = size - tail.length;
        for (let i = 0; i < length; i++) {
          const at = offset + i - tailStart;
          // Bytes before the package read as zero and are made on demand, so the 100 MB are never
          // held in memory.
          out[i] = at >= 0 ? tail[at] : 0;
        }
        return out;
      },
    };
    expect(await packageSigners(large)).toEqual({ kind: 'signers', digests: expected.v2.digests });
    // All reads together must stay under 262,144 bytes, about a quarter of one percent of the
    // file.
    expect(reads.reduce((sum, r) => sum + r.length, 0)).toBeLessThan(256 * 1024);
  });

  it.each([
    ['truncated to its first half', (b: Uint8Array) => b.slice(0, b.length / 2)],
    ['without its last byte', (b: Uint8Array) => b.slice(0, b.length - 1)],
    ['empty', () => new Uint8Array(0)],
    [
      'with a block size pointing before the file',
      (b: Uint8Array) => {
        const copy = b.slice();
        const view = new DataView(copy.buffer);
        const cd = view.getUint32(copy.length - 22 + 16, true);
        // The block's closing size field starts 24 bytes before the directory: 8 bytes of size,
        // then 16 of magic. Only the low half is overwritten; going back 2,147,483,647 bytes lands
        // well before offset zero.
        view.setUint32(cd - 24, 0x7fffffff, true);
        return copy;
      },
    ],
    [
      'with a pair length that overflows the block',
      (b: Uint8Array) => {
        const copy = b.slice();
        const view = new DataView(copy.buffer);
        const cd = view.getUint32(copy.length - 22 + 16, true);
        const size = view.getUint32(cd - 24, true);
        // The size does not count the leading 8-byte size field, hence the further 8. The first
        // pair's length follows that field, at start + 8.
        const start = cd - size - 8;
        // The two halves make a 64-bit length of 2^64 - 16, which would read as -16 if taken as
        // signed.
        view.setUint32(start + 8, 0xfffffff0, true);
        view.setUint32(start + 12, 0xffffffff, true);
        return copy;
      },
    ],
  ])('a package %s is refused without throwing', async (_name, damage) => {
    // A rejected promise would fail the test here, so damage has to come back as a result.
    const check = await packageSigners(bytesAccess(damage(fixture('v2'))));
    expect(check.kind).toBe('refused');
  });

  it('any damage to a real package ends in digests or a refusal', async () => {
    const original = fixture('v2');
    // Each run overwrites one to eight bytes at random places and may also cut the file at any
    // length, down to nothing.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: original.length - 1 }), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 8,
        }),
        fc.option(fc.nat({ max: original.length }), { nil: undefined }),
        async (changes, cut) => {
          const bytes = original.slice(0, cut ?? original.length);
          // Places are drawn from the full length, so those beyond the cut are skipped.
          for (const [at, value] of changes) if (at < bytes.length) bytes[at] = value;
          const check = await packageSigners(bytesAccess(bytes));
          expect(['signers', 'refused']).toContain(check.kind);
          // Digests are a permitted outcome: a change may write the value already there. They must
          // still be 64 lowercase hex digits, the 32 bytes of a SHA-256.
          if (check.kind === 'signers')
            for (const d of check.digests) expect(d).toMatch(/^[0-9a-f]{64}$/);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('trusted signer', () => {
  const signers = { kind: 'signers' as const, digests: ['aa', 'bb'] };
  // One digest in common is enough, an empty release list matches nothing, and a refused package
  // gives false whatever the list holds.
  it.each([
    [signers, ['bb'], true],
    [signers, ['cc'], false],
    [signers, [], false],
    [{ kind: 'refused' as const, reason: 'x' }, ['aa'], false],
  ])('%j with release signers %j: %s', (check, release, trusted) => {
    expect(isTrustedSigner(check, release)).toBe(trusted);
  });
});
