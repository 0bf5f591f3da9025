import type { Digest, DigestKind } from '../platform/types';
import { Cursor, hex, refuse, sameBytes } from './bytes';
import { certificatePublicKey } from './der';
import { isCertificateKey, readPublicKey } from './publicKeys';
import type { Scheme } from './signingBlock';
import {
  contentDigestOf,
  isVerifiable,
  isVerity,
  messageHashes,
  strongestAlgorithm,
  verifyWithKey,
} from './signatures';

/** A signer whose signature verified; its content digests are still to be compared. */
export type VerifiedSigner = {
  /** SHA-256 of its certificate, lower-case hex */
  digest: string;
  /** the content digest its signed data states, by kind */
  content: { kind: DigestKind; digest: Uint8Array };
  /** additional attributes of its signed data, by id */
  attributes: Map<number, Uint8Array>;
  /**
   * SHA-256 of the older certificates its proof of rotation lets it update an installed
   * app from, oldest first; empty without a proof.
   */
  rotatedFrom: string[];
  /** the verity-tree digest it states beside the plain one, if any */
  verity?: Uint8Array;
};

const PROOF_OF_ROTATION = 0x3ba06f8c;
/** Android 9: the first platform that reads verity-tree signatures. */
const VERITY_FROM = 28;
// a rotation node's capability of updating the data of an app installed with that key
const INSTALLED_DATA = 1;
/** Android's limit on the signers of one block. */
const MAX_SIGNERS = 10;
/** Real proofs hold a few keys; each node costs a signature check. */
const MAX_ROTATIONS = 32;

type RawSigner = {
  signedData: Uint8Array;
  minSdk?: number;
  maxSdk?: number;
  /** the signatures and the public key, read only for a signer that is checked */
  rest: Cursor;
};

function rawSigners(value: Uint8Array, scheme: Scheme): RawSigner[] {
  const signers = new Cursor(value).prefixed().elements();
  if (signers.length === 0) refuse(`no signer in the ${scheme} block`);
  if (signers.length > MAX_SIGNERS)
    refuse(`${signers.length} signers in the ${scheme} block (at most ${MAX_SIGNERS})`);
  return signers.map((signer) => {
    const signedData = signer.prefixedBytes();
    const range = scheme === 'v2' ? {} : { minSdk: signer.u32(), maxSdk: signer.u32() };
    return { signedData, ...range, rest: signer };
  });
}

/**
 * Checks one signer as apksigner does: its key read (and bounded) first, then every kind
 * of signature it can check (the strongest plain one first; a repeat of a kind is not
 * checked again), then what it signed. The signed data is hashed by the platform, once per
 * hash.
 */
async function verifySigner(
  raw: RawSigner,
  scheme: Scheme,
  sdk: number,
  digest: Digest,
): Promise<VerifiedSigner> {
  const signatures = raw.rest.prefixed().elements();
  const statedKey = raw.rest.prefixedBytes();
  const records = signatures.map((record) => {
    if (record.remaining < 8) refuse(`a ${scheme} signature record is too short`);
    return { id: record.u32(), record };
  });
  if (records.length === 0) refuse(`a ${scheme} signer without signatures`);
  const best = strongestAlgorithm(records.map((r) => r.id));
  if (best === undefined) return refuse(`a ${scheme} signer without a known signature algorithm`);
  const key = readPublicKey(statedKey);
  const hashes = messageHashes(raw.signedData, digest);
  const doesNotVerify = async (id: number, signature: Uint8Array) =>
    !(await verifyWithKey(id, key, hashes, signature));
  const chosen = records.find((r) => r.id === best)!.record.prefixedBytes();
  if (await doesNotVerify(best, chosen)) refuse(`a ${scheme} signer's signature does not verify`);
  const checked = new Set([best]);
  for (const { id, record } of records) {
    // a verity tree's signature counts from Android 9, where the platform reads it
    if (checked.has(id) || !isVerifiable(id) || (isVerity(id) && sdk < VERITY_FROM)) continue;
    checked.add(id);
    if (await doesNotVerify(id, record.prefixedBytes()))
      refuse(`a ${scheme} signer's signature does not verify`);
  }

  const signed = new Cursor(raw.signedData);
  const digests = signed
    .prefixed()
    .elements()
    .map((record) => {
      if (record.remaining < 8) refuse(`a ${scheme} digest record is too short`);
      return { id: record.u32(), record };
    });
  const certificates = signed
    .prefixed()
    .elements()
    .map((element) => element.rest());
  if (scheme !== 'v2') {
    if (signed.u32() !== raw.minSdk || signed.u32() !== raw.maxSdk)
      refuse(`a ${scheme} signer's API levels differ from its signed ones`);
  }
  const attributes = new Map<number, Uint8Array>();
  for (const element of signed.prefixed().elements()) {
    const id = element.u32();
    if (id === PROOF_OF_ROTATION && attributes.has(id)) refuse('two proofs of rotation');
    attributes.set(id, element.rest());
  }

  const ids = (list: { id: number }[]) => list.map((entry) => entry.id).join(',');
  if (ids(digests) !== ids(records))
    refuse(`a ${scheme} signer's digests and signatures name different algorithms`);
  if (certificates.length === 0) refuse(`a ${scheme} signer without a certificate`);
  if (!isCertificateKey(statedKey, readPublicKey(certificatePublicKey(certificates[0]))))
    refuse(`a ${scheme} signer's public key is not its certificate's`);
  const lineage = attributes.get(PROOF_OF_ROTATION);
  const rotatedFrom =
    scheme !== 'v2' && lineage ? await checkLineage(lineage, certificates[0], digest) : [];
  const stated = digests.find((d) => d.id === best)?.record.prefixedBytes();
  if (!stated) return refuse(`a ${scheme} signer without a content digest`);
  const verity =
    sdk >= VERITY_FROM ? digests.find((d) => isVerity(d.id))?.record.prefixedBytes() : undefined;
  return {
    digest: hex(await digest('sha256', certificates[0])),
    content: { kind: contentDigestOf(best), digest: stated },
    attributes,
    rotatedFrom,
    ...(verity ? { verity } : {}),
  };
}

/**
 * The proof of rotation: each certificate signed by the one before it, the last one the
 * signer's own. Returns the digests of the older ones that may still update installed data.
 */
async function checkLineage(
  value: Uint8Array,
  signerCertificate: Uint8Array,
  digest: Digest,
): Promise<string[]> {
  const lineage = new Cursor(value);
  if (lineage.u32() !== 1) refuse('a proof of rotation of an unknown version');
  let previous: { certificate: Uint8Array; algorithm: number } | undefined;
  const seen: string[] = [];
  const older: string[] = [];
  const nodes = lineage.elements();
  if (nodes.length > MAX_ROTATIONS)
    refuse(`a proof of rotation of ${nodes.length} keys (at most ${MAX_ROTATIONS})`);
  for (const node of nodes) {
    const signedData = node.prefixedBytes();
    // what the key may still do once rotated away from
    const flags = node.u32();
    const algorithm = node.u32();
    const signature = node.prefixedBytes();
    const signed = new Cursor(signedData);
    const certificate = signed.prefixedBytes();
    const signedWith = signed.u32();
    if (previous) {
      if (signedWith !== previous.algorithm)
        refuse('a proof of rotation names two algorithms for one signature');
      const key = readPublicKey(certificatePublicKey(previous.certificate));
      const hashes = messageHashes(signedData, digest);
      if (!(await verifyWithKey(previous.algorithm, key, hashes, signature)))
        refuse('a proof of rotation does not verify');
    }
    const certificateDigest = hex(await digest('sha256', certificate));
    if (seen.includes(certificateDigest)) refuse('a proof of rotation names one certificate twice');
    seen.push(certificateDigest);
    if (flags & INSTALLED_DATA) older.push(certificateDigest);
    previous = { certificate, algorithm };
  }
  if (!previous || !sameBytes(previous.certificate, signerCertificate))
    refuse("a proof of rotation that does not end in the signer's certificate");
  // the last node is the signer itself
  return older.filter((older) => older !== seen[seen.length - 1]);
}

/** Every v2 signer, verified for platform API level `sdk`. */
export async function v2Signers(
  value: Uint8Array,
  sdk: number,
  digest: Digest,
): Promise<VerifiedSigner[]> {
  const signers: VerifiedSigner[] = [];
  for (const raw of rawSigners(value, 'v2'))
    signers.push(await verifySigner(raw, 'v2', sdk, digest));
  return signers;
}

/**
 * The one v3 or v3.1 signer for platform API level `sdk`, verified; undefined when none
 * signs for it (Android then falls back to the older scheme).
 */
export async function v3Signer(
  value: Uint8Array,
  scheme: Scheme,
  sdk: number,
  digest: Digest,
): Promise<VerifiedSigner | undefined> {
  const forPlatform = rawSigners(value, scheme).filter(
    (raw) => (raw.minSdk ?? 0) <= sdk && sdk <= (raw.maxSdk ?? 0),
  );
  if (forPlatform.length > 1) refuse(`two ${scheme} signers for API level ${sdk}`);
  return forPlatform.length === 1 ? verifySigner(forPlatform[0], scheme, sdk, digest) : undefined;
}
