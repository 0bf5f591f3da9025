/*
 * Breaks one screen on purpose and checks what the app does around the fault: the plain page, the
 * debug line, and where the way back leads. The shared flag mockBroken names the screen whose
 * wrapper throws, and null lets the real screens draw. The wrappers read it at each draw, so a
 * test sets it before the step that draws the screen again. Where the way back leads depends on
 * the stored isLogin flag and on whether the failed screen is BottomNav itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { respond, startRecordingServer } from '../testing/recordingServer';
import {
  openScreen,
  renderApp,
  screenSettled,
  stackNames,
  testServices,
} from '../testing/renderApp';

/** the screen that throws while it draws, if any */
let mockBroken: 'Profile' | 'ZoomImage2' | null = 'Profile';

// Jest lifts this call above the imports and lets its factory use outer variables whose names
// begin with "mock". The flag is read when Profile draws, not when the factory runs, so a test can
// change it midway.
jest.mock('../screens/profile/Profile', () => {
  const actual = jest.requireActual('../screens/profile/Profile');
  return {
    Profile: () => {
      if (mockBroken === 'Profile') throw new Error('profile broke');
      return actual.Profile();
    },
  };
});

// Wrapped in the same way as Profile, but the props are passed on, because the real viewer needs
// its params.
jest.mock('../screens/photo-viewers/ZoomImage2', () => {
  const actual = jest.requireActual('../screens/photo-viewers/ZoomImage2');
  return {
    ZoomImage2: (props: object) => {
      if (mockBroken === 'ZoomImage2') throw new Error('viewer broke');
      return actual.ZoomImage2(props);
    },
  };
});

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{"response":{}}'));
});
afterAll(() => server.close());

describe('a screen that throws', () => {
  beforeEach(() => {
    // Tests leave the flag at null or at another screen, so each one starts again from a broken
    // Profile.
    mockBroken = 'Profile';
  });

  it('shows a plain page and a debug line; the way back builds the main screen anew', async () => {
    const { services, lines } = testServices(server.baseUrl);
    await (await services.openSession()).set('isLogin', true);
    await renderApp(services, 'BottomNav');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
    expect(await screen.findByText('Something went wrong on this screen.')).toBeOnTheScreen();
    // a finish, an upload or a replace may have gone through before the fault: no promise
    expect(screen.getByText('Go back to the main screen and try again.')).toBeOnTheScreen();
    expect(screen.queryByText(/sent|lost/)).toBeNull();
    expect(lines.some((line) => line.startsWith('screen failed: Error: profile broke'))).toBe(true);
    // Mended before the press, so that a screen drawn after it does not throw again.
    mockBroken = null;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Back to the main screen' })),
    );
    // The boundary raises its attempt count, which is the key of the View around the screen, so
    // BottomNav mounts as a new component. Its chosen tab is lost with the old one, which is why
    // Dashboard is selected and not Profile.
    expect(await screen.findByRole('tab', { name: 'Dashboard', selected: true })).toBeOnTheScreen();
  });

  it('on a main screen pushed over others, the way back rebuilds that one and pushes nothing', async () => {
    const { services } = testServices(server.baseUrl);
    await (await services.openSession()).set('isLogin', true);
    const view = await openScreen(services, 'ZoomImage2', { fileName: 'x.jpg' });
    // a later screen breaking leaves the earlier ones on the stack
    await act(async () => void view.navigator.push('BottomNav'));
    // A pushed screen takes no touch until its transition has ended, so the tab press has to wait
    // for it.
    await screenSettled();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
    await screen.findByText('Something went wrong on this screen.');
    mockBroken = null;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Back to the main screen' })),
    );
    // The failed screen is BottomNav, so backToMain pushes nothing and the boundary's own reset
    // brings it back. A push would show here as a second BottomNav at the end.
    await waitFor(() =>
      expect(stackNames(view.navigator)).toEqual(['Login', 'ZoomImage2', 'BottomNav']),
    );
  });

  it('on another pushed screen, the way back pushes a new main screen over it', async () => {
    mockBroken = 'ZoomImage2';
    const { services, lines } = testServices(server.baseUrl);
    await (await services.openSession()).set('isLogin', true);
    const view = await openScreen(services, 'ZoomImage2', { fileName: 'x.jpg' });
    await screen.findByText('Something went wrong on this screen.');
    expect(lines.some((line) => line.startsWith('screen failed: Error: viewer broke'))).toBe(true);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Back to the main screen' })),
    );
    // Here the failed screen is the viewer: it stays on the stack, and a BottomNav that was not
    // there before lies over it.
    await waitFor(() =>
      expect(stackNames(view.navigator)).toEqual(['Login', 'ZoomImage2', 'BottomNav']),
    );
    expect(await screen.findByRole('tab', { name: 'Dashboard', selected: true })).toBeOnTheScreen();
  });

  it.each([
    ['signed out', false],
    ['never signed in', undefined],
  ])('%s, the way back shows the login screen, not the main screen', async (_case, isLogin) => {
    const { services, installs } = testServices(server.baseUrl);
    // With undefined the flag is not written at all. backToMain compares with === true, so a false
    // flag and an absent one both lead to Login.
    if (isLogin !== undefined) await (await services.openSession()).set('isLogin', isLogin);
    const view = await renderApp(services, 'BottomNav');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
    await screen.findByText('Something went wrong on this screen.');
    mockBroken = null;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Back to the main screen' })),
    );
    await waitFor(() => expect(stackNames(view.navigator)).toEqual(['BottomNav', 'Login']));
    // as after a sign-out: back leaves the app rather than show the tabs
    await act(async () => view.navigator.stack.goBack());
    // This Login was pushed with backLeavesApp, so its beforeRemove listener cancels the removal
    // and calls leaveApp instead; the stack stays as it was.
    expect(stackNames(view.navigator)).toEqual(['BottomNav', 'Login']);
    expect(installs.leftApp).toBe(1);
  });
});
