// A package signed here with v2 by a test signer: for the packages apksigner will not sign
// (headers that differ, keys no one could sign with, layouts the platform refuses).
import { contentDigests } from '../../update/contentDigests';
import { workClock } from '../../update/workSlices';
import { type ZipSections, zipSections } from '../../update/zipSections';
import { platformTurn } from '../../platform/turn';
import { nodeDigest } from '../nodeFiles';
import { bytesAccess } from './fixtures';
import { withBlockAt } from './packageSurgery';
import { v2Pair } from './testSigners';

/**
 * `bytes` (a package without a signing block) with a v2 block of one signer, `key`; signed
 * over `layout` where one is given, as a reader that takes that layout would digest it.
 */
export async function signedPackage(
  bytes: Uint8Array,
  key: Parameters<typeof v2Pair>[1],
  layout?: ZipSections,
) {
  const zip = layout ?? (await zipSections(bytesAccess(bytes)));
  const digests = await contentDigests(
    bytesAccess(bytes),
    zip,
    zip.cdOffset,
    ['sha256'],
    nodeDigest,
    workClock(platformTurn),
  );
  return withBlockAt(bytes, zip, [v2Pair([...digests.get('sha256')!], key)]);
}
