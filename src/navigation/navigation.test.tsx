/*
 * Drives the real back stack through a rendered app and checks what a push's promise resolves
 * with. Each test starts from a signed-in session over BottomNav, pushes Login, then removes it
 * either by close with a result or by going back. The server is shared by both tests and closed
 * after them.
 */
import { act, waitFor } from '@testing-library/react-native';

import { respond, startRecordingServer } from '../testing/recordingServer';
import { renderApp, stackNames, testServices } from '../testing/renderApp';
import { TRANSITIONS } from './routes';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{"response":{}}'));
});
afterAll(() => server.close());

async function signedIn() {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await store.set('token', 'tok-1');
  await store.set('isLogin', true);
  return setup;
}

describe('the push rule', () => {
  it('ignores a push of the kind of screen on top, and resolves with the closing result', async () => {
    const { services } = await signedIn();
    const { navigator } = await renderApp(services, 'BottomNav');
    let result: unknown = 'pending';
    await act(async () => {
      // Not awaited: this promise settles only once Login leaves the stack, so awaiting it here
      // would hang.
      void navigator.push('Login', undefined, TRANSITIONS.toLogin).then((r) => (result = r));
    });
    await act(async () => {
      // The refused push resolves at once and adds no route, while the first push goes on waiting.
      expect(await navigator.push('Login')).toBeUndefined();
    });
    expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']);

    const top = navigator.stack.getCurrentRoute()?.params as { pushId: string };
    await act(async () => navigator.close(top.pushId, true));
    await waitFor(() => expect(result).toBe(true));
    expect(stackNames(navigator)).toEqual(['BottomNav']);
  });

  it('resolves with no result when the screen leaves by the back action', async () => {
    const { services } = await signedIn();
    const { navigator } = await renderApp(services, 'BottomNav');
    // Starts as a string so that a promise that never settled is not taken for one that resolved
    // with undefined.
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.push('Login').then((r) => (result = r));
    });
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    await act(async () => navigator.stack.goBack());
    await waitFor(() => expect(result).toBeUndefined());
    expect(stackNames(navigator)).toEqual(['BottomNav']);
  });
});
