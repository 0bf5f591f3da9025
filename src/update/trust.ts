import type { SignerCheck } from './packageSigners';

/** What a package's signers are held against. */
export type TrustAnchor = {
  /** the installed app's own signers (Android), or null where there is no installed app */
  installed: string[] | null;
  /** the build-time list of release signers */
  listed: readonly string[];
};

export type TrustVerdict = { trusted: true } | { trusted: false; reason: string };

const names = (digests: readonly string[]) => (digests.length > 0 ? digests.join(', ') : 'none');
const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((digest) => b.includes(digest));

/**
 * On Android a package is trusted when it is signed by the installed app's signer, or by
 * one signer whose rotation proof holds it; a build-time list that names another signer
 * refuses every update, so that a wrong list shows at once. Without an installed app (a
 * browser), every signer must be on the list, and an empty list trusts nothing.
 */
export function trustVerdict(check: SignerCheck, { installed, listed }: TrustAnchor): TrustVerdict {
  if (check.kind === 'refused') return { trusted: false, reason: check.reason };
  const signedBy = `signed by ${names(check.digests)}`;
  if (installed === null) {
    if (listed.length === 0) return { trusted: false, reason: 'no release signer is configured' };
    return check.digests.every((digest) => listed.includes(digest))
      ? { trusted: true }
      : { trusted: false, reason: `${signedBy}, not by a release signer (${names(listed)})` };
  }
  if (installed.length === 0)
    return { trusted: false, reason: "the installed app's signer could not be read" };
  if (listed.length > 0 && !installed.every((digest) => listed.includes(digest)))
    return {
      trusted: false,
      reason: `the installed app is signed by ${names(installed)}, the build's signer list names ${names(listed)}`,
    };
  if (sameSet(check.digests, installed)) return { trusted: true };
  if (
    check.digests.length === 1 &&
    installed.length === 1 &&
    check.rotatedFrom.includes(installed[0])
  )
    return { trusted: true };
  return {
    trusted: false,
    reason: `${signedBy}, not by the installed app's signer (${names(installed)})`,
  };
}
