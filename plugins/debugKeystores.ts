import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// The certificates of every debug.keystore the installed packages ship: their keys are
// public, so a release list that names one would trust updates anyone can sign.

const JKS_MAGIC = 0xfeedfeed;
const PRIVATE_KEY = 1;
const TRUSTED_CERTIFICATE = 2;
/** The password every Android debug keystore has. */
const DEBUG_PASSWORD = 'android';

function files(folder: string, name: string, found: string[] = []): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return found;
  }
  // links are not followed, so a linked package is not walked twice or in a loop
  for (const entry of entries) {
    if (entry.isDirectory()) files(join(folder, entry.name), name, found);
    else if (entry.isFile() && entry.name === name) found.push(join(folder, entry.name));
  }
  return found;
}

/** The certificates of a JKS keystore, which keeps them unencrypted. */
function jksCertificates(bytes: Buffer): Buffer[] {
  let p = 12;
  const u16 = () => ((p += 2), bytes.readUInt16BE(p - 2));
  const u32 = () => ((p += 4), bytes.readUInt32BE(p - 4));
  const skip = (length: number) => (p += length);
  const certificate = () => {
    skip(u16()); // the certificate type, "X.509"
    const length = u32();
    skip(length);
    return bytes.subarray(p - length, p);
  };
  const certificates: Buffer[] = [];
  for (let count = bytes.readUInt32BE(8); count > 0; count--) {
    const tag = u32();
    skip(u16()); // alias
    skip(8); // date
    if (tag === PRIVATE_KEY) {
      skip(u32()); // the encrypted key
      const chain = Array.from({ length: u32() }, certificate);
      if (chain.length > 0) certificates.push(chain[0]);
    } else if (tag === TRUSTED_CERTIFICATE) certificates.push(certificate());
    else throw new Error('an unknown keystore entry');
  }
  return certificates;
}

/** Other keystore types (PKCS12) through keytool; null when keytool is not there. */
function keytoolDigests(path: string): string[] | null {
  try {
    const listing = execFileSync(
      'keytool',
      ['-list', '-v', '-keystore', path, '-storepass', DEBUG_PASSWORD],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    return [...listing.matchAll(/SHA256: ([0-9A-F:]{95})/g)].map((m) =>
      m[1].replace(/:/g, '').toLowerCase(),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return [];
  }
}

/**
 * The SHA-256 digest of each certificate in every debug.keystore under `root`'s
 * node_modules, each with the file it came from.
 */
export function debugKeystoreSigners(root: string): Map<string, string> {
  const signers = new Map<string, string>();
  for (const path of files(join(root, 'node_modules'), 'debug.keystore')) {
    const bytes = readFileSync(path);
    const where = relative(root, path);
    let digests: string[] | null;
    try {
      digests =
        bytes.length >= 12 && bytes.readUInt32BE(0) === JKS_MAGIC
          ? jksCertificates(bytes).map((c) => createHash('sha256').update(c).digest('hex'))
          : keytoolDigests(path);
    } catch {
      digests = keytoolDigests(path);
    }
    if (digests === null) {
      console.warn(`${where}: keytool is not installed, so this debug keystore is not read`);
      continue;
    }
    for (const digest of digests) signers.set(digest, where);
  }
  return signers;
}
