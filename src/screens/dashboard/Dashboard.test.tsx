import type { ServerResponse } from 'node:http';

import { act, screen, waitFor } from '@testing-library/react-native';

import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { renderApp, stackNames, testServices } from '../../testing/renderApp';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let dashboardReply: Reply;
let versionReply: Reply;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  // The null beside "RO-1" keeps an empty list entry in the default answer, so the tests that use
  // it also show that such an entry does not fail the load.
  dashboardReply = respond(
    200,
    JSON.stringify({
      response: {
        for_delivery_count: 7,
        delivered_orders_count: 2,
        delivered_orders: ['RO-1', null],
      },
    }),
  );
  versionReply = respond(200, '{"MOBILE_VERSION":"1.1.7"}');
  server.answerWith((request, response) =>
    (request.url === '/api/v1/version' ? versionReply : dashboardReply)(request, response),
  );
});

/**
 * Leaving out `recorded` leaves the key unset, which is the state of a device with no version
 * recorded. The login flag is not set here either.
 */
async function openDashboard(recorded?: string) {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await store.set('token', 'tok-dash');
  if (recorded !== undefined) await store.set('mobileAppVersion', recorded);
  const view = await renderApp(setup.services, 'BottomNav');
  return { ...setup, ...view, store };
}

/**
 * A check that changes nothing leaves no trace on screen, so its log line is awaited instead.
 * Without this wait the "no update page" cases could pass before the version had been answered.
 */
const versionChecked = (lines: string[]) =>
  waitFor(() =>
    expect(lines.some((l) => l.startsWith('mobile version sa api') || l.includes('version'))).toBe(
      true,
    ),
  );

describe('dashboard', () => {
  it('shows "Please wait.." while loading, then the counts and the delivered orders', async () => {
    let hold!: ServerResponse;
    dashboardReply = (_request, response) => {
      hold = response;
    };
    await openDashboard('1.1.7');
    await waitFor(() => expect(hold).toBeDefined());
    // One waiting text for each of the two count cards.
    expect(screen.getAllByText('Please wait..')).toHaveLength(2);
    await act(async () => {
      hold.writeHead(200, { 'content-type': 'application/json' });
      hold.end(
        JSON.stringify({
          response: {
            for_delivery_count: 7,
            delivered_orders_count: 2,
            delivered_orders: ['RO-1'],
          },
        }),
      );
    });
    expect(await screen.findByLabelText('For-Delivery: 7')).toBeOnTheScreen();
    expect(screen.getByLabelText('Delivered: 2')).toBeOnTheScreen();
    expect(screen.getByText('RO-1')).toBeOnTheScreen();
    // A pattern is used because the same text element goes on with a second line after this
    // sentence.
    expect(
      screen.getByText(/Note: Lagi po natin i check ang mga image na kailangan i attach\./),
    ).toBeOnTheScreen();
  });

  it('a missing "response" shows zeros and an empty grid', async () => {
    // A body without "response" counts as an empty dashboard and not as a failure, unlike a count
    // of the wrong type.
    dashboardReply = respond(200, '{}');
    await openDashboard('1.1.7');
    expect(await screen.findByLabelText('For-Delivery: 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Delivered: 0')).toBeOnTheScreen();
  });

  it('a dashboard that got no answer loads again by itself once the phone is back online, and only then', async () => {
    const working = dashboardReply;
    dashboardReply = respond(502, 'bad gateway', 'text/plain');
    const { connectivity } = await openDashboard();
    expect(await screen.findByText('Cannot reach the server.')).toBeOnTheScreen();
    const asked = () => server.received.filter((r) => r.url === '/api/v1/dashboard').length;
    const before = asked();
    dashboardReply = working;
    await act(async () => connectivity.backOnline());
    expect(await screen.findByLabelText('For-Delivery: 7')).toBeOnTheScreen();
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
    expect(asked()).toBe(before + 1);
    // loaded: the link coming back again asks for nothing
    await act(async () => connectivity.backOnline());
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(asked()).toBe(before + 1);
  });

  it('a dashboard answered 500 ends the session, the version check does not', async () => {
    dashboardReply = respond(500, 'down', 'text/plain');
    versionReply = respond(500, '{"message":"down"}');
    const { navigator, store, lines } = await openDashboard('1.1.7');
    await waitFor(() => expect(stackNames(navigator)).toEqual(['BottomNav', 'Login']));
    expect(store.get('isLogin')).toBe(false);
    expect(lines).toContain('Something went wrong in dashboard');
    expect(lines).toContain('failed to get current version');
  });
});

describe('version check', () => {
  // After the name, each row gives the recorded version, the body and status of the answer, the
  // version recorded afterwards and whether the update page opens. Versions are compared for
  // equality, not order: 1.1.8 recorded against 1.1.7 announced opens the page too. Opening it
  // leaves the recorded version alone, so 1.1.7 stays 1.1.7 when 1.1.8 is announced.
  it.each([
    [
      'nothing recorded: records the announced version, no update page',
      undefined,
      '{"MOBILE_VERSION":"1.1.8"}',
      200,
      '1.1.8',
      false,
    ],
    ['equal', '1.1.8', '{"MOBILE_VERSION":"1.1.8"}', 200, '1.1.8', false],
    ['higher announced', '1.1.7', '{"MOBILE_VERSION":"1.1.8"}', 200, '1.1.7', true],
    ['lower announced', '1.1.8', '{"MOBILE_VERSION":"1.1.7"}', 200, '1.1.8', true],
    ['a trailing space differs', '1.1.8', '{"MOBILE_VERSION":"1.1.8 "}', 200, '1.1.8', true],
    ['an empty announcement is ignored', '1.1.8', '{"MOBILE_VERSION":""}', 200, '1.1.8', false],
    ['a missing announcement is ignored', '1.1.8', '{}', 200, '1.1.8', false],
    [
      'an empty announcement records nothing',
      undefined,
      '{"MOBILE_VERSION":""}',
      200,
      undefined,
      false,
    ],
    ['500 changes nothing', '1.1.7', '{"MOBILE_VERSION":"1.1.8"}', 500, '1.1.7', false],
    ['a body that is not JSON changes nothing', '1.1.7', '<html>', 200, '1.1.7', false],
    [
      'a version that is not a text changes nothing',
      '1.1.7',
      '{"MOBILE_VERSION":118}',
      200,
      '1.1.7',
      false,
    ],
  ] as const)('%s', async (_name, recorded, body, status, after, opens) => {
    versionReply = respond(status, body);
    const { store, navigator, lines } = await openDashboard(recorded);
    await versionChecked(lines);
    // When the update page lies on top, the dashboard beneath may count as hidden, and the query
    // would skip it without this option.
    await screen.findByLabelText('For-Delivery: 7', { includeHiddenElements: true });
    await waitFor(() =>
      expect(stackNames(navigator)).toEqual(opens ? ['BottomNav', 'UpdateDialog'] : ['BottomNav']),
    );
    expect(store.get('mobileAppVersion')).toBe(after);
    // openDashboard never sets the flag, so the test can only ask that it was not turned to false.
    expect(store.get('isLogin')).not.toBe(false);
    const version = server.received.find((r) => r.url === '/api/v1/version');
    // The version request goes out without the token, although one is stored.
    expect(version?.headers.authorization).toBeUndefined();
    if (opens) {
      const params = navigator.stack.getCurrentRoute()?.params as unknown as {
        apkUrl: string;
        version: string;
      };
      // Parsed only in rows that open the page, because the "<html>" body would throw here.
      const announced = JSON.parse(body).MOBILE_VERSION;
      expect(params.version).toBe(announced);
      // The version is encoded as one path segment: "1.1.8 " becomes "1.1.8%20" in the address,
      // while `params.version` keeps the space.
      expect(params.apkUrl).toBe(
        `${server.baseUrl}/assets/mobile/${encodeURIComponent(announced)}/new-tovrin.apk`,
      );
    }
  });
});
