/*
 * Runs createPermissions with a given API level instead of the phone's own, so that both sides of
 * the step from Android 9 (28) to Android 10 (29) are covered. The system's answers come from
 * spies on PermissionsAndroid, and the install switch from mockSwitch, which the settings page
 * double can turn on. Besides the result, the tests check which prompts or pages were opened, so a
 * needless question to the driver fails them too.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, PermissionsAndroid } from 'react-native';

import { createPermissions } from './permissions';

// the app's own module that reads the "install unknown apps" switch
const mockSwitch = { on: false, turnedOnInSettings: false };
// The switch is read anew at each call, so the second look after the settings page sees what
// changed there.
jest.mock('./packageInstalls', () => ({
  packageInstalls: () => ({
    canRequestPackageInstalls: () => mockSwitch.on,
    packageName: () => 'ph.delivery.driverapp',
  }),
}));
jest.mock('expo-intent-launcher', () => ({
  // the settings page returns when the driver comes back from it
  startActivityAsync: jest.fn(async () => {
    if (mockSwitch.turnedOnInSettings) mockSwitch.on = true;
    return { resultCode: 0 };
  }),
}));

const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
const CAMERA = PermissionsAndroid.PERMISSIONS.CAMERA;

// Clearing forgets the settings page calls that are counted below; restoring takes the spies off
// PermissionsAndroid and Linking, so one test's answers do not reach the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('install unknown apps', () => {
  it.each([
    ['already on: no settings page', true, false, true, 0],
    ['off, turned on in the settings page', false, true, true, 1],
    ['off, and left off in the settings page', false, false, false, 1],
  ])('%s', async (_case, on, turnedOnInSettings, allowed, settingsOpened) => {
    // In the second row the first look finds the switch off, the page double turns it on, and the
    // second look gives true. In the third row nothing changes, so the same path ends in false.
    Object.assign(mockSwitch, { on, turnedOnInSettings });
    expect(await createPermissions(34).requestInstallPackages()).toBe(allowed);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledTimes(settingsOpened);
    if (settingsOpened)
      expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
        'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        { data: 'package:ph.delivery.driverapp' },
      );
  });
});

describe('storage for saved copies', () => {
  it('asks nothing from Android 10 on, where MediaStore needs no permission', async () => {
    // The spies are given no answers, as neither may be called: 29 is above the last legacy level,
    // 28.
    const check = jest.spyOn(PermissionsAndroid, 'check');
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const permissions = createPermissions(29);
    expect(await permissions.photosStatus()).toBe('granted');
    expect(await permissions.requestPhotos()).toBe('granted');
    expect(await permissions.requestStorage()).toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    [GRANTED, 'granted'],
    [DENIED, 'undetermined'],
    [NEVER_ASK_AGAIN, 'denied'],
  ] as const)('Android 9 asks for WRITE_EXTERNAL_STORAGE: %s is %s', async (answer, state) => {
    // check tells only yes or no, so a missing permission is 'undetermined' until a request has
    // been answered; only NEVER_ASK_AGAIN makes it 'denied', since after a plain refusal the
    // system can still ask.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    const permissions = createPermissions(28);
    expect(await permissions.photosStatus()).toBe('undetermined');
    expect(await permissions.requestPhotos()).toBe(state);
    expect(request).toHaveBeenCalledWith(WRITE);
  });

  it('Android 9 with the permission granted earlier asks no more', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    expect(await createPermissions(28).photosStatus()).toBe('granted');
  });

  it('the update package, kept in the cache, needs no storage permission on any version', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    // 24 is a level where saving a photo copy would ask for storage, which shows that
    // requestStorage does not share that path.
    expect(await createPermissions(24).requestStorage()).toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the camera', () => {
  /** A recording double of the system's permission prompt: one answer per permission. */
  function prompt(answers: Partial<Record<string, string>>) {
    // A permission without an answer counts as refused, so a forgotten one cannot pass as granted.
    return jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementation(async (permission) => (answers[permission] ?? DENIED) as never);
  }

  it.each([
    // Android 7 to 9: the camera's photo passes through shared storage, so storage is asked too
    [24, GRANTED, GRANTED, [CAMERA, WRITE], { allowed: true }],
    [28, GRANTED, DENIED, [CAMERA, WRITE], { allowed: false, refused: 'storage' }],
    [26, GRANTED, NEVER_ASK_AGAIN, [CAMERA, WRITE], { allowed: false, refused: 'storage' }],
    // a refused camera is said before storage is asked at all
    [28, DENIED, GRANTED, [CAMERA], { allowed: false, refused: 'camera' }],
    // from Android 10 on the camera alone
    [29, GRANTED, DENIED, [CAMERA], { allowed: true }],
    [34, DENIED, GRANTED, [CAMERA], { allowed: false, refused: 'camera' }],
    [35, NEVER_ASK_AGAIN, GRANTED, [CAMERA], { allowed: false, refused: 'camera' }],
  ] as const)(
    'Android API %i, camera %s, storage %s: asks %j, gives %j',
    async (sdk, camera, storage, asked, access) => {
      const request = prompt({ [CAMERA]: camera, [WRITE]: storage });
      expect(await createPermissions(sdk).requestCamera()).toEqual(access);
      // The order counts as well: at 28 with both granted the list must be camera, then storage,
      // while a refused camera ends it after one entry, even where storage would have been
      // granted.
      expect(request.mock.calls.map(([permission]) => permission)).toEqual(asked);
    },
  );

  it("the way out opens the app's own page in the system settings", async () => {
    // The spy answers in place of the system, so no settings page is opened by the test.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await createPermissions(28).openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
