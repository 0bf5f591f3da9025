import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ReactNativeBlobUtil from 'react-native-blob-util';
import { BackHandler, Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';

import { blobUtil, DIRS } from '../testing/blobUtilDouble';
import { packageSigners } from './apkSigners';
import { createPackageInstaller, PACKAGE_TYPE } from './installer';

const PACKAGE = `${DIRS.CacheDir}/updates/TALVO-APP-August-15-2024-5-08-PM.apk`;
const mockBytes = new Uint8Array(readFileSync(join(__dirname, 'fixtures/v2.apk')));

// expo-file-system's file handle over the fixture's bytes, recording what is done with it
const mockHandles: { uri: string; reads: number; closed: boolean }[] = [];
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open() {
      const record = { uri: this.uri, reads: 0, closed: false };
      mockHandles.push(record);
      return {
        size: mockBytes.length,
        offset: 0,
        readBytes(length: number) {
          record.reads += 1;
          return mockBytes.slice(this.offset, this.offset + length);
        },
        close: () => (record.closed = true),
      };
    }
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const installer = () => createPackageInstaller(ReactNativeBlobUtil);

beforeEach(() => {
  blobUtil.reset();
  mockHandles.length = 0;
});

describe('the Android installer', () => {
  it('reads the signers of the cached file itself, and closes its handle', async () => {
    const read = await installer().readSigners(PACKAGE);
    const direct = await packageSigners(
      {
        size: mockBytes.length,
        read: async (offset, length) => mockBytes.slice(offset, offset + length),
      },
      { sdk: Number(Platform.Version) },
    );
    expect(read).toEqual(direct);
    expect(mockHandles).toEqual([
      { uri: `file://${PACKAGE}`, reads: expect.any(Number), closed: true },
    ]);
    expect(mockHandles[0].reads).toBeGreaterThan(0);
  });

  it('starts ACTION_VIEW on the cached package as a package archive, and returns at once', async () => {
    // the library makes the content:// address with its FileProvider and adds the read grant
    expect(await installer().open(PACKAGE)).toEqual({ done: true });
    expect(blobUtil.calls).toEqual([['actionViewIntent', PACKAGE, PACKAGE_TYPE, undefined]]);
    expect(PACKAGE_TYPE).toBe('application/vnd.android.package-archive');
    // the installer-waiting launcher is not what opens it
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('reports an installer that cannot be started with its message', async () => {
    blobUtil.failures.set('actionViewIntent', new Error('No app installed for ' + PACKAGE_TYPE));
    expect(await installer().open(PACKAGE)).toEqual({
      done: false,
      message: `No app installed for ${PACKAGE_TYPE}`,
    });
  });

  it('closes the app by ending its activity', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    installer().closeApp();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
