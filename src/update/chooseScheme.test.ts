/*
 * Pins down which signing block chooseScheme settles on for a platform level, and when it refuses
 * instead of settling. The two block readers are mocks, so a block's bytes are mere markers, and a
 * test decides what a reader yields: a signer, undefined or a thrown refusal. Both mocks go back
 * to yielding a signer without attributes before each test; a test that needs a rotation level or
 * a stripping mark sets it up before calling choose.
 */
import type { Digest } from '../platform/types';
import { le32 } from '../testing/apk/byteParts';
import { chooseScheme } from './chooseScheme';
import { v2Signers, v3Signer, type VerifiedSigner } from './schemeSigners';
import type { Scheme } from './signingBlock';

// The signers' own checks are tested on real packages; here only the choice between blocks.
jest.mock('./schemeSigners', () => ({ v2Signers: jest.fn(), v3Signer: jest.fn() }));
const mockV2 = jest.mocked(v2Signers);
const mockV3 = jest.mocked(v3Signer);

/**
 * The attributes are the part of a signer that chooseScheme itself reads; the other fields are
 * filler to satisfy the type.
 */
const signer = (digest: string, attributes: [number, Uint8Array][] = []): VerifiedSigner => ({
  digest,
  content: { kind: 'sha256', digest: new Uint8Array(32) },
  attributes: new Map(attributes),
  rotatedFrom: [],
});
/**
 * A different byte per scheme, so that comparing the recorded arguments shows which block reached
 * the reader.
 */
const BLOCKS: Record<Scheme, Uint8Array> = {
  v2: Uint8Array.from([2]),
  v3: Uint8Array.from([3]),
  'v3.1': Uint8Array.from([31]),
};
const blocks = (...schemes: Scheme[]) => new Map(schemes.map((s) => [s, BLOCKS[s]] as const));
// the signers, which would hash with it, are mocked
const digest: Digest = async () => new Uint8Array();
const choose = (schemes: Map<Scheme, Uint8Array>, sdk: number) =>
  chooseScheme(schemes, sdk, digest);

// mockReset also clears the recorded calls and whatever implementation the last test set; without
// it the call lists compared below would carry over between tests.
beforeEach(() => {
  mockV2.mockReset().mockResolvedValue([signer('v2-signer')]);
  mockV3.mockReset().mockImplementation(async (_value, scheme) => signer(`${scheme}-signer`));
});

describe('scheme choice', () => {
  // Levels sit on both sides of each threshold: 33 takes v3.1 where 32 takes v3, and 28 takes v3
  // where 27 takes v2.
  it.each<[string, Scheme[], number, Scheme]>([
    ['v3.1 from level 33', ['v2', 'v3', 'v3.1'], 33, 'v3.1'],
    ['v3 below 33', ['v2', 'v3', 'v3.1'], 32, 'v3'],
    ['v3 from 28', ['v2', 'v3'], 28, 'v3'],
    ['v2 below 28', ['v2', 'v3'], 27, 'v2'],
    ['v2 alone', ['v2'], 24, 'v2'],
  ])('chooses %s', async (_name, present, sdk, chosen) => {
    const result = await choose(blocks(...present), sdk);
    expect(result.scheme).toBe(chosen);
    expect(result.signers.map((s) => s.digest)).toEqual([`${chosen}-signer`]);
  });

  it('hands each block its own bytes, the platform level and the digest', async () => {
    await choose(blocks('v2', 'v3', 'v3.1'), 33);
    expect(mockV3.mock.calls).toEqual([[BLOCKS['v3.1'], 'v3.1', 33, digest]]);
    // Clears the recorded calls but keeps the implementation, so the second choice still gets a
    // signer.
    mockV3.mockClear();
    await choose(blocks('v2', 'v3'), 30);
    expect(mockV3.mock.calls).toEqual([[BLOCKS.v3, 'v3', 30, digest]]);
    expect(mockV2).not.toHaveBeenCalled();
  });

  it('passes over a v3.1 block without a signer for the platform, to v3', async () => {
    mockV3.mockImplementation(async (_value, scheme) =>
      scheme === 'v3.1' ? undefined : signer('v3-signer'),
    );
    expect((await choose(blocks('v2', 'v3', 'v3.1'), 34)).scheme).toBe('v3');
    expect(mockV3.mock.calls.map(([, scheme]) => scheme)).toEqual(['v3.1', 'v3']);
  });

  // The fourth column runs after beforeEach and so overrides its defaults. The rotation case names
  // level 33 on platform 33, which counts as reached; the stripping case carries the id 3 on level
  // 28, the first level where v3 should have been read.
  it.each<[string, Scheme[], number, () => void, string]>([
    ['v3.1 without v3', ['v2', 'v3.1'], 33, () => undefined, 'a v3.1 block without a v3 block'],
    [
      'v3 with no signer for the platform',
      ['v2', 'v3'],
      30,
      () => mockV3.mockResolvedValue(undefined),
      'no v3 signer for Android API level 30',
    ],
    [
      'a v3 signer that names a missing v3.1 block',
      ['v2', 'v3'],
      33,
      () => mockV3.mockResolvedValue(signer('v3', [[0x559f8b02, le32(33)]])),
      'names a v3.1 block that is not there',
    ],
    [
      'a v2 signer that names a stripped v3 block',
      ['v2'],
      28,
      () => mockV2.mockResolvedValue([signer('v2', [[0xbeeff00d, le32(3)]])]),
      'names a v3 block that is not there',
    ],
    [
      'blocks none of which this level reads',
      ['v3'],
      27,
      () => undefined,
      'no v2 or v3 signer for',
    ],
    ['no block at all', [], 35, () => undefined, 'JAR scheme only'],
  ])('refuses %s', async (_name, present, sdk, arrange, reason) => {
    arrange();
    await expect(choose(blocks(...present), sdk)).rejects.toThrow(reason);
  });

  // The counterparts of two refusals above: a rotation level of 34 is not reached on platform 33,
  // and the mark for v3 is not looked at on level 27, where v3 is not read.
  it('keeps a rotation level above the platform, and a stripping mark below level 28', async () => {
    mockV3.mockResolvedValue(signer('v3', [[0x559f8b02, le32(34)]]));
    expect((await choose(blocks('v3'), 33)).scheme).toBe('v3');
    mockV2.mockResolvedValue([signer('v2', [[0xbeeff00d, le32(3)]])]);
    expect((await choose(blocks('v2'), 27)).scheme).toBe('v2');
  });

  it("names the block a signer's refusal comes from, and never falls back past it", async () => {
    const { Refused } = jest.requireActual<typeof import('./bytes')>('./bytes');
    mockV3.mockImplementation(async () => {
      throw new Refused('a signature does not verify');
    });
    await expect(choose(blocks('v2', 'v3'), 30)).rejects.toThrow(
      'the v3 block: a signature does not verify',
    );
    expect(mockV2).not.toHaveBeenCalled();
  });
});
