import type { Digest, DigestKind, RandomAccess, Turn } from '../platform/types';
import { refuse, sameBytes, u32At } from './bytes';
import { centralEntries, checkLocalHeaders } from './centralDirectory';
import { chooseScheme } from './chooseScheme';
import { contentDigests } from './contentDigests';
import { manifestPackage } from './manifest';
import { signingBlock } from './signingBlock';
import type { VerifiedSigner } from './schemeSigners';
import { workClock } from './workSlices';
import { type ZipSections, zipSections } from './zipSections';

/** Android 8: the platform refuses a package whose local headers differ from the directory. */
const LOCAL_HEADERS_FROM = 26;

const PAGE = 4096;

/**
 * What a verity tree's digest rests on besides the contents, checked as apksigner checks it
 * (the tree itself is not computed: the plain digest covers the same contents): the block
 * on whole pages, and the length of the contents without it, which ends the stated digest.
 */
function checkVerityLayout(
  size: number,
  blockStart: number,
  zip: ZipSections,
  signers: VerifiedSigner[],
) {
  if (blockStart % PAGE !== 0 || (zip.cdOffset - blockStart) % PAGE !== 0)
    refuse('a verity-signed package whose signing block is not on whole pages');
  const contents = size - (zip.cdOffset - blockStart);
  for (const { verity } of signers) {
    if (!verity) continue;
    if (verity.length !== 40 || u32At(verity, 32) + u32At(verity, 36) * 2 ** 32 !== contents)
      refuse("the package's length is not the one its verity digest states");
  }
}

type VerifyOptions = {
  /** the platform API level the package is checked for */
  sdk: number;
  /** the package name the manifest must declare */
  packageName: string;
  /** the platform's hash, for the content digests */
  digest: Digest;
  /** the platform's pause between pieces of the content digests */
  turn: Turn;
};

export type VerifiedSigners = {
  /** the SHA-256 of each signer's certificate, lower-case hex */
  digests: string[];
  /** the older signers the one v3 signer's proof of rotation lets it take over from */
  rotatedFrom: string[];
};

/**
 * Verifies a package as Android's installer does for one platform API level: the scheme it
 * would use, every signer's signature, and the contents against the signed digests; then
 * that the manifest names the expected package. Throws Refused with the reason.
 */
export async function verifyPackage(
  file: RandomAccess,
  { sdk, packageName, digest, turn }: VerifyOptions,
): Promise<VerifiedSigners> {
  const zip = await zipSections(file);
  const block = await signingBlock(file, zip);
  const { scheme, signers } = await chooseScheme(block.schemes, sdk, digest);

  const expected = new Map<DigestKind, Uint8Array>();
  for (const { content } of signers) {
    const earlier = expected.get(content.kind);
    if (earlier && !sameBytes(earlier, content.digest))
      refuse(`two ${scheme} signers state different content digests`);
    expected.set(content.kind, content.digest);
  }
  if (signers.some((s) => s.verity)) checkVerityLayout(file.size, block.start, zip, signers);
  const actual = await contentDigests(
    file,
    zip,
    block.start,
    [...expected.keys()],
    digest,
    workClock(turn),
  );
  for (const [kind, stated] of expected)
    if (!sameBytes(stated, actual.get(kind)!))
      refuse(`the contents do not match the ${scheme} signature`);
  // read only once the contents are known to be the signed ones
  const entries = await centralEntries(file, zip);
  if (sdk >= LOCAL_HEADERS_FROM) await checkLocalHeaders(file, zip, entries);
  const declared = await manifestPackage(file, zip, entries);
  if (declared !== packageName) refuse(`the package is ${declared}, not ${packageName}`);
  return {
    digests: [...new Set(signers.map((s) => s.digest))],
    rotatedFrom: signers.length === 1 ? signers[0].rotatedFrom : [],
  };
}
