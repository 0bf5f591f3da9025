/*
 * Checks what the Android image picker makes of the answers expo-image-picker can give, without
 * any camera or gallery. The library's functions are Jest mocks whose answers the tests set, and
 * the picker's result is compared together with the calls that reached the library. Camera
 * permission is granted by default, and a test that needs a refusal overrides it.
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

const picker = jest.mocked(ExpoImagePicker);
const CACHED = 'file:///data/user/0/app/cache/ImagePicker/5a1c-77.jpeg';

beforeEach(() => {
  // This forgets recorded calls but keeps answers already set, so the permission is granted anew
  // below; otherwise the refusal from one test would carry over into the next.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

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
    // The name is the last segment of the cached address in each case, so neither a missing
    // extension nor a null display name can reach it.
    expect(await createImagePicker().pickImage('gallery')).toEqual({
      uri: CACHED,
      name: '5a1c-77.jpeg',
      size: 4096,
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true }),
    );
  });

  it('asks for the rear camera once the camera is allowed', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: CACHED, fileName: 'x', width: 1, height: 1 }],
    } as never);
    expect((await createImagePicker().pickImage('camera'))?.name).toBe('5a1c-77.jpeg');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 1 }),
    );
  });

  it('a refused camera or a cancelled picker gives no photo', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    expect(await createImagePicker().pickImage('camera')).toBeNull();
    // A refusal has to end the pick before the camera is launched; null alone would not show that,
    // as a cancelled picker gives null too.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // A cancelled result carries null for its assets, so this also fails if the code looks at the
    // list before the cancel flag.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    expect(await createImagePicker().pickImage('gallery')).toBeNull();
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
      picker.getPendingResultAsync.mockResolvedValue(pending as never);
      expect(await createImagePicker().pendingCameraPhoto()).toEqual(photo);
      expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
      // The photo was already taken, so collecting it must not open the camera a second time.
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    });

    it('a failed result is an error that says why', async () => {
      // A failure has a code and a message but no "canceled" key, which is how the picker tells it
      // from a normal result.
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
