/*
 * Checks the Android package installer together with the real package check, run over the bytes of
 * a signed fixture. The file handle, the digest and the installed app's signers are doubles that
 * record their use, so the tests can tell what was read, hashed and closed, and in which cases the
 * package was never opened. Handing the package to the system installer and closing the app are
 * tested apart from the check.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { BackHandler } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';

import { checkPackage } from '../update/checkPackage';
import { expected, fixture } from '../testing/apk/fixtures';
import { blobUtil, DIRS } from '../testing/blobUtilDouble';
import { createPackageInstaller, PACKAGE_TYPE } from './installer';

const PACKAGE = `${DIRS.CacheDir}/updates/TALVO-APP-August-15-2024-5-08-PM.apk`;
const RELEASE = expected.v2.digests[0];
/**
 * The mocked file reads this variable at call time, so a test can swap in damaged bytes before it
 * runs the check.
 */
let mockBytes = fixture('v2');

// expo-file-system's file handle over the fixture's bytes, recording what is done with it
const mockHandles: { uri: string; mode: unknown; reads: number; closed: boolean }[] = [];
jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r', ReadWrite: 'rw' },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open(mode: unknown) {
      const record = { uri: this.uri, mode, reads: 0, closed: false };
      mockHandles.push(record);
      return {
        size: mockBytes.length,
        offset: 0,
        // The offset is taken from the handle itself, where the installer sets it before each
        // read; the double does not advance it.
        readBytes(length: number) {
          record.reads += 1;
          return mockBytes.slice(this.offset, this.offset + length);
        },
        close: () => (record.closed = true),
      };
    }
  },
}));
// expo-crypto's digest as the native module computes it, recording each call
const mockDigests: { algorithm: string; length: number }[] = [];
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256', SHA512: 'SHA-512' },
  // Real hashing is needed here, since the check compares the results with those in the fixture's
  // signature. "SHA-256" becomes "sha256", the name Node expects, and copying into a new array
  // makes its buffer hold exactly the digest's bytes.
  digest: async (algorithm: string, data: Uint8Array) => {
    mockDigests.push({ algorithm, length: data.length });
    const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const hash = createHash(algorithm.replace('-', '').toLowerCase());
    return new Uint8Array(hash.update(data).digest()).buffer;
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/** The app's own module as the phone answers, recording the calls. */
function installsDouble(signers: string[] | Error) {
  const calls: string[] = [];
  const module = {
    canRequestPackageInstalls: () => true,
    packageName: () => 'ph.delivery.driverapp',
    signingCertificates: () => {
      calls.push('signingCertificates');
      // Thrown synchronously, as a native call would; the installer's async wrapper turns it into
      // a rejection.
      if (signers instanceof Error) throw signers;
      return signers;
    },
  };
  return { installs: () => module, calls };
}

/**
 * Builds an installer whose installed app has the fixture's own signer unless told otherwise, so a
 * test names signers only when they are its subject.
 */
const installer = (signers: string[] | Error = [RELEASE]) => {
  const double = installsDouble(signers);
  return {
    installer: createPackageInstaller({
      blobUtil: ReactNativeBlobUtil,
      installs: double.installs,
      sdkVersion: 34,
    }),
    calls: double.calls,
  };
};

beforeEach(() => {
  blobUtil.reset();
  // The recording arrays are emptied in place, as the mocks keep pushing to the same ones.
  mockHandles.length = 0;
  mockDigests.length = 0;
  mockBytes = fixture('v2');
});

describe('the Android installer', () => {
  // trusted only when the signer is the one apksigner recorded for the fixture
  it("checks the cached file read-only, every chunk digested by expo-crypto, against the installed app's signer", async () => {
    const { installer: android, calls } = installer();
    expect(android.sdk).toBe(34);
    expect(await checkPackage(android, PACKAGE, [])).toEqual({ trusted: true });
    expect(calls).toEqual(['signingCertificates']);
    expect(mockHandles).toEqual([
      { uri: `file://${PACKAGE}`, mode: 'r', reads: expect.any(Number), closed: true },
    ]);
    // the signer's signed data and its certificate, then the entries, the directory and the
    // end record, each with its 5-byte prefix, then the top
    const { length } = mockBytes;
    expect(mockDigests.length).toBe(6);
    expect(mockDigests.every((d) => d.algorithm === 'SHA-256')).toBe(true);
    // The first two of the six digests cover the signed data and the certificate; the remaining
    // four are three content chunks and the top one.
    const chunks = mockDigests.slice(2);
    const chunked = chunks.slice(0, 3).reduce((sum, d) => sum + d.length - 5, 0);
    const view = new DataView(mockBytes.buffer);
    // The end record is the file's last 22 bytes when it has no comment, and 16 bytes into it
    // stands the central directory's offset, little-endian.
    const cdOffset = view.getUint32(length - 22 + 16, true);
    // The signing block ends where the directory starts, and its size field sits 24 bytes before
    // that, ahead of a 16-byte magic. That size leaves out the block's own leading 8-byte size
    // field, hence the 8 added.
    const blockSize = Number(view.getBigUint64(cdOffset - 24, true)) + 8;
    // Everything but the signing block must be digested, so the chunks without their prefixes add
    // up to the file minus that block.
    expect(chunked).toBe(length - blockSize);
    // The top digest covers a 5-byte prefix and three 32-byte chunk digests, 101 bytes in all.
    expect(chunks[3].length).toBe(5 + 3 * 32);
  });

  it.each<[string, string[] | Error, string[], RegExp]>([
    ['another installed signer', ['f'.repeat(64)], [], /not by the installed app's signer \(f+\)/],
    [
      'a build-time list that names another signer than the installed app',
      [RELEASE],
      ['e'.repeat(64)],
      new RegExp(`installed app is signed by ${RELEASE}, the build's signer list names e+`),
    ],
    ['no signer read from the installed app', [], [], /could not be read/],
  ])('refuses: %s', async (_name, installed, listed, reason) => {
    // The package bytes are intact in these cases, so the refusal comes from the signers alone; in
    // the second even the installed signer matches and only the list disagrees.
    expect(await checkPackage(installer(installed).installer, PACKAGE, listed)).toEqual({
      trusted: false,
      reason: expect.stringMatching(reason),
    });
  });

  it('a package the digests refuse is refused, and its handle closed', async () => {
    // Copied first, so that flipping a bit leaves the array returned by the fixture helper as it
    // was.
    mockBytes = mockBytes.slice();
    mockBytes[100] ^= 1;
    expect(await checkPackage(installer().installer, PACKAGE, [])).toEqual({
      trusted: false,
      reason: 'the contents do not match the v2 signature',
    });
    expect(mockHandles.map((h) => h.closed)).toEqual([true]);
  });

  it("passes on a failure to read the installed app's signers", async () => {
    const failing = installer(new Error('NameNotFoundException')).installer;
    await expect(checkPackage(failing, PACKAGE, [])).rejects.toThrow('NameNotFoundException');
    // With no handle recorded, the signers must have been asked for before the package was opened.
    expect(mockHandles).toEqual([]);
  });

  it('starts ACTION_VIEW on the cached package as a package archive, and returns at once', async () => {
    // the library makes the content:// address with its FileProvider and adds the read grant
    expect(await installer().installer.open(PACKAGE)).toEqual({ done: true });
    expect(blobUtil.calls).toEqual([['actionViewIntent', PACKAGE, PACKAGE_TYPE, undefined]]);
    expect(PACKAGE_TYPE).toBe('application/vnd.android.package-archive');
    // the installer-waiting launcher is not what opens it
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('reports an installer that cannot be started with its message', async () => {
    // The installer turns this failure into an answer with a message, so its caller needs no
    // catch.
    blobUtil.failures.set('actionViewIntent', new Error('No app installed for ' + PACKAGE_TYPE));
    expect(await installer().installer.open(PACKAGE)).toEqual({
      done: false,
      message: `No app installed for ${PACKAGE_TYPE}`,
    });
  });

  it('closes the app by ending its activity', () => {
    // Replaced so that the call is only counted and the real exit does not run.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    installer().installer.closeApp();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
