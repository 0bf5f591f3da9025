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
    launcher().mockResolvedValue({ canceled: true, assets: null } as never);
    expect(await createImagePicker().pickImage(source)).toBeNull();
  });

  it('a camera the system refuses at its launch is an error, not a cancelled picker', async () => {
    picker.launchCameraAsync.mockRejectedValue(
      Object.assign(new Error('User rejected permissions'), {
        code: 'ERR_USER_REJECTED_PERMISSIONS',
      }),
    );
    await expect(createImagePicker().pickImage('camera')).rejects.toThrow(
      'User rejected permissions',
    );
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
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    });

    it('a failed result is an error that says why', async () => {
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
