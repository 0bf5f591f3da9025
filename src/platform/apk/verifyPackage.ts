import { refuse, sameBytes } from './bytes';
import { chooseScheme } from './chooseScheme';
import { contentDigests } from './contentDigests';
import { manifestPackage } from './manifest';
import type { ContentDigest } from './signatures';
import { signingBlock } from './signingBlock';
import { type RandomAccess, zipSections } from './zipSections';

type VerifyOptions = {
  /** the platform API level the package is checked for */
  sdk: number;
  /** the package name the manifest must declare */
  packageName: string;
};

/**
 * Verifies a package as Android's installer does for one platform API level: the scheme it
 * would use, every signer's signature, and the contents against the signed digests; then
 * that the manifest names the expected package. Returns the signers' certificate digests;
 * throws Refused with the reason.
 */
export async function verifyPackage(
  file: RandomAccess,
  { sdk, packageName }: VerifyOptions,
): Promise<string[]> {
  const zip = await zipSections(file);
  const block = await signingBlock(file, zip);
  const { scheme, signers } = chooseScheme(block.schemes, sdk);

  const expected = new Map<ContentDigest, Uint8Array>();
  for (const { content } of signers) {
    const earlier = expected.get(content.kind);
    if (earlier && !sameBytes(earlier, content.digest))
      refuse(`two ${scheme} signers state different content digests`);
    expected.set(content.kind, content.digest);
  }
  const actual = await contentDigests(file, zip, block.start, [...expected.keys()]);
  for (const [kind, digest] of expected)
    if (!sameBytes(digest, actual.get(kind)!))
      refuse(`the contents do not match the ${scheme} signature`);
  // read only once the contents are known to be the signed ones
  const declared = await manifestPackage(file, zip);
  if (declared !== packageName) refuse(`the package is ${declared}, not ${packageName}`);
  return [...new Set(signers.map((s) => s.digest))];
}
