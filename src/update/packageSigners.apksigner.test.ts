/**
 * @jest-environment node
 */
// The reader against Android's own verifier: apksigner (a JVM tool, on CI from apt) runs
// over a seeded corpus of real packages and their mutations, for one platform API level
// each, and must say what the reader says.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { inflateRawSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RandomAccess } from '../platform/types';
import { platformTurn } from '../platform/turn';
import { FIXTURES } from '../testing/apk/fixtures';
import { runJavaTool } from '../testing/apk/javaTools';
import { signedPackage } from '../testing/apk/signedPackage';
import { dynamicBlock } from '../testing/deflateBlocks';
import { signedLargePackage } from '../testing/apk/largePackage';
import {
  type LocalHeader,
  splitPackage,
  V2,
  V3,
  V31,
  withLocalHeaders,
  withPairs,
} from '../testing/apk/packageSurgery';
import {
  dsaGroup,
  dsaPair,
  dsaSpki,
  newDsaKey,
  newKey,
  newRsaKey,
  pkcs1Encoding,
  rawSignature,
  rsaSpki,
  v2Pair,
} from '../testing/apk/testSigners';
import { nodeDigest } from '../testing/nodeFiles';
import { packageSigners, type SignerCheck } from './packageSigners';
import type { ZipSections } from './zipSections';

const fixtures = FIXTURES;
const NAMES = [
  'v2',
  'v3',
  'v2v3',
  'v1v2',
  'two-signers',
  'ec',
  'ec384-v2v3',
  'rotated',
  'outsider',
  'other-app',
  'jar-only',
  'unsigned',
  'verity',
];
/**
 * Two draws use this list: the level a corpus sample is checked at, and the level written into a
 * v3 signer's unsigned range. A value added or moved here changes what the seed picks, and so the
 * corpus.
 */
const LEVELS = [24, 26, 27, 28, 30, 32, 33, 35];
const CORPUS = 516;
/**
 * Number of workers in `inParallel`. Each waits for its own apksigner process, so this is also how
 * many of those processes run at once during the corpus test.
 */
const PARALLEL = 8;

/**
 * Assigned in `beforeAll`, so only code that runs inside a test or hook may use it. A `describe`
 * body runs earlier, while tests are collected, and would find it undefined; that is why the
 * corpus is made inside its `it`.
 */
let work: string;
beforeAll(async () => {
  // A trial run before any package is judged. `apksigner()` below turns every failed run into a
  // refusal, so a missing tool would otherwise look like a long list of refused packages.
  await runJavaTool('apksigner', ['version']).catch(() => {
    throw new Error('apksigner is needed here: apt-get install -y apksigner');
  });
  work = mkdtempSync(join(tmpdir(), 'apk-corpus-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A small seeded generator, so a failing corpus can be made again. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer: `>>> 0` wraps each sum modulo 2^32, and
  // `Math.imul` keeps the low 32 bits of a product that a plain multiplication would round.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The numerator runs from 0 to 2^32 - 1, so the quotient is at least 0 and always below 1.
    // `below(n)` therefore gives 0 to n - 1 and never n itself; `below(0)` gives 0.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { below, pick: <T>(items: readonly T[]) => items[below(items.length)] };
}

type Rand = ReturnType<typeof random>;

const flip = (bytes: Uint8Array, at: number, rand: Rand) => {
  const copy = bytes.slice();
  // The mask is 1 to 255, never 0, so a byte within the array always changes: 0x10 with a mask of
  // 0x01 becomes 0x11. The change is made on a copy, which leaves the caller's bytes as they were.
  copy[at] ^= 1 + rand.below(255);
  return copy;
};

/**
 * Each entry takes a whole package and returns the bytes to write. `makeCorpus` picks by position
 * among the keys, so adding, removing or reordering entries gives another corpus for the same
 * seed, as does a change in how many numbers an entry draws.
 */
const MUTATIONS: Record<string, (bytes: Uint8Array, rand: Rand) => Uint8Array> = {
  none: (bytes) => bytes,
  'any byte': (bytes, rand) => flip(bytes, rand.below(bytes.length), rand),
  'a byte of the signing block': (bytes, rand) => {
    const { entries, centralDirectory } = splitPackage(bytes);
    // The directory's start, counted back from the end of the file; 22 is the length of an end
    // record without a comment, so this holds only for packages with none. With 5,522 bytes, a
    // directory of 500 and entries of 1,000, `end` is 5,000 and the flipped byte lies between
    // 1,000 and 4,999.
    const end = bytes.length - centralDirectory.length - 22;
    return flip(bytes, entries.length + rand.below(end - entries.length), rand);
  },
  'a byte of the scheme values': (bytes, rand) =>
    withPairs(bytes, (pairs) => {
      const at = rand.below(pairs.length);
      const value = flip(pairs[at].value, rand.below(pairs[at].value.length), rand);
      return pairs.map((pair, i) => (i === at ? { ...pair, value } : pair));
    }),
  'a byte of the directory or its end': (bytes, rand) => {
    const { centralDirectory } = splitPackage(bytes);
    // Counts back over the end record and the directory, as above, but draws up to the end of the
    // file, so the 22 bytes of the end record are as open to the flip as the directory.
    const from = bytes.length - centralDirectory.length - 22;
    return flip(bytes, from + rand.below(bytes.length - from), rand);
  },
  // The new length is drawn from 0 to one less than the old, so at least one byte is always lost
  // and an empty file is possible.
  truncated: (bytes, rand) => bytes.slice(0, rand.below(bytes.length)),
  'a pair dropped': (bytes, rand) =>
    withPairs(bytes, (pairs) => pairs.filter((_, i) => i !== rand.below(pairs.length))),
  'a pair doubled': (bytes, rand) =>
    withPairs(bytes, (pairs) => [...pairs, pairs[rand.below(pairs.length)]]),
  'the pairs reversed': (bytes) => withPairs(bytes, (pairs) => [...pairs].reverse()),
  'a pair under another scheme id': (bytes, rand) =>
    withPairs(bytes, (pairs) => {
      // The drawn id may be the one the pair already has, which changes nothing, or one that
      // another pair carries, which makes a second block of one scheme id; `byDesign` has a case
      // for that.
      const at = rand.below(pairs.length);
      return pairs.map((pair, i) => (i === at ? { ...pair, id: rand.pick([V2, V3, V31]) } : pair));
    }),
  "a v3 signer's unsigned API range changed": (bytes, rand) =>
    withPairs(bytes, (pairs) =>
      pairs.map((pair) => {
        if (pair.id !== V3) return pair;
        // `slice` copies into a buffer of its own that begins at offset 0, so the offsets given to
        // the `DataView` count from the start of the value. A `subarray` would keep the larger
        // buffer and shift them.
        const value = pair.value.slice();
        const view = new DataView(value.buffer);
        // the first signer's minimum and maximum level follow its signed data
        const range = 12 + view.getUint32(8, true);
        // Draws 0 for the minimum or 1 for the maximum, four bytes later. The signed data starts
        // at 12, after three 32-bit lengths, so with 500 bytes of it the minimum is at 512 and the
        // maximum at 516. The signed data itself is not touched.
        view.setUint32(range + 4 * rand.below(2), rand.pick(LEVELS), true);
        return { ...pair, value };
      }),
    ),
  "another package's pairs": (bytes, rand) => {
    // The donor may be the same fixture, and one without pairs leaves the package unchanged.
    // Otherwise the pairs are well formed but were made over other contents.
    const donor = splitPackage(fixture(rand.pick(NAMES))).pairs;
    return donor ? withPairs(bytes, () => donor) : bytes;
  },
  'bytes inserted among the entries': (bytes, rand) => {
    // The point lies in the first half of the file (`below` rounds the fraction down) and 1 to 16
    // bytes go in. All that follows moves, while the offsets written in the package stay as they
    // were.
    const at = rand.below(bytes.length / 2);
    const inserted = Uint8Array.from({ length: 1 + rand.below(16) }, () => rand.below(256));
    return new Uint8Array([...bytes.subarray(0, at), ...inserted, ...bytes.subarray(at)]);
  },
};

/**
 * Read afresh on each call and copied out of Node's `Buffer`. The copy matters: `slice` on a
 * `Buffer` shares its memory, where on a plain `Uint8Array` it copies, and the mutations rely on
 * the copy.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, `${name}.apk`)));

type Sample = { file: string; origin: string; mutation: string; sdk: number };

function makeCorpus(): Sample[] {
  // With a fixed seed each run draws the same samples, as long as the draws keep their order: the
  // mutation, then whatever the mutation draws, then the level. One more draw anywhere shifts
  // every sample after it.
  const rand = random(20241215);
  const kinds = Object.keys(MUTATIONS);
  return Array.from({ length: CORPUS }, (_, i) => {
    // Origins go round the 13 names in turn, so sample 20 is `NAMES[7]`, 'rotated'. The first
    // round is left unmutated, which puts every fixture into the corpus once as it is; later
    // samples may draw 'none' as well.
    const origin = NAMES[i % NAMES.length];
    const mutation = i < NAMES.length ? 'none' : rand.pick(kinds);
    const file = join(work, `${i}.apk`);
    writeFileSync(file, MUTATIONS[mutation](fixture(origin), rand));
    return { file, origin, mutation, sdk: rand.pick(LEVELS) };
  });
}

type Verdict = { verified: boolean; schemes: string[]; signers: string[] };

/**
 * apksigner's verdict for one API level; without one, for the levels from the manifest's
 * minimum on, which it then inflates and reads as the platform's installer does.
 */
async function apksigner(file: string, sdk?: number): Promise<Verdict> {
  // The same level as minimum and maximum narrows the verdict to that one platform level, which is
  // what `readerSays` is asked about too.
  const levels =
    sdk === undefined ? [] : ['--min-sdk-version', `${sdk}`, '--max-sdk-version', `${sdk}`];
  // `-v` prints the "Verified using" lines and `--print-certs` the digest lines that the patterns
  // below pick out. A failed run rejects, and the handler turns that into `ok: false` with
  // whatever output the error carries, so a refusal is a value here and not an exception.
  const { stdout, ok } = await runJavaTool('apksigner', [
    ...['verify', '-v', '--print-certs'],
    ...levels,
    file,
  ])
    .then(({ stdout }) => ({ stdout, ok: true }))
    .catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '', ok: false }));
  return {
    verified: ok,
    schemes: [...stdout.matchAll(/^Verified using (v[\d.]+) scheme.*: true$/gm)].map((m) => m[1]),
    signers: [...stdout.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map(
      (m) => m[1],
    ),
  };
}

/**
 * Results keep the order of the items, whichever finishes first. The first rejection rejects the
 * whole call, though the other workers go on with what they hold. The parameter `work` hides the
 * directory of that name inside this function.
 */
async function inParallel<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No `await` stands between the length check and this increment, so two workers can't take
      // the same index. With fewer items than workers, the surplus ones find nothing left and end
      // at once.
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return results;
}

/**
 * The caller owns the open handle and must call `close`. A caller that passes its own `reads`
 * array can look at the requests afterwards; the 200 MB test does so.
 */
const fileAccess = async (path: string, reads: { offset: number; length: number }[] = []) => {
  const handle = await open(path);
  const { size } = await handle.stat();
  const access: RandomAccess = {
    size,
    read: async (offset, length) => {
      reads.push({ offset, length });
      const out = new Uint8Array(length);
      const { bytesRead } = await handle.read(out, 0, length, offset);
      // A read that reaches the end of the file returns fewer bytes than asked for. Cutting the
      // array to `bytesRead` shows the reader a short result, not zeros that the file does not
      // hold.
      return out.subarray(0, bytesRead);
    },
  };
  return { access, close: () => handle.close() };
};

async function readerSays(file: string, sdk: number): Promise<SignerCheck> {
  const { access, close } = await fileAccess(file);
  try {
    // The `await` is needed: with a bare `return` of the promise, `finally` would close the file
    // while the check was still reading from it.
    return await packageSigners(access, nodeDigest, { sdk, turn: platformTurn });
  } finally {
    await close();
  }
}

/**
 * Where the app is stricter than Android by design, apksigner verifies and the reader
 * refuses: a package only JAR-signed (the app wants v2 or later), a second block of one
 * scheme id (Android takes the first), another app's package. And apksigner 31 (Debian's)
 * predates the v3.1 block and passes over it, where API level 33 and later read it.
 */
function byDesign(android: Verdict, reader: SignerCheck): string | undefined {
  // Only one direction can be excused, apksigner verifying what the reader refuses. A package the
  // reader accepts and apksigner refuses gets no label and ends among the disagreements.
  if (!android.verified || reader.kind !== 'refused') return undefined;
  if (android.schemes.every((scheme) => scheme === 'v1')) return 'JAR signing only';
  // The labels hang on the reader's wording, so a reason rephrased there must be followed here.
  // This test comes before the v3.1 one because "a second v3.1 block" matches both patterns, and
  // the duplicate is the more exact label.
  if (/a second v[\d.]+ block/.test(reader.reason)) return 'a second block of one scheme id';
  if (/^the package is /.test(reader.reason)) return "another app's package";
  if (/v3\.1/.test(reader.reason)) return 'a v3.1 block apksigner 31 does not read';
  return undefined;
}

describe('the reader says what apksigner says', () => {
  it(`over ${CORPUS} packages and mutations`, async () => {
    const corpus = makeCorpus();
    const verdicts = await inParallel(corpus, async (sample) => ({
      sample,
      android: await apksigner(sample.file, sample.sdk),
      reader: await readerSays(sample.file, sample.sdk),
    }));
    const disagreements: string[] = [];
    const designed = new Map<string, number>();
    let agreements = 0;
    for (const { sample, android, reader } of verdicts) {
      // Agreement means both refuse, or both verify and name the same certificates. The digests
      // are sorted in copies, so the order in which either side lists its signers does not count,
      // but a signer missing or listed twice does.
      const same =
        android.verified && reader.kind === 'signers'
          ? [...android.signers].sort().join() === [...reader.digests].sort().join()
          : !android.verified && reader.kind === 'refused';
      const designedAs = byDesign(android, reader);
      if (same) agreements += 1;
      else if (designedAs) designed.set(designedAs, (designed.get(designedAs) ?? 0) + 1);
      else
        disagreements.push(
          `${sample.origin}, ${sample.mutation}, API ${sample.sdk} (${sample.file}): apksigner ` +
            `${android.verified ? `verifies ${android.signers.join(' ')}` : 'refuses'}, reader ` +
            `${reader.kind === 'signers' ? `verifies ${reader.digests.join(' ')}` : `refuses: ${reader.reason}`}`,
        );
    }
    // Counts every refusal by the reader, those by design included. With no disagreements,
    // `agreements - refused` is thus the packages both verify less the ones excused: of 516, with
    // 100 verified by both, 400 refused by both and 16 excused, it is 500 - 416 = 84.
    const refused = verdicts.filter((v) => v.reader.kind === 'refused').length;
    // eslint-disable-next-line no-console -- the corpus figures are this test's report
    console.log(
      `${corpus.length} packages: ${agreements} agree (${refused} refused by the reader), ` +
        `stricter by design: ${JSON.stringify(Object.fromEntries(designed))}, ` +
        `${disagreements.length} disagree`,
    );
    // Compared as a list and not by its length, so that a failure prints each sample with its
    // origin, mutation, level and both verdicts.
    expect(disagreements).toEqual([]);
    // the corpus must reach both verdicts often enough to mean something
    expect(agreements - refused).toBeGreaterThan(60);
    expect(refused).toBeGreaterThan(200);
  }, 170_000);
});

/** `bytes` (without a signing block) signed with v2 by `key`, as a file of the corpus. */
async function signedWith(bytes: Uint8Array, key: Parameters<typeof v2Pair>[1], name: string) {
  // Each run of characters outside letters, digits and underscore becomes one hyphen: 'deflate
  // HLIT over 286' gives `deflate-HLIT-over-286.apk`. All suites share one directory, so two names
  // that reduce to the same text would overwrite each other; hence prefixes such as 'deflate' and
  // 'dsa'.
  const file = join(work, `${name.replace(/\W+/g, '-')}.apk`);
  writeFileSync(file, await signedPackage(bytes, key));
  return file;
}

describe('local headers that describe their entry otherwise than the directory', () => {
  // apksigner will not sign such packages, so they are signed here, beside a twin whose
  // headers agree; from Android 8 the platform refuses them
  const text = new TextEncoder();
  // Each case changes one property and leaves the others. The XOR with 0x20 switches the case of
  // an ASCII letter, 'A' (0x41) to 'a' (0x61), so that name keeps its length and only a comparison
  // of the bytes finds it.
  const cases: [string, (header: LocalHeader) => LocalHeader][] = [
    ['headers alike', (h) => h],
    [
      'a name differing in one letter',
      (h) => ({ ...h, name: h.name.map((b, i) => (i ? b : b ^ 0x20)) }),
    ],
    ['a longer local name', (h) => ({ ...h, name: text.encode('AndroidManifest.xml.bak') })],
    ['a shorter local name', (h) => ({ ...h, name: text.encode('AndroidManifest.xm') })],
    ['another compressed size', (h) => ({ ...h, compressed: h.compressed + 1 })],
    ['another size', (h) => ({ ...h, size: h.size + 1 })],
  ];

  it.each(cases)(
    '%s: the reader says what apksigner says on API 24 to 33',
    async (name, change) => {
      const key = newKey('Headers');
      const file = await signedWith(withLocalHeaders(fixture('unsigned'), change), key, name);
      for (const sdk of [24, 25, 26, 27, 28, 30, 33]) {
        const android = await apksigner(file, sdk);
        const reader = await readerSays(file, sdk);
        // The twin with agreeing headers must verify at every level, which shows that a refusal
        // comes from the changed header and not from the signing done here. Levels 25 and 26 stand
        // on either side of the change in behaviour.
        const verifies = name === 'headers alike' || sdk < 26;
        expect({ sdk, android: android.verified, reader: reader.kind }).toEqual({
          sdk,
          android: verifies,
          reader: verifies ? 'signers' : 'refused',
        });
        if (verifies)
          expect(reader).toEqual({ kind: 'signers', digests: [key.digest], rotatedFrom: [] });
      }
    },
    60_000,
  );
});

describe('a manifest compressed with codes zlib refuses', () => {
  // each manifest byte a literal of a code that a lax inflater decodes all the same
  const manifest = () => {
    const { data } = (() => {
      // `withLocalHeaders` serves only as a way to visit the headers: the callback stores the
      // header and, an assignment being an expression, returns it unchanged. The rebuilt package
      // is dropped.
      let found: LocalHeader | undefined;
      withLocalHeaders(fixture('unsigned'), (h) => (found = h));
      return { data: new Uint8Array(inflateRawSync(found!.data)) };
    })();
    return data;
  };
  // 257 lengths cover the byte values and the end symbol 256, the fewest a dynamic block can
  // declare. A length of 0 means the symbol has no code.
  const literals = (lengthOf: (symbol: number) => number, count = 257) =>
    Array.from({ length: count }, (_, symbol) => lengthOf(symbol));
  // 255 byte values at eight bits, the last and the end at nine: a complete code
  const complete = literals((symbol) => (symbol < 255 ? 8 : symbol < 257 ? 9 : 0));
  // A code is complete when its shares of the code space add up to 1: 255/256 + 2/512 for
  // `complete`, but 257/512 for the incomplete one and 3/2 for three distance codes of one bit.
  // The 30 zeros add no codes; they only raise the counts to 287 and 31, one past each limit.
  const cases: [string, (plain: number[]) => Uint8Array, boolean][] = [
    [
      'a complete code',
      (plain) => dynamicBlock({ literals: complete, distances: [1], data: [...plain, 256] }),
      true,
    ],
    [
      'an incomplete literal code',
      (plain) =>
        dynamicBlock({
          literals: literals((s) => (s < 257 ? 9 : 0)),
          distances: [1],
          data: [...plain, 256],
        }),
      false,
    ],
    [
      'an over-subscribed distance code',
      (plain) => dynamicBlock({ literals: complete, distances: [1, 1, 1], data: [...plain, 256] }),
      false,
    ],
    [
      'HLIT over 286',
      (plain) =>
        dynamicBlock({
          literals: [...complete, ...new Array(30).fill(0)],
          distances: [1],
          data: [...plain, 256],
        }),
      false,
    ],
    [
      'HDIST over 30',
      (plain) =>
        dynamicBlock({
          literals: complete,
          distances: [1, ...new Array(30).fill(0)],
          data: [...plain, 256],
        }),
      false,
    ],
  ];

  it.each(cases)(
    '%s: the reader says what apksigner says',
    async (name, compress, verifies) => {
      const plain = [...manifest()];
      // The recompressed data stands for the same plain bytes, so only the compressed size is set
      // anew and the header's uncompressed size stays right.
      const bytes = withLocalHeaders(fixture('unsigned'), (h) => {
        const data = compress(plain);
        return { ...h, data, compressed: data.length };
      });
      const key = newKey('Deflate');
      const file = await signedWith(bytes, key, `deflate ${name}`);
      // given a level, apksigner never reads the manifest; the installer always does
      const android = await apksigner(file);
      for (const sdk of [24, 30, 33]) {
        const reader = await readerSays(file, sdk);
        expect({ sdk, android: android.verified, reader: reader.kind }).toEqual({
          sdk,
          android: verifies,
          reader: verifies ? 'signers' : 'refused',
        });
      }
    },
    60_000,
  );
});

describe("a stranger's keys and signatures", () => {
  // Gives an odd number of exactly `bits` bits: for 5, 16 + 1 = 17, binary 10001. Being odd keeps
  // the huge exponents apart from the case of an even one. Two cases use it as a modulus instead.
  const hugeExponent = (bits: number) => (1n << BigInt(bits - 1)) + 1n;
  const cases: [string, Parameters<typeof newRsaKey>[0], boolean][] = [
    ['RSA-2048, the DigestInfo with NULL', {}, true],
    [
      'the DigestInfo without NULL',
      { signature: (data, key) => rawSignature(key, pkcs1Encoding(data, key.bytes, false)) },
      true,
    ],
    [
      // the encoding itself is a signature under e = 1
      'an exponent of 1',
      {
        certificateKey: (key) => rsaSpki(key.n, 1n),
        signature: (data, key) => pkcs1Encoding(data, key.bytes),
      },
      false,
    ],
    ['an even exponent', { certificateKey: (key) => rsaSpki(key.n, 65538n) }, false],
    [
      'an exponent of 262,144 bits',
      { certificateKey: (key) => rsaSpki(key.n, hugeExponent(262_144)) },
      false,
    ],
    [
      'an exponent of 2,097,152 bits',
      { certificateKey: (key) => rsaSpki(key.n, hugeExponent(2_097_152)) },
      false,
    ],
    [
      'a modulus of 16,385 bits',
      { certificateKey: () => rsaSpki(hugeExponent(16_385), 65537n) },
      false,
    ],
    [
      'a modulus of 8,388,608 bits',
      { certificateKey: () => rsaSpki(hugeExponent(8_388_608), 65537n) },
      false,
    ],
    [
      'a certificate key without NULL, a stated key with it',
      {
        // This case and the next two try the NULL on one side, on the other and on neither. As the
        // certificate's key gains its NULL before the keys are compared, only a stated key that
        // has it can match.
        certificateKey: (key) => rsaSpki(key.n, key.e, false),
        statedKey: (key) => rsaSpki(key.n, key.e),
      },
      // the platform gives the certificate's key its NULL
      true,
    ],
    [
      'a certificate key with NULL, a stated key without it',
      { statedKey: (key) => rsaSpki(key.n, key.e, false) },
      false,
    ],
    ['neither key with NULL', { certificateKey: (key) => rsaSpki(key.n, key.e, false) }, false],
  ];

  it.each(cases)(
    '%s: the reader says what apksigner says, within a second',
    async (name, options, verifies) => {
      const key = newRsaKey({ name, ...options });
      const file = await signedWith(fixture('unsigned'), key, name);
      for (const sdk of [24, 28, 33]) {
        const android = await apksigner(file, sdk);
        // Started after apksigner has finished, so the second covers only the reader, with the
        // opening and closing of the file.
        const started = Date.now();
        const reader = await readerSays(file, sdk);
        expect(Date.now() - started).toBeLessThan(1000);
        expect({ sdk, android: android.verified, reader: reader.kind }).toEqual({
          sdk,
          android: reader.kind === 'signers',
          reader: reader.kind,
        });
        if (android.verified)
          expect(reader).toEqual({ kind: 'signers', digests: android.signers, rotatedFrom: [] });
      }
    },
    60_000,
  );
});

describe('the end record and what lies before it, read before any digest', () => {
  // each package is signed over its own layout, so that a reader that took the layout would
  // find the contents signed: only the reading of the layout can refuse it
  const { entries, centralDirectory, eocd } = splitPackage(fixture('unsigned'));
  const text = new TextEncoder();
  const ZIP64_LOCATOR = 0x07064b50;
  type Layout = { bytes: Uint8Array; zip: ZipSections };

  /** The unsigned package with `between` after its directory and `comment` after its end. */
  function layout({
    between = new Uint8Array(0),
    comment = new Uint8Array(0),
    statedComment,
    directorySize = centralDirectory.length,
  }: {
    between?: Uint8Array;
    comment?: Uint8Array;
    /** the comment length the end record states: the comment's own by default */
    statedComment?: number;
    directorySize?: number;
  }): Layout {
    // The end record is shared by all the cases, so each one edits a copy, which also has its own
    // buffer for the view's offsets.
    const end = eocd.slice();
    const view = new DataView(end.buffer);
    // Offset 12 holds the directory's size. In the ZIP64 case it is stated 20 bytes larger, so the
    // locator counts as part of the directory and no gap shows before the end record; the gap case
    // keeps the true size.
    view.setUint32(12, directorySize, true);
    // Offset 20 holds the comment's length. 'release' has 7 bytes, so the cases that state 8 and 6
    // miss by one either way. The `??` would let a stated 0 through, where `||` would replace it.
    view.setUint16(20, statedComment ?? comment.length, true);
    const record = new Uint8Array([...end, ...comment]);
    const bytes = new Uint8Array([...entries, ...centralDirectory, ...between, ...record]);
    return {
      bytes,
      zip: {
        cdOffset: entries.length,
        cdSize: directorySize,
        eocdOffset: bytes.length - record.length,
        eocd: record,
        entryCount: view.getUint16(10, true),
      },
    };
  }
  // A ZIP64 locator is 20 bytes long; only its signature is filled in, and the other fields stay
  // zero.
  const locator = () => {
    const record = new Uint8Array(20);
    new DataView(record.buffer).setUint32(0, ZIP64_LOCATOR, true);
    return record;
  };

  // [case, its layout, apksigner verifies, the reader's refusal or null where it verifies]
  const cases: [string, () => Layout, boolean, RegExp | null][] = [
    ['no comment', () => layout({}), true, null],
    ['a comment its length states', () => layout({ comment: text.encode('release') }), true, null],
    [
      'a comment length one more than the comment',
      () => layout({ comment: text.encode('release'), statedComment: 8 }),
      false,
      /no end of central directory record/,
    ],
    [
      'a comment length one less than the comment',
      () => layout({ comment: text.encode('release'), statedComment: 6 }),
      false,
      /no end of central directory record/,
    ],
    [
      'four bytes between the directory and its end record',
      () => layout({ between: Uint8Array.of(0, 0, 0, 0) }),
      false,
      /not followed by its end record/,
    ],
    // the platform's reader of signing blocks refuses it; apksigner's library does not look
    [
      'a ZIP64 locator before the end record, inside the stated directory',
      () =>
        layout({ between: locator(), directorySize: centralDirectory.length + locator().length }),
      true,
      /ZIP64/,
    ],
  ];

  it.each(cases)(
    '%s: the reader as apksigner, or as the platform where they part',
    async (name, make, androidVerifies, refusal) => {
      const { bytes, zip } = make();
      const key = newKey('Layout');
      const file = join(work, `layout-${name.replace(/\W+/g, '-')}.apk`);
      // Passing `zip` hands the signer the sections as laid out above, so the odd layouts can be
      // signed without first being parsed from the bytes.
      writeFileSync(file, await signedPackage(bytes, key, zip));
      for (const sdk of [24, 30, 33]) {
        const android = await apksigner(file, sdk);
        expect({ sdk, android: android.verified }).toEqual({ sdk, android: androidVerifies });
        expect(await readerSays(file, sdk)).toEqual(
          refusal
            ? { kind: 'refused', reason: expect.stringMatching(refusal) }
            : { kind: 'signers', digests: [key.digest], rotatedFrom: [] },
        );
      }
    },
    60_000,
  );
});

describe('DSA signers', () => {
  it.each([1024, 2048, 3072])(
    'a package apksigner signed with a %i-bit DSA key from keytool: the reader says what apksigner says',
    async (bits) => {
      const { path } = await signedLargePackage(work, 1024 * 1024, {
        key: { algorithm: 'DSA', bits },
        name: `dsa-${bits}`,
      });
      for (const sdk of [24, 28, 33]) {
        const android = await apksigner(path, sdk);
        expect(android.verified).toBe(true);
        // The key is made by keytool and its digest is not known here beforehand, so apksigner's
        // own list is the expected value.
        expect(await readerSays(path, sdk)).toEqual({
          kind: 'signers',
          digests: android.signers,
          rotatedFrom: [],
        });
      }
    },
    60_000,
  );

  // [case, signer, apksigner verifies, the reader verifies]
  const cases: [string, () => ReturnType<typeof newDsaKey>, boolean, boolean][] = [
    ['signed here as apksigner would', () => newDsaKey(), true, true],
    [
      'an s of s + q',
      () => newDsaKey({ signature: (r, s, { q }) => dsaPair(r, s + q) }),
      false,
      false,
    ],
    ['an r of 0', () => newDsaKey({ signature: (_r, s) => dsaPair(0n, s) }), false, false],
    // the JVM's DSA, which apksigner runs on, takes any q; the phone holds to FIPS 186-4's
    ['a 192-bit q', () => newDsaKey({ group: dsaGroup(1024, 192) }), true, false],
    [
      'a key without its parameters',
      () => newDsaKey({ publicKey: (numbers) => dsaSpki(numbers, false) }),
      false,
      false,
    ],
  ];

  it.each(cases)(
    'a package with %s: apksigner and the reader as expected',
    async (name, makeKey, androidVerifies, verifies) => {
      // Made when the test runs, not while the cases are listed. The case with s + q needs a range
      // check to be refused: the value equals s modulo q, so arithmetic alone would accept it.
      const key = makeKey();
      const file = await signedWith(fixture('unsigned'), key, `dsa ${name}`);
      for (const sdk of [24, 28, 33]) {
        const android = await apksigner(file, sdk);
        const reader = await readerSays(file, sdk);
        // The two sides have separate expectations because the 192-bit q parts them: apksigner
        // verifies it and the reader refuses.
        expect({ sdk, android: android.verified, reader: reader.kind }).toEqual({
          sdk,
          android: androidVerifies,
          reader: verifies ? 'signers' : 'refused',
        });
        if (verifies)
          expect(reader).toEqual({ kind: 'signers', digests: [key.digest], rotatedFrom: [] });
      }
    },
    60_000,
  );
});

describe('a 200 MB package', () => {
  it('is verified reading one chunk at a time, and a byte changed in it is found', async () => {
    const { path: signed, dataStart, length } = await signedLargePackage(work, 200 * 1024 * 1024);
    const android = await apksigner(signed, 30);
    expect(android.signers).toHaveLength(1);

    const reads: { offset: number; length: number }[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    const { access, close } = await fileAccess(signed, reads);
    const counted: RandomAccess = {
      size: access.size,
      read: async (offset, length) => {
        // The count goes up before the read starts, so two overlapping reads are seen as 2. The
        // `await` below keeps `finally` from lowering it until the read has settled; without it,
        // overlaps would go unseen.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          return await access.read(offset, length);
        } finally {
          inFlight -= 1;
        }
      },
    };
    try {
      expect(access.size).toBeGreaterThan(200 * 1024 * 1024);
      expect(await packageSigners(counted, nodeDigest, { sdk: 30, turn: platformTurn })).toEqual({
        kind: 'signers',
        digests: android.signers,
        rotatedFrom: [],
      });
    } finally {
      await close();
    }
    // every byte was read, a chunk at a time, at most the next one ahead
    expect(reads.reduce((sum, r) => sum + r.length, 0)).toBeGreaterThan(access.size);
    expect(Math.max(...reads.map((r) => r.length))).toBeLessThanOrEqual(1024 * 1024);
    expect(mostInFlight).toBeLessThanOrEqual(2);

    const file = await open(signed, 'r+');
    // The middle of the stretch given by `dataStart` and `length`, so the change falls in an
    // entry's contents, far from the signing block and the directory.
    const middle = dataStart + Math.floor(length / 2);
    const { buffer } = await file.read(Buffer.alloc(1), 0, 1, middle);
    // XOR with a mask other than zero always changes the byte, and writing it in place keeps the
    // file's size and every offset. The file is closed before both verifiers read it again.
    await file.write(Buffer.from([buffer[0] ^ 0x55]), 0, 1, middle);
    await file.close();
    // The exact reason matters: it shows that the reader got as far as comparing the contents, and
    // did not stop earlier at the package's structure.
    expect(await readerSays(signed, 30)).toEqual({
      kind: 'refused',
      reason: 'the contents do not match the v3 signature',
    });
    expect((await apksigner(signed, 30)).verified).toBe(false);
  }, 60_000);
});
