/**
 * @jest-environment node
 */
import { Agent, fetch } from 'undici';

import { startTestServer } from './testing/testServer';

// Wrong passwords are answered slower and slower; the clock is the test's own. Clients on
// other loopback addresses (127.0.0.2 and up) stand for other networks.

const TOO_MANY = 'Too many attempts. Try again later.';

let server: Awaited<ReturnType<typeof startTestServer>>;
let clock = Date.now();

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    demoDrivers: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => ({
      username: `user-${n}`,
      password: `pw-${n}`,
    })),
  });
}, 30_000);
afterAll(() => server.close(), 30_000);

const networks = new Map<string, Agent>();
afterAll(() => Promise.all([...networks.values()].map((agent) => agent.close())));

/** A client on a loopback address of its own. */
function network(address: string): Agent {
  if (!networks.has(address)) networks.set(address, new Agent({ localAddress: address }));
  return networks.get(address)!;
}

async function attempt(username: string, password: string, from = '127.0.0.1') {
  const response = await fetch(`${server.baseUrl}/api/v1/accounts/driver/login`, {
    dispatcher: network(from),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { message: string; token?: string };
  return {
    status: response.status,
    message: body.message,
    retryAfter: Number(response.headers.get('retry-after') ?? 0),
  };
}

const seconds = (s: number) => {
  clock += s * 1000;
};

// an hour apart, so that no case meets the failures of the one before
beforeEach(() => seconds(3600));

describe('the sign-in limit', () => {
  it('answers 429 after five wrong passwords, with longer waits each time, then lets the right one in', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await attempt('user-a', `guess-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);

    const refused = await attempt('user-a', 'pw-a');
    expect(refused).toEqual({ status: 429, message: TOO_MANY, retryAfter: 1 });

    const waits = [];
    for (let wait = refused.retryAfter; waits.length < 3; wait = waits[waits.length - 1]) {
      seconds(wait);
      expect((await attempt('user-a', `late guess ${wait}`)).status).toBe(401);
      const next = await attempt('user-a', 'pw-a');
      expect(next).toMatchObject({ status: 429, message: TOO_MANY });
      waits.push(next.retryAfter);
    }
    expect(waits).toEqual([2, 4, 8]);

    seconds(8);
    expect(await attempt('user-a', 'pw-a')).toMatchObject({
      status: 200,
      message: 'Login successful',
    });
    // the right password starts the count afresh
    expect((await attempt('user-a', 'one more guess')).status).toBe(401);
  });

  it('counts guesses sent side by side', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt('user-b', `parallel-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
    expect(answers.find((a) => a.status === 429)?.message).toBe(TOO_MANY);
    seconds(1);
    expect((await attempt('user-b', 'pw-b')).status).toBe(200);
  });

  it('does not hold a driver who mistypes now and then', async () => {
    const statuses = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) statuses.push((await attempt('user-c', 'typo')).status);
      statuses.push((await attempt('user-c', 'pw-c')).status);
    }
    expect(statuses).toEqual([
      401, 401, 401, 401, 200, 401, 401, 401, 401, 200, 401, 401, 401, 401, 200,
    ]);
  });

  it('limits one address trying many user names, for every user name', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `nobody-${i}`);
    const statuses = [];
    for (const name of names) statuses.push((await attempt(name, 'guess')).status);
    expect(statuses.every((s) => s === 401)).toBe(true);
    expect(await attempt('user-d', 'pw-d')).toMatchObject({ status: 429, message: TOO_MANY });
    expect((await attempt('nobody-new', 'guess')).status).toBe(429);
    seconds(1);
    expect((await attempt('user-d', 'pw-d')).status).toBe(200);
  });

  it('lets a driver in from their own address while a stranger elsewhere guesses the password', async () => {
    const stranger = [];
    for (let i = 0; i < 8; i++)
      stranger.push((await attempt('user-f', `guess-${i}`, '127.0.0.2')).status);
    expect(stranger).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect(await attempt('user-f', 'pw-f', '127.0.0.3')).toMatchObject({
      status: 200,
      message: 'Login successful',
    });
    expect((await attempt('user-f', 'pw-f', '127.0.0.2')).status).toBe(429);
  });

  it('slows guessing from many addresses past a ceiling, never the right password from an address that has not failed', async () => {
    // four guesses from each of five addresses: none of them reaches its own limit
    for (let a = 10; a < 15; a++)
      for (let i = 0; i < 4; i++)
        expect((await attempt('user-g', `guess-${a}-${i}`, `127.0.0.${a}`)).status).toBe(401);

    // past the ceiling, an address that has failed waits; a new one has one guess, then waits
    expect(await attempt('user-g', 'pw-g', '127.0.0.10')).toMatchObject({
      status: 429,
      message: TOO_MANY,
    });
    expect((await attempt('user-g', 'one guess', '127.0.0.20')).status).toBe(401);
    expect(await attempt('user-g', 'another', '127.0.0.20')).toMatchObject({
      status: 429,
      retryAfter: 30,
    });
    seconds(30);
    expect((await attempt('user-g', 'another', '127.0.0.20')).status).toBe(401);
    expect((await attempt('user-g', 'and another', '127.0.0.20')).retryAfter).toBe(60);

    expect(await attempt('user-g', 'pw-g', '127.0.0.21')).toMatchObject({ status: 200 });
    expect((await attempt('user-g', 'pw-g', '127.0.0.22')).status).toBe(200);
  });

  it("takes a driver's own mistypes back from the address's count when they sign in", async () => {
    // 40 mistypes from one address, each driver's followed by the right password
    for (let round = 0; round < 2; round++)
      for (const user of ['a', 'b', 'c', 'd', 'e']) {
        for (let i = 0; i < 4; i++)
          expect((await attempt(`user-${user}`, 'typo')).status).toBe(401);
        expect((await attempt(`user-${user}`, `pw-${user}`)).status).toBe(200);
      }
    expect((await attempt('nobody', 'guess')).status).toBe(401);
    expect((await attempt('user-f', 'pw-f')).status).toBe(200);
  });

  it('forgets old failures after an hour', async () => {
    for (let i = 0; i < 5; i++) await attempt('user-e', 'guess');
    expect((await attempt('user-e', 'pw-e')).status).toBe(429);
    seconds(3600);
    expect((await attempt('user-e', 'pw-e')).status).toBe(200);
  });
});
