/*
 * Drives the login screen inside the rendered app against a local recording server whose reply a
 * test can choose. The tests type and press as a user would, then look at the screen stack, the
 * requests received, the stored session and the log lines. One server is shared, and only its list
 * of requests is cleared between tests, so a reply set by one test stays until another sets its
 * own. The last group sends made-up layout and keyboard events to check the page with the keyboard
 * open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';

import { respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, screenSettled, stackNames, testServices } from '../../testing/renderApp';

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
// Without this, requests from earlier tests would count in toHaveLength(0), and received[0] could
// be another test's login.
beforeEach(() => {
  server.received.length = 0;
});

/**
 * The token is a distinctive text, so that searching the disk values and log lines for it cannot
 * match by chance. The name has a letter outside ASCII to show that it survives the reply and the
 * storage.
 */
const LOGIN_OK = JSON.stringify({
  token: 'canary-token-7f3a9c',
  driver: { name: 'Niño Driver', address: 'Purok 3', phone_number: '0917' },
});

/**
 * Returns as soon as the press is fired, without waiting for the login, so callers must wait for
 * the outcome they expect. The fields are found by their accessibility label, which is the field's
 * hint.
 */
async function typeAndPress(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('Login', () => {
  // Text made only of spaces or tabs counts as empty, and one such field is enough to stop the
  // login.
  it.each([
    ['both empty', '', ''],
    ['blank user name', '   ', 'secret'],
    ['blank password', 'driver1', ' \t '],
  ])('%s: the dialog says so and nothing is sent', async (_name, username, password) => {
    const { services } = testServices(server.baseUrl);
    await renderApp(services, 'Login');
    await typeAndPress(username, password);
    expect(await screen.findByText('Fields cannot be left empty.')).toBeOnTheScreen();
    expect(screen.getByText('Message')).toBeOnTheScreen();
    await screenSettled();
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(screen.queryByText('Fields cannot be left empty.')).toBeNull());
    // Checked after the dialog has closed, so a request sent by the Continue press would be
    // noticed as well.
    expect(server.received).toHaveLength(0);
  });

  // Spaces around real text are kept: ' driver1 ' goes out and is stored with both of its spaces,
  // although the blank check above treats spaces alone as empty.
  it('200: stores the session in order, untrimmed, and shows the main screen', async () => {
    server.answerWith(respond(200, LOGIN_OK));
    const { services, disk, vault, lines } = testServices(server.baseUrl);
    const { navigator } = await renderApp(services, 'Login');
    await typeAndPress(' driver1 ', ' pass word ');
    // The main screen is pushed over the login screen, so both names are in the stack.
    await waitFor(() => expect(stackNames(navigator)).toEqual(['Login', 'BottomNav']));

    expect(JSON.parse(server.received[0].body.toString())).toEqual({
      username: ' driver1 ',
      password: ' pass word ',
    });
    const store = await services.openSession();
    await store.set('mobileAppVersion', '1.1.7'); // waits for the writes queued before it
    // isLogin must come last, so that the flag is set only once everything it vouches for is
    // stored. The slice leaves out later writes, such as the version written just above.
    expect(disk.writes.slice(0, 6)).toEqual([
      'token',
      'driverName',
      'driverAddress',
      'driverPhoneNum',
      'username',
      'isLogin',
    ]);
    // The token's value is in the vault, although its key has a place in the order of writes. The
    // disk holds the rest as JSON text, hence the quotes inside the expected values.
    expect(vault.data.get('token')).toBe('canary-token-7f3a9c');
    expect(Object.fromEntries(disk.data)).toMatchObject({
      driverName: '"Niño Driver"',
      driverAddress: '"Purok 3"',
      driverPhoneNum: '"0917"',
      username: '" driver1 "',
      isLogin: 'true',
    });
    expect([...disk.data.values()].join()).not.toContain('canary-token-7f3a9c');
    const everything = lines.join('\n');
    expect(everything).not.toContain('canary-token-7f3a9c');
    expect(everything).not.toContain('pass word');
    expect(await screen.findByLabelText('For-Delivery: 0')).toBeOnTheScreen();
  });

  // A 200 with a readable body is enough to get in. Missing parts are stored as '' and not left
  // absent, so the profile page shows them blank, since its "N/A" is only for absent keys.
  it('200 without token or driver stores empty texts', async () => {
    server.answerWith(respond(200, '{}'));
    const { services } = testServices(server.baseUrl);
    const { navigator } = await renderApp(services, 'Login');
    await typeAndPress('driver1', 'pw');
    await waitFor(() => expect(stackNames(navigator)).toContain('BottomNav'));
    const store = await services.openSession();
    expect(
      ['token', 'driverName', 'driverAddress', 'driverPhoneNum'].map((k) =>
        store.get(k as 'token'),
      ),
    ).toEqual(['', '', '', '']);
  });

  it('401 shows the backend message and stores nothing', async () => {
    server.answerWith(respond(401, '{"message":"Invalid username or password."}'));
    const { services, disk } = testServices(server.baseUrl);
    const { navigator } = await renderApp(services, 'Login');
    await typeAndPress('driver1', 'wrong');
    expect(await screen.findByText('Invalid username or password.')).toBeOnTheScreen();
    expect(stackNames(navigator)).toEqual(['Login']);
    // Zero entries also means that the typed user name was not kept.
    expect(disk.data.size).toBe(0);
  });

  // An empty body counts as unreadable even with status 200, unlike the '{}' of the test above,
  // which logs the driver in.
  it.each([
    ['an HTML error page', respond(502, '<html>Bad gateway</html>', 'text/html')],
    ['an empty body', respond(200, '', 'application/json')],
  ])('%s: the busy state ends, a debug line, nothing else', async (_name, reply) => {
    server.answerWith(reply);
    const { services, lines } = testServices(server.baseUrl);
    const { navigator } = await renderApp(services, 'Login');
    await typeAndPress('driver1', 'pw');
    // No dialog or new screen marks the end of this login, so the log line is what the test waits
    // for.
    await waitFor(() =>
      expect(lines.some((l) => l.startsWith('login failed: unreadable'))).toBe(true),
    );
    expect(screen.queryByTestId('login-progress')).toBeNull();
    // The spinner replaces this text while the login runs, so finding it shows that the button is
    // back to normal.
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.queryByText('Message')).toBeNull();
    expect(stackNames(navigator)).toEqual(['Login']);
  });

  it('no connection: the busy state ends and the driver can try again', async () => {
    // Starting a server and closing it at once gives a well-formed address where nothing listens,
    // so the connection itself fails.
    const closed = await startRecordingServer(respond(200, '{}'));
    await closed.close();
    const { services, lines } = testServices(closed.baseUrl);
    await renderApp(services, 'Login');
    await typeAndPress('driver1', 'pw');
    await waitFor(() =>
      expect(lines.some((l) => l.startsWith('login failed: no answer'))).toBe(true),
    );
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(screen.queryByText('Message')).toBeNull();
  });

  it('shows the progress indicator while waiting, keeping the button enabled', async () => {
    // The handler does not answer; it stores the answer as a function, so the login stays busy
    // until the test calls release.
    let release!: () => void;
    server.answerWith((_request, response) => {
      release = () => respond(401, '{"message":"no"}')(_request, response);
    });
    const { services } = testServices(server.baseUrl);
    await renderApp(services, 'Login');
    await typeAndPress('driver1', 'pw');
    expect(await screen.findByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeDisabled();
    // The spinner can appear before the request reaches the server, and until then release is not
    // set.
    await waitFor(() => expect(release).toBeDefined());
    release();
    expect(await screen.findByText('no')).toBeOnTheScreen();
  });
});

describe('Login with the keyboard open', () => {
  it('ends its page where the keyboard begins, so the Login button is pressed at the first tap', async () => {
    const { services } = testServices(server.baseUrl);
    await renderApp(services, 'Login');
    // a 360 by 640 window, 24 of status bar above the frame's content, a 300 high keyboard
    const frame = screen.getByTestId('keyboard-frame');
    fireEvent(frame, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 24, width: 360, height: 568 } },
    });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 340, width: 360, height: 300 },
      });
    });
    // The content runs from 24 to 592 and the keyboard starts at 340, so 252 of it is covered. The
    // padding is 252 and not the keyboard's 300, because the lowest 48 of the window lie below the
    // content already.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('keyboard-frame').props.style)).toMatchObject({
        paddingBottom: 24 + 568 - 340,
      }),
    );
    // the page scrolls in what is left, and a tap reaches the button with the keyboard up
    const page = screen.UNSAFE_getByType(ScrollView);
    expect(page.props.keyboardShouldPersistTaps).toBe('handled');
    // The hide event carries no coordinates, and the padding must still return to 0.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('keyboard-frame').props.style)).toMatchObject({
        paddingBottom: 0,
      }),
    );
  });
});
