// A package signed here with v2 by a test signer: for the packages apksigner will not sign
// (headers that differ, keys no one could sign with).
import { contentDigests } from '../../update/contentDigests';
import { workClock } from '../../update/workSlices';
import { zipSections } from '../../update/zipSections';
import { platformTurn } from '../../platform/turn';
import { nodeDigest } from '../nodeFiles';
import { bytesAccess } from './fixtures';
import { joinPackage, splitPackage } from './packageSurgery';
import { v2Pair } from './testSigners';

/** `bytes` (a package without a signing block) with a v2 block of one signer, `key`. */
export async function signedPackage(bytes: Uint8Array, key: Parameters<typeof v2Pair>[1]) {
  const zip = await zipSections(bytesAccess(bytes));
  const digests = await contentDigests(
    bytesAccess(bytes),
    zip,
    zip.cdOffset,
    ['sha256'],
    nodeDigest,
    workClock(platformTurn),
  );
  const parts = splitPackage(bytes);
  return joinPackage({ ...parts, pairs: [v2Pair([...digests.get('sha256')!], key)] });
}
