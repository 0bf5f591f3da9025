import { act, screen } from '@testing-library/react-native';

import { respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, stackNames, testServices } from '../../testing/renderApp';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{"response":{}}'));
});
afterAll(() => server.close());

/**
 * Returns the screen names after the hold. The prepare step gets the same services the app will
 * use, so what it stores or replaces is what the splash meets.
 */
async function startWith(prepare: (setup: ReturnType<typeof testServices>) => Promise<void>) {
  const setup = testServices(server.baseUrl);
  await prepare(setup);
  const view = await renderApp(setup.services, 'Splash');
  // The number sits in a nested text, so the content is compared as one joined string.
  expect(screen.getByText(/^Version/)).toHaveTextContent('Version 1.1.7');
  expect(stackNames(view.navigator)).toEqual(['Splash']);
  // 2000 ms of hold plus 300 ms for reading the flag and for the push.
  await act(() => new Promise((resolve) => setTimeout(resolve, 2300)));
  return stackNames(view.navigator);
}

describe('start-up routing', () => {
  it('a fresh installation goes to the login screen', async () => {
    expect(await startWith(async () => undefined)).toEqual(['Splash', 'Login']);
  });

  it('a stored sign-in goes to the main screen without asking the backend', async () => {
    // The server is shared with the other tests, so earlier requests must not count here.
    server.received.length = 0;
    const names = await startWith(async ({ services }) => {
      await (await services.openSession()).set('isLogin', true);
    });
    expect(names).toEqual(['Splash', 'BottomNav']);
    expect(await screen.findByLabelText('For-Delivery: 0')).toBeOnTheScreen();
    // only the dashboard's own requests: the splash itself asks nothing
    const others = server.received.filter(
      (r) => !['/api/v1/dashboard', '/api/v1/version'].includes(r.url),
    );
    expect(others).toEqual([]);
  });

  it('a session store that cannot be opened counts as not signed in', async () => {
    const names = await startWith(async ({ services }) => {
      // Replaced before rendering; the rejection is caught by the routing and read as false.
      services.openSession = () => Promise.reject(new Error('storage unavailable'));
    });
    expect(names).toEqual(['Splash', 'Login']);
  });

  it('the login shown at start keeps the ordinary back action: it closes, the app is not left', async () => {
    const setup = testServices(server.baseUrl);
    const { navigator } = await renderApp(setup.services, 'Splash');
    await act(() => new Promise((resolve) => setTimeout(resolve, 2300)));
    expect(stackNames(navigator)).toEqual(['Splash', 'Login']);
    // The splash pushes the login without params, so backLeavesApp is unset and going back
    // uncovers the splash, unlike after a logout.
    await act(async () => navigator.stack.goBack());
    expect(stackNames(navigator)).toEqual(['Splash']);
    expect(setup.installs.leftApp).toBe(0);
  });

  it('holds the splash page two seconds: not a moment less', async () => {
    jest.useFakeTimers();
    try {
      const { services } = testServices(server.baseUrl);
      const view = await renderApp(services, 'Splash', { settle: false });
      // the hold starts once the sign-in flag has been read
      await act(async () => undefined);
      await act(async () => jest.advanceTimersByTime(1999));
      expect(stackNames(view.navigator)).toEqual(['Splash']);
      await act(async () => jest.advanceTimersByTime(1));
      expect(stackNames(view.navigator)).toEqual(['Splash', 'Login']);
      // down on the clock they were drawn on: the status bar left its update on the fake one
      await act(async () => view.unmount());
    } finally {
      jest.useRealTimers();
    }
  });
});
