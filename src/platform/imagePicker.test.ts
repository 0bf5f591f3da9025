/*
 * Checks the Android image picker against doubles of the two Expo modules it calls, so no system
 * picker opens and no real file is touched. A test first sets what the picker double answers, or
 * which files mockFiles holds, then makes a picker and compares the photo, null or error that
 * comes out. Deletions are recorded in mockFiles, which the discard tests refill for themselves.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { createImagePicker } from './imagePicker';

// A recording double of expo-image-picker: the tests set what the system picker answers.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

// A recording double of expo-file-system: the files on the phone, and each one deleted.
const mockFiles = { present: new Set<string>(), deleted: [] as string[] };
type MockPart = string | { uri: string };
jest.mock('expo-file-system', () => {
  const joined = (parts: MockPart[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
  return {
    Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
    Directory: class {
      readonly uri: string;
      constructor(...parts: MockPart[]) {
        this.uri = `${joined(parts)}/`;
      }
    },
    File: class {
      readonly uri: string;
      constructor(address: string) {
        this.uri = address;
      }
      /**
       * A getter, so that it looks at mockFiles when discard asks and sees the set the running
       * test has put there.
       */
      get exists() {
        return mockFiles.present.has(this.uri);
      }
      delete() {
        mockFiles.deleted.push(this.uri);
        mockFiles.present.delete(this.uri);
      }
    },
  };
});

const picker = jest.mocked(ExpoImagePicker);
const CACHED = 'file:///data/user/0/app/cache/ImagePicker/5a1c-77.jpeg';

// Clears the recorded calls only: answers set with mockResolvedValue stay, so each test sets the
// answer it relies on.
beforeEach(() => jest.clearAllMocks());

describe('the Android image picker', () => {
  it.each([
    ['a display name without extension', 'IMG 2024-08-15'],
    ['a display name with two dots', 'receipt..final.jpg'],
    ['no display name', null],
  ])('names the photo by its file, not by %s', async (_case, fileName) => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: CACHED, fileName, fileSize: 4096, width: 1, height: 1 }],
    } as never);
    // In every row the name is the last part of the address, whatever fileName holds, and the size
    // is the asset's fileSize.
    expect(await createImagePicker().pickImage('gallery')).toEqual({
      uri: CACHED,
      name: '5a1c-77.jpeg',
      size: 4096,
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true }),
    );
  });

  it('opens the rear camera, asking no permission itself: the caller has asked them', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: CACHED, fileName: 'x', width: 1, height: 1 }],
    } as never);
    expect((await createImagePicker().pickImage('camera'))?.name).toBe('5a1c-77.jpeg');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1 }),
    );
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['camera', () => picker.launchCameraAsync],
    ['gallery', () => picker.launchImageLibraryAsync],
  ] as const)('a cancelled %s gives no photo', async (source, launcher) => {
    // With assets null, the cancelled flag has to be looked at before the length of the list, or
    // this would throw.
    launcher().mockResolvedValue({ canceled: true, assets: null } as never);
    expect(await createImagePicker().pickImage(source)).toBeNull();
  });

  it('a camera the system refuses at its launch is an error, not a cancelled picker', async () => {
    // pickImage catches nothing, so the rejection reaches the caller; null stays reserved for a
    // driver who cancelled.
    picker.launchCameraAsync.mockRejectedValue(
      Object.assign(new Error('User rejected permissions'), {
        code: 'ERR_USER_REJECTED_PERMISSIONS',
      }),
    );
    await expect(createImagePicker().pickImage('camera')).rejects.toThrow(
      'User rejected permissions',
    );
  });

  describe("the picker's copy let go of", () => {
    const KEPT = 'file:///data/user/0/app/files/kept-photos/k1.jpeg';
    const ORIGINAL = 'file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg';
    it.each([
      ["the picker's copy is deleted", CACHED, [CACHED]],
      ['a kept photo is left alone', KEPT, []],
      ["the gallery's original is left alone", ORIGINAL, []],
      [
        'a path climbing out of the folder is left alone',
        'file:///data/user/0/app/cache/ImagePicker/../../files/kept-photos/k1.jpeg',
        [],
      ],
      ['a content address is left alone', 'content://media/external/images/media/31', []],
    ])('%s', async (_case, uri, deleted) => {
      // The address under test is always present, so an empty deleted list comes from the address
      // check and not from a missing file. The climbing path begins with the picker's folder, but
      // that folder plus the last segment is .../cache/ImagePicker/k1.jpeg, which is not the
      // address given, so it stays.
      mockFiles.present = new Set([CACHED, KEPT, ORIGINAL, uri]);
      mockFiles.deleted = [];
      await createImagePicker().discard({ uri, name: 'x.jpeg' });
      expect(mockFiles.deleted).toEqual(deleted);
    });

    it('a copy already gone is no error', async () => {
      // The address passes the folder check here, so it is the exists test that keeps delete from
      // being called.
      mockFiles.present = new Set();
      mockFiles.deleted = [];
      await expect(
        createImagePicker().discard({ uri: CACHED, name: 'x' }),
      ).resolves.toBeUndefined();
      expect(mockFiles.deleted).toEqual([]);
    });
  });

  describe("the camera's photo handed over after the system ended the app", () => {
    it.each([
      ['nothing pending', null, null],
      ['a cancelled camera', { canceled: true, assets: null }, null],
      [
        'a photo',
        {
          canceled: false,
          assets: [{ uri: CACHED, fileName: 'x', fileSize: 77, width: 1, height: 1 }],
        },
        { uri: CACHED, name: '5a1c-77.jpeg', size: 77 },
      ],
    ])('%s', async (_case, pending, photo) => {
      // Null means that nothing was waiting, while a result with a canceled key goes the same way
      // as a fresh pick.
      picker.getPendingResultAsync.mockResolvedValue(pending as never);
      expect(await createImagePicker().pendingCameraPhoto()).toEqual(photo);
      expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    });

    it('a failed result is an error that says why', async () => {
      // Without a canceled key the result counts as a failure, and its code and message go into
      // the error's text.
      picker.getPendingResultAsync.mockResolvedValue({
        code: 'ERR_MISSING_ACTIVITY',
        message: 'the activity went away',
      } as never);
      await expect(createImagePicker().pendingCameraPhoto()).rejects.toThrow(
        'ERR_MISSING_ACTIVITY: the activity went away',
      );
    });
  });
});
