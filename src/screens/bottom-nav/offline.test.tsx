/*
 * Runs the same outage and refusal cases on each tab listed in TABS, through the rendered app and
 * a local server. The shared `fault` is read on each request: while set, it answers the load of
 * the tab under test, and other requests get the normal reply. openTab sets it before rendering,
 * and a test lifts it by assigning null, which takes effect on the next request. An outage must
 * leave the session and the stack as they are, while a refusal must clear the login flag and push
 * the login screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, stackNames, testServices } from '../../testing/renderApp';
import { SESSION_ENDED } from '../start/Login';

// The three tabs that load from the backend, when their request gets no answer and when it
// is refused.

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/** the fault the tab's own request meets, until it is lifted */
let fault: Reply | null;

type Tab = {
  name: 'Dashboard' | 'For Delivery' | 'Delivered';
  /** whether a request is the tab's own load */
  isLoad: (url: string) => boolean;
  /** what the tab shows once loaded */
  content: string;
};

/**
 * `content` is looked up as an accessibility label, not as visible text, and `name` is also the
 * accessible name of the bar item that openTab presses.
 */
const TABS: Tab[] = [
  { name: 'Dashboard', isLoad: (url) => url === '/api/v1/dashboard', content: 'For-Delivery: 4' },
  {
    name: 'For Delivery',
    // The two order lists are told apart by their query alone. The "&" in the Delivered filter
    // ends the value, so a longer filter that merely starts with "d" would not match.
    isLoad: (url) => url.includes('statusFilter=fd'),
    content: 'Order FD-1',
  },
  { name: 'Delivered', isLoad: (url) => url.includes('statusFilter=d&'), content: 'Order D-1' },
];

const normal: Reply = (request, response) => {
  if (request.url === '/api/v1/dashboard')
    return respond(200, '{"response":{"for_delivery_count":4,"delivered_orders_count":1}}')(
      request,
      response,
    );
  if (request.url.includes('statusFilter=fd'))
    return respond(200, '{"response":[{"reference_no":"FD-1"}]}')(request, response);
  if (request.url.includes('statusFilter=d&'))
    return respond(200, '{"response":[{"reference_no":"D-1"}]}')(request, response);
  // Equals the version openTab records, so the version check opens no update page that would upset
  // the stack assertions.
  respond(200, '{"MOBILE_VERSION":"1.1.7"}')(request, response);
};

/**
 * Closes the socket without sending a status, so the client meets a failed request and not an HTTP
 * error.
 */
const dropped: Reply = (_request, response) => response.socket?.destroy();

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());

async function openTab(tab: Tab, faultOfLoad: Reply) {
  fault = faultOfLoad;
  server.received.length = 0;
  server.answerWith((request, response) =>
    fault && tab.isLoad(request.url) ? fault(request, response) : normal(request, response),
  );
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await store.set('token', 'tok-off');
  await store.set('isLogin', true);
  await store.set('mobileAppVersion', '1.1.7');
  const view = await renderApp(setup.services, 'BottomNav');
  // The Dashboard is already open after rendering. For the other tabs it loads normally first,
  // since the fault answers only the load of the tab under test.
  if (tab.name !== 'Dashboard')
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: tab.name })));
  return { ...setup, ...view, store };
}

const loads = (tab: Tab) => server.received.filter((r) => tab.isLoad(r.url)).length;

describe.each(TABS)('the $name tab', (tab) => {
  // The gateway replies carry HTML, JSON and an empty body, so the outcome cannot hang on a
  // readable message.
  it.each([
    ['a dropped connection', dropped],
    ['502', respond(502, '<html>Bad Gateway</html>', 'text/html')],
    ['503', respond(503, '{"message":"maintenance"}')],
    ['504', respond(504, '', 'text/plain')],
  ])('with %s keeps the driver signed in and offers a retry', async (_name, reply) => {
    const { navigator, store } = await openTab(tab, reply);
    expect(await screen.findByText('Cannot reach the server.')).toBeOnTheScreen();
    expect(screen.queryByLabelText(tab.content)).toBeNull();
    expect(stackNames(navigator)).toEqual(['BottomNav']);
    expect(store.get('isLogin')).toBe(true);

    // still down: the retry asks again and shows the notice again
    const before = loads(tab);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    // Counting from just before the press checks that one press sends one request, however many
    // the first load took.
    await waitFor(() => expect(loads(tab)).toBe(before + 1));
    expect(await screen.findByText('Cannot reach the server.')).toBeOnTheScreen();

    // back up: the retry loads the content in its place
    fault = null;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByLabelText(tab.content)).toBeOnTheScreen();
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
    expect(stackNames(navigator)).toEqual(['BottomNav']);
    expect(store.get('isLogin')).toBe(true);
  });

  it.each([
    ['401', respond(401, '{"message":"Unauthorized"}')],
    ['403', respond(403, '{"message":"Forbidden"}')],
  ])('answered %s still ends the session', async (_name, reply) => {
    const { navigator, store } = await openTab(tab, reply);
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    expect(store.get('isLogin')).toBe(false);
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
    expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
  });
});
