import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import type { ImageSource } from '../../platform/types';
import { createPermissions } from '../../platform/permissions';
import { photoFile } from '../../testing/photoFile';
import { respond, startRecordingServer } from '../../testing/recordingServer';
import { openScreen, screenSettled, testServices } from '../../testing/renderApp';
import { signIn } from '../../testing/signIn';
import { CAMERA_REFUSED } from './useCameraAccess';

// the install switch's native module, which this screen never reaches
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
const { CAMERA, WRITE_EXTERNAL_STORAGE: WRITE } = PermissionsAndroid.PERMISSIONS;

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer((request, response) =>
    request.url.startsWith('/api/v1/media')
      ? respond(201, JSON.stringify({ response: { raw: 'stored-1.jpg', url: 'http://x' } }))(
          request,
          response,
        )
      : respond(200, '{}')(request, response),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  server.received.length = 0;
});

/**
 * The attachment screen over the phone's own permissions at the native module's boundary:
 * the system's prompt answers as told, the settings opener records its calls, and the
 * picker records which source it was asked for.
 */
async function open(sdk: number, answers: Partial<Record<string, string>>) {
  const prompted: string[] = [];
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
    prompted.push(permission);
    return (answers[permission] ?? DENIED) as never;
  });
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  const setup = testServices(server.baseUrl);
  setup.services.permissions = createPermissions(sdk);
  const opened: ImageSource[] = [];
  const pickImage = setup.services.picker.pickImage;
  setup.services.picker.pickImage = (source) => {
    opened.push(source);
    return pickImage(source);
  };
  const store = await setup.services.openSession();
  await signIn(store, 'tok-img');
  await store.set('_onDelivery', 'RO-7');
  await openScreen(setup.services, 'ImageAttachment');
  return { ...setup, prompted, openSettings, opened, store };
}

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

const dialog = (title: string) => screen.queryByLabelText(title);

/** Until the dialog of that title is up and takes taps, as the driver's tap would come. */
async function dialogShown(title: string) {
  await waitFor(() => expect(dialog(title)).toBeOnTheScreen());
  await screenSettled();
}

/** Until the dialog has closed and the screen beneath takes taps again. */
async function dialogGone(title: string) {
  await waitFor(() => expect(dialog(title)).toBeNull());
  await screenSettled();
}

describe('a refused permission of the camera', () => {
  it.each([
    ['the camera refused', 34, { [CAMERA]: DENIED }, [CAMERA], 'camera'],
    ['the camera refused for good', 34, { [CAMERA]: NEVER_ASK_AGAIN }, [CAMERA], 'camera'],
    ['Android 9: the camera refused', 28, { [CAMERA]: DENIED }, [CAMERA], 'camera'],
    [
      "Android 9: the camera's storage refused",
      28,
      { [CAMERA]: GRANTED, [WRITE]: DENIED },
      [CAMERA, WRITE],
      'storage',
    ],
    [
      "Android 7: the camera's storage refused for good",
      24,
      { [CAMERA]: GRANTED, [WRITE]: NEVER_ASK_AGAIN },
      [CAMERA, WRITE],
      'storage',
    ],
  ] as const)(
    '%s: the dialog says so, and "Open Settings" opens the app\'s settings page',
    async (_case, sdk, answers, asked, refused) => {
      const { prompted, openSettings, opened, store } = await open(sdk, answers);
      await press('Take a Picture, slot 2');
      const { title, message } = CAMERA_REFUSED[refused];
      await dialogShown(title);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(prompted).toEqual(asked);
      // the camera never opened, so no photo of it is awaited after a restart
      expect(opened).toEqual([]);
      expect(store.get('attachmentSlots')?.cameraSlot).toBeUndefined();

      await press('Open Settings');
      expect(openSettings).toHaveBeenCalledTimes(1);
      await dialogGone(title);
    },
  );

  it('"Not now" closes the dialog, and the gallery fills the slot as before', async () => {
    const { opened, picks } = await open(28, { [CAMERA]: GRANTED, [WRITE]: DENIED });
    await press('Take a Picture, slot 1');
    await dialogShown('Storage not allowed');
    await press('Not now');
    await dialogGone('Storage not allowed');
    expect(Linking.openSettings).not.toHaveBeenCalled();

    picks.push(await photoFile('receipt.jpg'));
    await press('Choose Image, slot 1');
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 1 uploaded')).toBeOnTheScreen(),
    );
    expect(opened).toEqual(['gallery']);
  });

  it.each([
    ['Android 9, camera and storage allowed', 28, { [CAMERA]: GRANTED, [WRITE]: GRANTED }],
    ['Android 14, the camera allowed', 34, { [CAMERA]: GRANTED }],
  ])('%s: the camera opens, no dialog', async (_case, sdk, answers) => {
    const { opened, picks } = await open(sdk, answers);
    picks.push(await photoFile('camera.jpg'));
    await press('Take a Picture, slot 3');
    await waitFor(() =>
      expect(screen.getByLabelText('Photo of slot 3 uploaded')).toBeOnTheScreen(),
    );
    expect(opened).toEqual(['camera']);
    expect(dialog('Camera not allowed')).toBeNull();
    expect(dialog('Storage not allowed')).toBeNull();
  });
});
