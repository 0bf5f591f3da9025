/*
 * Runs trustVerdict over a table of signer checks and anchors and compares the verdict it returns.
 * A row gives the check, the installed signers (null where there is no installed app), the listed
 * signers, and either null for a trusted verdict or a pattern the refusal's reason must match.
 * Rows with an installed app come first, then those where the list alone decides; the last has a
 * refused check, whose own reason must come through unchanged.
 */
import type { SignerCheck } from './packageSigners';
import { trustVerdict } from './trust';

/**
 * One repeated letter per digest, at the 64 characters of a SHA-256 in hex, lets a pattern such as
 * a+ tell which signer a reason names.
 */
const RELEASE = 'a'.repeat(64);
const NEXT = 'b'.repeat(64);
const OUTSIDER = 'c'.repeat(64);

/**
 * Without a second argument there is no rotation proof, so the check can match an installed app
 * only by having the same set of signers.
 */
const signed = (digests: string[], rotatedFrom: string[] = []): SignerCheck => ({
  kind: 'signers',
  digests,
  rotatedFrom,
});

describe('trust', () => {
  // [NEXT, RELEASE] passes against [RELEASE, NEXT] because the order of signers does not count,
  // while one signer out of two does not.
  it.each<[string, SignerCheck, string[] | null, string[], RegExp | null]>([
    // Android: the installed app is the anchor
    ['the installed signer', signed([RELEASE]), [RELEASE], [], null],
    ['the installed signer, also listed', signed([RELEASE]), [RELEASE], [NEXT, RELEASE], null],
    [
      'a new key whose rotation proof holds the installed one',
      signed([NEXT], [RELEASE]),
      [RELEASE],
      [],
      null,
    ],
    ['the same two signers', signed([NEXT, RELEASE]), [RELEASE, NEXT], [], null],
    [
      'another signer',
      signed([OUTSIDER]),
      [RELEASE],
      [],
      /signed by c+, not by the installed app's signer \(a+\)/,
    ],
    [
      'another signer whose rotation proof names someone else',
      signed([NEXT], [OUTSIDER]),
      [RELEASE],
      [],
      /not by the installed app's signer/,
    ],
    [
      'one of the two installed signers',
      signed([RELEASE]),
      [RELEASE, NEXT],
      [],
      /not by the installed/,
    ],
    [
      'two signers where one is installed',
      signed([RELEASE, OUTSIDER]),
      [RELEASE],
      [],
      /not by the installed/,
    ],
    [
      'the installed signer not on the list',
      signed([RELEASE]),
      [RELEASE],
      [NEXT],
      /installed app is signed by a+, the build's signer list names b+/,
    ],
    [
      'an installed app whose signer could not be read',
      signed([RELEASE]),
      [],
      [RELEASE],
      /could not be read/,
    ],
    // a browser: the list is the anchor
    ['a listed signer', signed([RELEASE]), null, [RELEASE], null],
    ['two listed signers', signed([RELEASE, NEXT]), null, [NEXT, RELEASE, OUTSIDER], null],
    [
      'one signer of two listed',
      signed([RELEASE, NEXT]),
      null,
      [RELEASE],
      /not by a release signer/,
    ],
    ['a signer with an empty list', signed([RELEASE]), null, [], /no release signer is configured/],
    [
      'a rotation proof, which the list does not follow',
      signed([NEXT], [RELEASE]),
      null,
      [RELEASE],
      /not by a release signer/,
    ],
    [
      'a refused package',
      { kind: 'refused', reason: 'no v2 or v3 signer' },
      [RELEASE],
      [RELEASE],
      /^no v2 or v3 signer$/,
    ],
  ])('%s', (_name, check, installed, listed, refusal) => {
    const verdict = trustVerdict(check, { installed, listed });
    if (refusal === null) expect(verdict).toEqual({ trusted: true });
    else expect(verdict).toEqual({ trusted: false, reason: expect.stringMatching(refusal) });
  });
});
