/*
 * Tests the profile tab inside the rendered app, with one recording server shared by the tests.
 * Each test seeds the session store, starts the app on its tabs and opens Profile, then looks at
 * the screen, the navigation stack and the stored values. The logout tests cover what is erased,
 * what is kept and where the back action leads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, stackNames, testServices } from '../../testing/renderApp';
import { SESSION_ENDED } from '../start/Login';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{"response":{}}'));
});
afterAll(() => server.close());

/**
 * The store is filled before the app is rendered, so the values are there from the first render.
 * The cast only satisfies the key type; each value is stored under its own key.
 */
async function openProfile(values: Record<string, string>) {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  for (const [key, value] of Object.entries(values)) await store.set(key as 'username', value);
  await store.set('isLogin', true);
  const view = await renderApp(setup.services, 'BottomNav');
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
  return { ...setup, ...view };
}

describe('Profile', () => {
  it('shows N/A only for keys never written, and empty texts as empty', async () => {
    await openProfile({ username: ' driver1 ', driverName: '', driverAddress: '' });
    expect(await screen.findByLabelText('Username:  driver1 ')).toBeOnTheScreen();
    expect(screen.getByLabelText('Fullname: ')).toBeOnTheScreen();
    expect(screen.getByLabelText('Address: ')).toBeOnTheScreen();
    // The phone number is the one detail not seeded above, so it alone gets the placeholder.
    expect(screen.getByLabelText('Contact Number: N/A')).toBeOnTheScreen();
    expect(screen.getByText('App Version: 1.0.0')).toBeOnTheScreen();
  });

  it('logout clears the sign-in flag and the token only, and shows one login screen, however quick the taps', async () => {
    const { navigator, services, vault, disk } = await openProfile({
      username: 'driver1',
      token: 'old-token',
      _onDelivery: 'RO-1',
    });
    await screen.findByLabelText('Username: driver1');
    const logout = await screen.findByRole('button', { name: 'Logout' });
    fireEvent.press(logout);
    // Pressed again with no wait in between, so the second tap comes before the first logout has
    // been waited for; a single Login must result.
    fireEvent.press(logout);
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    const store = await services.openSession();
    expect(store.get('isLogin')).toBe(false);
    expect(store.get('token')).toBeUndefined();
    // Polled, since the vault may drop the token later than the store does.
    await waitFor(() => expect(vault.data.has('token')).toBe(false));
    expect(store.get('username')).toBe('driver1');
    expect(store.get('_onDelivery')).toBe('RO-1');
    expect(disk.data.get('isLogin')).toBe('false');
    // a sign-out of the driver's own is no ended session
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
  });

  it('the system back action on the login screen after logout leaves the app, never showing the tabs', async () => {
    const { navigator, installs } = await openProfile({ username: 'driver1' });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Logout' })));
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    await act(async () => navigator.stack.goBack());
    await act(async () => navigator.stack.goBack());
    // BottomNav still lies beneath Login, so an ordinary step back would uncover the tabs. Both
    // back actions must leave the stack alone and count as leaving the app.
    expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']);
    expect(installs.leftApp).toBe(2);
  });
});
