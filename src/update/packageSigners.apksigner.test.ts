/**
 * @jest-environment node
 */
// The reader against Android's own verifier: apksigner (a JVM tool, on CI from apt) runs
// over a seeded corpus of real packages and their mutations, for one platform API level
// each, and must say what the reader says.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RandomAccess } from '../platform/types';
import { bytesAccess, FIXTURES } from '../testing/apk/fixtures';
import { runJavaTool } from '../testing/apk/javaTools';
import { signedLargePackage } from '../testing/apk/largePackage';
import { joinPackage, splitPackage, V2, V3, V31, withPairs } from '../testing/apk/packageSurgery';
import { newKey, v2Pair } from '../testing/apk/testSigners';
import { nodeDigest } from '../testing/nodeFiles';
import { contentDigests } from './contentDigests';
import { packageSigners, type SignerCheck } from './packageSigners';
import { zipSections } from './zipSections';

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
const LEVELS = [24, 26, 27, 28, 30, 32, 33, 35];
const CORPUS = 516;
const PARALLEL = 8;

let work: string;
beforeAll(async () => {
  await runJavaTool('apksigner', ['version']).catch(() => {
    throw new Error('apksigner is needed here: apt-get install -y apksigner');
  });
  work = mkdtempSync(join(tmpdir(), 'apk-corpus-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A small seeded generator, so a failing corpus can be made again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { below, pick: <T>(items: readonly T[]) => items[below(items.length)] };
}

type Rand = ReturnType<typeof random>;

const flip = (bytes: Uint8Array, at: number, rand: Rand) => {
  const copy = bytes.slice();
  copy[at] ^= 1 + rand.below(255);
  return copy;
};

const MUTATIONS: Record<string, (bytes: Uint8Array, rand: Rand) => Uint8Array> = {
  none: (bytes) => bytes,
  'any byte': (bytes, rand) => flip(bytes, rand.below(bytes.length), rand),
  'a byte of the signing block': (bytes, rand) => {
    const { entries, centralDirectory } = splitPackage(bytes);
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
    const from = bytes.length - centralDirectory.length - 22;
    return flip(bytes, from + rand.below(bytes.length - from), rand);
  },
  truncated: (bytes, rand) => bytes.slice(0, rand.below(bytes.length)),
  'a pair dropped': (bytes, rand) =>
    withPairs(bytes, (pairs) => pairs.filter((_, i) => i !== rand.below(pairs.length))),
  'a pair doubled': (bytes, rand) =>
    withPairs(bytes, (pairs) => [...pairs, pairs[rand.below(pairs.length)]]),
  'the pairs reversed': (bytes) => withPairs(bytes, (pairs) => [...pairs].reverse()),
  'a pair under another scheme id': (bytes, rand) =>
    withPairs(bytes, (pairs) => {
      const at = rand.below(pairs.length);
      return pairs.map((pair, i) => (i === at ? { ...pair, id: rand.pick([V2, V3, V31]) } : pair));
    }),
  "a v3 signer's unsigned API range changed": (bytes, rand) =>
    withPairs(bytes, (pairs) =>
      pairs.map((pair) => {
        if (pair.id !== V3) return pair;
        const value = pair.value.slice();
        const view = new DataView(value.buffer);
        // the first signer's minimum and maximum level follow its signed data
        const range = 12 + view.getUint32(8, true);
        view.setUint32(range + 4 * rand.below(2), rand.pick(LEVELS), true);
        return { ...pair, value };
      }),
    ),
  "another package's pairs": (bytes, rand) => {
    const donor = splitPackage(fixture(rand.pick(NAMES))).pairs;
    return donor ? withPairs(bytes, () => donor) : bytes;
  },
  'bytes inserted among the entries': (bytes, rand) => {
    const at = rand.below(bytes.length / 2);
    const inserted = Uint8Array.from({ length: 1 + rand.below(16) }, () => rand.below(256));
    return new Uint8Array([...bytes.subarray(0, at), ...inserted, ...bytes.subarray(at)]);
  },
};

const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, `${name}.apk`)));

type Sample = { file: string; origin: string; mutation: string; sdk: number };

function makeCorpus(): Sample[] {
  const rand = random(20241215);
  const kinds = Object.keys(MUTATIONS);
  return Array.from({ length: CORPUS }, (_, i) => {
    const origin = NAMES[i % NAMES.length];
    const mutation = i < NAMES.length ? 'none' : rand.pick(kinds);
    const file = join(work, `${i}.apk`);
    writeFileSync(file, MUTATIONS[mutation](fixture(origin), rand));
    return { file, origin, mutation, sdk: rand.pick(LEVELS) };
  });
}

type Verdict = { verified: boolean; schemes: string[]; signers: string[] };

async function apksigner(file: string, sdk: number): Promise<Verdict> {
  const args = ['verify', '-v', '--print-certs', '--min-sdk-version', `${sdk}`];
  const { stdout, ok } = await runJavaTool('apksigner', [
    ...args,
    '--max-sdk-version',
    `${sdk}`,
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

async function inParallel<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return results;
}

const fileAccess = async (path: string, reads: { offset: number; length: number }[] = []) => {
  const handle = await open(path);
  const { size } = await handle.stat();
  const access: RandomAccess = {
    size,
    read: async (offset, length) => {
      reads.push({ offset, length });
      const out = new Uint8Array(length);
      const { bytesRead } = await handle.read(out, 0, length, offset);
      return out.subarray(0, bytesRead);
    },
  };
  return { access, close: () => handle.close() };
};

async function readerSays(file: string, sdk: number): Promise<SignerCheck> {
  const { access, close } = await fileAccess(file);
  try {
    return await packageSigners(access, nodeDigest, { sdk });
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
  if (!android.verified || reader.kind !== 'refused') return undefined;
  if (android.schemes.every((scheme) => scheme === 'v1')) return 'JAR signing only';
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
    const refused = verdicts.filter((v) => v.reader.kind === 'refused').length;
    // eslint-disable-next-line no-console -- the corpus figures are this test's report
    console.log(
      `${corpus.length} packages: ${agreements} agree (${refused} refused by the reader), ` +
        `stricter by design: ${JSON.stringify(Object.fromEntries(designed))}, ` +
        `${disagreements.length} disagree`,
    );
    expect(disagreements).toEqual([]);
    // the corpus must reach both verdicts often enough to mean something
    expect(agreements - refused).toBeGreaterThan(60);
    expect(refused).toBeGreaterThan(200);
  }, 170_000);
});

describe('a package whose local header names its entry otherwise than the directory', () => {
  // apksigner will not sign such a package, so it is signed here, as is its twin with the
  // names alike; the manifest's local name differs in the case of one letter
  async function signed(mismatch: boolean) {
    const bytes = fixture('unsigned');
    if (mismatch) bytes[30] ^= 0x20;
    const zip = await zipSections(bytesAccess(bytes));
    const digests = await contentDigests(
      bytesAccess(bytes),
      zip,
      zip.cdOffset,
      ['sha256'],
      nodeDigest,
    );
    const key = newKey('Names');
    const parts = splitPackage(bytes);
    const file = join(work, `names-${mismatch ? 'differ' : 'agree'}.apk`);
    writeFileSync(
      file,
      joinPackage({ ...parts, pairs: [v2Pair([...digests.get('sha256')!], key)] }),
    );
    return { file, digest: key.digest };
  }

  it.each([24, 25, 26, 28, 30, 33])(
    'on API level %i, the reader says what apksigner says',
    async (sdk) => {
      for (const mismatch of [false, true]) {
        const { file, digest } = await signed(mismatch);
        const android = await apksigner(file, sdk);
        const reader = await readerSays(file, sdk);
        // refused from Android 8 on, as the platform refuses it
        const verifies = !mismatch || sdk < 26;
        expect({ mismatch, android: android.verified, reader: reader.kind }).toEqual({
          mismatch,
          android: verifies,
          reader: verifies ? 'signers' : 'refused',
        });
        if (verifies)
          expect(reader).toEqual({ kind: 'signers', digests: [digest], rotatedFrom: [] });
        else
          expect(reader).toEqual({
            kind: 'refused',
            reason: expect.stringMatching(/local header names/),
          });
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
      expect(await packageSigners(counted, nodeDigest, { sdk: 30 })).toEqual({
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
    const middle = dataStart + Math.floor(length / 2);
    const { buffer } = await file.read(Buffer.alloc(1), 0, 1, middle);
    await file.write(Buffer.from([buffer[0] ^ 0x55]), 0, 1, middle);
    await file.close();
    expect(await readerSays(signed, 30)).toEqual({
      kind: 'refused',
      reason: 'the contents do not match the v3 signature',
    });
    expect((await apksigner(signed, 30)).verified).toBe(false);
  }, 60_000);
});
