import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { rememberCameraSlot } from '../../delivery/deliveryInProgress';
import { photoFile } from '../../testing/photoFile';
import { respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, stackNames, testServices } from '../../testing/renderApp';
import { recoveredPhotoText } from './useRecoveredPhotoNotice';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  server.answerWith(
    respond(200, '{"response":{"for_delivery_count":4,"delivered_orders_count":2}}'),
  );
});

/**
 * The session is written before the caller renders, so the first dashboard request already carries
 * the token as "Bearer tok-1" or whichever token was passed.
 */
async function signedIn(token = 'tok-1') {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await store.set('token', token);
  await store.set('isLogin', true);
  return setup;
}

describe('main screen', () => {
  it('shows the app bar title of the tab, which differs from its bar label', async () => {
    const { services } = await signedIn();
    await renderApp(services, 'BottomNav');
    const expected = [
      ['For Delivery', 'For-Delivery'],
      ['Profile', 'Personal Details'],
      ['Delivered', 'Delivered'],
      ['Dashboard', 'Dashboard'],
    ];
    // Dashboard comes last because it is the tab selected at the start: pressing it first would
    // change nothing, while here its title has to replace "Delivered".
    for (const [label, title] of expected) {
      fireEvent.press(screen.getByRole('tab', { name: label }));
      await waitFor(() => expect(screen.getByRole('heading')).toHaveTextContent(title));
    }
  });

  it('builds a tab anew on every visit: the dashboard sends its request again', async () => {
    const { services } = await signedIn('tok-9');
    await renderApp(services, 'BottomNav');
    expect(await screen.findByLabelText('For-Delivery: 4')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    await waitFor(() =>
      expect(server.received.filter((r) => r.url === '/api/v1/dashboard')).toHaveLength(2),
    );
    const dashboards = server.received.filter((r) => r.url === '/api/v1/dashboard');
    // `every` also passes on an empty list; the wait above has already fixed the length at two.
    expect(dashboards.every((r) => r.headers.authorization === 'Bearer tok-9')).toBe(true);
  });
});

describe('session expiry', () => {
  // The third reply has status 200 but a count sent as the text "4", so a malformed body has to
  // end the session just as a failing status does.
  it.each([
    ['401', respond(401, '{"message":"Unauthorized"}')],
    ['500', respond(500, 'oops', 'text/plain')],
    ['a count that is not an integer', respond(200, '{"response":{"for_delivery_count":"4"}}')],
  ])('a dashboard answered with %s signs out and shows the login screen', async (_name, reply) => {
    server.answerWith(reply);
    const { services, disk, vault } = await signedIn();
    const { navigator } = await renderApp(services, 'BottomNav');
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    // The disk holds text, so the flag is compared with 'false' and not with a boolean.
    expect(disk.data.get('isLogin')).toBe('false');
    // no other key is cleared: the token stays in the secret store
    expect(vault.data.get('token')).toBe('tok-1');
  });

  it('the back action on the login screen it pushed leaves the app instead of showing the tabs', async () => {
    server.answerWith(respond(401, '{"message":"Unauthorized"}'));
    const { services, installs } = await signedIn();
    const { navigator } = await renderApp(services, 'BottomNav');
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    await act(async () => navigator.stack.goBack());
    expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']);
    expect(installs.leftApp).toBe(1);
  });

  it('a tab left before its failed answer only clears the flag', async () => {
    // The dashboard's response is kept open here so the test decides when it fails; other requests
    // are answered at once.
    let hold!: ServerResponse;
    server.answerWith((request, response) => {
      if (request.url === '/api/v1/dashboard') hold = response;
      else respond(200, '{}')(request, response);
    });
    const { services, disk } = await signedIn();
    const { navigator } = await renderApp(services, 'BottomNav');
    await waitFor(() => expect(hold).toBeDefined());
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await act(async () => {
      hold.writeHead(500, { 'content-type': 'text/plain' });
      hold.end('down');
    });
    // Waiting for the flag first shows that the late 500 was handled; only then does the missing
    // Login entry in the stack prove anything.
    await waitFor(() => expect(disk.data.get('isLogin')).toBe('false'));
    expect(stackNames(navigator)).toEqual(['BottomNav']);
  });
});

describe('a camera photo taken before the app closed', () => {
  it('is kept in its slot at start and told once, on the main screen, with its order', async () => {
    server.answerWith((request, response) =>
      request.url.startsWith('/api/v1/media')
        ? respond(201, '{"response":{"raw":"stored-cam.jpg"}}')(request, response)
        : respond(200, '{"response":{"for_delivery_count":4}}')(request, response),
    );
    // the app was ended while the camera was open for slot 3 of the delivery in progress
    const first = await signedIn();
    const store = await first.services.openSession();
    await store.set('_onDelivery', 'RO-7');
    await rememberCameraSlot(store, 'RO-7', 2);
    first.services.uploads.stop();
    const photo = await photoFile('camera.jpg');
    const second = testServices(server.baseUrl, { restartOf: first, pendingCameraPhoto: photo });

    const view = await renderApp(second.services, 'BottomNav');
    const notice = recoveredPhotoText('RO-7');
    expect(notice).toBe('A photo taken before the app closed was kept for RO-7.');
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    // placed and sent through the queue, without the attachment screen opened
    await waitFor(() => expect(second.disk.data.get('attachements')).toBe('["stored-cam.jpg"]'));
    expect(second.discarded).toEqual([photo.uri]);

    // a main screen shown again in the same run says nothing more
    view.unmount();
    await renderApp(second.services, 'BottomNav');
    expect(await screen.findByLabelText('For-Delivery: 4')).toBeOnTheScreen();
    expect(screen.queryByText(notice)).toBeNull();
    expect(second.pendingCamera.asked).toBe(1);
  });
});
