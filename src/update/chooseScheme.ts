import type { Digest } from '../platform/types';
import { Refused, refuse, u32At } from './bytes';
import { v2Signers, v3Signer, type VerifiedSigner } from './schemeSigners';
import type { Scheme } from './signingBlock';

// API levels from which Android reads each scheme
const V2_FROM = 24;
const V3_FROM = 28;
const V31_FROM = 33;

const STRIPPING_PROTECTION = 0xbeeff00d;
const ROTATION_MIN_SDK = 0x559f8b02;
const V3_SCHEME_ID = 3;

type ChosenScheme = { scheme: Scheme; signers: VerifiedSigner[] };

/**
 * The scheme Android verifies on API level `sdk`: v3.1, then v3, then v2, each only where
 * the platform reads it. A v3.1 block whose signers do not cover the platform is passed
 * over; any other block that is there but does not verify is a refusal, never a fall back.
 */
export async function chooseScheme(
  schemes: Map<Scheme, Uint8Array>,
  sdk: number,
  digest: Digest,
): Promise<ChosenScheme> {
  const v31 = schemes.get('v3.1');
  const v3 = schemes.get('v3');
  if (v31 && sdk >= V31_FROM) {
    const signer = await inBlock('v3.1', () => v3Signer(v31, 'v3.1', sdk, digest));
    // the signer that rotates always writes the v3 block too, for the older platforms
    if (signer && !v3) refuse('a v3.1 block without a v3 block');
    if (signer) return { scheme: 'v3.1', signers: [signer] };
  }
  if (v3 && sdk >= V3_FROM) {
    // unlike v3.1, a v3 block without a signer for this platform is a refusal
    const signer = await inBlock('v3', () => v3Signer(v3, 'v3', sdk, digest));
    if (!signer) return refuse(`no v3 signer for Android API level ${sdk}`);
    const rotation = signer.attributes.get(ROTATION_MIN_SDK);
    if (!v31 && rotation && rotation.length >= 4 && u32At(rotation, 0) <= sdk)
      refuse('the v3 signer names a v3.1 block that is not there');
    return { scheme: 'v3', signers: [signer] };
  }
  const v2 = schemes.get('v2');
  if (v2 && sdk >= V2_FROM) {
    const signers = await inBlock('v2', () => v2Signers(v2, sdk, digest));
    if (sdk >= V3_FROM && signers.some((s) => strippedV3(s.attributes.get(STRIPPING_PROTECTION))))
      refuse('the v2 signer names a v3 block that is not there');
    return { scheme: 'v2', signers };
  }
  if (schemes.size > 0) return refuse(`no v2 or v3 signer for Android API level ${sdk}`);
  return refuse('no v2 or v3 signer in the signing block (signed with the JAR scheme only?)');
}

const strippedV3 = (value: Uint8Array | undefined) =>
  value !== undefined && value.length >= 4 && u32At(value, 0) === V3_SCHEME_ID;

/** Names the block a refusal comes from. */
async function inBlock<T>(scheme: Scheme, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof Refused && !error.message.includes(scheme))
      throw new Refused(`the ${scheme} block: ${error.message}`);
    throw error;
  }
}
