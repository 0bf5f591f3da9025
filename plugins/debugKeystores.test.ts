/*
 * Checks debugKeystoreSigners first on the packages installed in this project, then on a throwaway
 * keystore that keytool generates and reads back. The second part needs keytool on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEMPLATE_DEBUG_SIGNER } from '../src/config/validateSettings';
import { debugKeystoreSigners } from './debugKeystores';

/**
 * keytool prints upper-case pairs split by colons, so "AB:0F" becomes "ab0f", the form of the
 * map's keys. The first match is enough for a keystore with one certificate.
 */
const keytoolDigest = (path: string) =>
  /SHA256: ([0-9A-F:]+)/
    .exec(
      execFileSync('keytool', ['-list', '-v', '-keystore', path, '-storepass', 'android'], {
        encoding: 'utf8',
      }),
    )![1]
    .replace(/:/g, '')
    .toLowerCase();

describe('debug keystores under node_modules', () => {
  it("finds the template's, which a library ships", () => {
    const found = debugKeystoreSigners(join(__dirname, '..'));
    expect(found.get(TEMPLATE_DEBUG_SIGNER)).toMatch(/^node_modules\/.*debug\.keystore$/);
  });

  // The two types take different routes: JKS is parsed from its bytes, PKCS12 is handed to
  // keytool.
  it.each(['JKS', 'PKCS12'])('reads a %s keystore as keytool does', (type) => {
    const root = mkdtempSync(join(tmpdir(), 'keystores-'));
    try {
      const folder = join(root, 'node_modules/some-library/android');
      mkdirSync(folder, { recursive: true });
      const path = join(folder, 'debug.keystore');
      execFileSync('keytool', [
        ...['-genkeypair', '-keystore', path, '-storetype', type, '-storepass', 'android'],
        ...['-keypass', 'android', '-alias', 'androiddebugkey', '-keyalg', 'RSA'],
        ...['-keysize', '2048', '-dname', 'CN=Android Debug', '-validity', '2'],
      ]);
      // Comparing the whole map also fails on an extra entry or a path not relative to root.
      expect(debugKeystoreSigners(root)).toEqual(
        new Map([[keytoolDigest(path), 'node_modules/some-library/android/debug.keystore']]),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
