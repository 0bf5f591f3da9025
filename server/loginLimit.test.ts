/**
 * @jest-environment node
 */
import { Agent, fetch } from 'undici';

import { createLoginLimit, type LoginLimit, MAX_COUNTS } from './loginLimit';
import { tooManyAttempts } from './routes/login';
import { startTestServer } from './testing/testServer';

// Wrong passwords are answered slower and slower; the clock is the test's own. Clients on
// other loopback addresses (127.0.0.2 and up) stand for other networks.

const TOO_MANY = expect.stringMatching(/^Too many attempts\. Try again in \d+ (s|min)\.$/);

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Time stands still unless a test moves it, so the waits come out as exact numbers however slowly
 * the tests run.
 */
let clock = Date.now();

beforeAll(async () => {
  // One driver for each letter from a to n, so that most cases can use a name without failures
  // from another case.
  server = await startTestServer({
    now: () => clock,
    demoDrivers: [...'abcdefghijklmn'].map((n) => ({
      username: `user-${n}`,
      password: `pw-${n}`,
    })),
  });
}, 30_000);
afterAll(() => server.close(), 30_000);

/**
 * One agent for each source address, kept for reuse and closed after the last test.
 */
const networks = new Map<string, Agent>();
afterAll(() => Promise.all([...networks.values()].map((agent) => agent.close())));

/** A client on a loopback address of its own. */
function network(address: string): Agent {
  if (!networks.has(address)) networks.set(address, new Agent({ localAddress: address }));
  return networks.get(address)!;
}

/**
 * Tries one sign-in from the given address and reduces the answer to what the limit decides.
 * retryAfter is 0 when the answer has no such header.
 */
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

/**
 * Moves the server's clock forward without any real waiting.
 */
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

    // The right password is used as the probe: a 429 for it shows that the limit is applied before
    // the password counts. Being refused adds no failure, or the waits below would grow faster.
    const refused = await attempt('user-a', 'pw-a');
    expect(refused).toEqual({
      status: 429,
      message: 'Too many attempts. Try again in 1 s.',
      retryAfter: 1,
    });

    const waits = [];
    // Each round waits exactly as long as it was told, spends one wrong guess and asks for the new
    // wait: after 1 s it is told 2, after 2 s it is told 4, after 4 s it is told 8.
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
    // All 40 are under way together. If a guess were counted only once its password had been
    // checked, many more than five could slip through before the first failure was noted.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt('user-b', `parallel-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
    expect(answers.find((a) => a.status === 429)?.message).toEqual(TOO_MANY);
    // One second is enough, so the 35 refused guesses did not lengthen the wait.
    seconds(1);
    expect((await attempt('user-b', 'pw-b')).status).toBe(200);
  });

  // Twelve mistypes in all, but at most four in a row; each success clears the count before it
  // reaches five.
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

  // Each name fails only once, so no name reaches its own limit and only the count for the
  // address, 30 failures, can refuse. user-d has no failures and is held back all the same.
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

  // 5 addresses × 4 guesses = 20 failures bring the name to its ceiling while each address stays
  // below five. From then on a single failure is enough to make an address wait.
  it('slows guessing from many addresses past a ceiling, but lets the right password in from an address that has not failed', async () => {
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
    // The wait for an address past the ceiling doubles as well, from 30 s to 60 s.
    expect((await attempt('user-g', 'and another', '127.0.0.20')).retryAfter).toBe(60);

    expect(await attempt('user-g', 'pw-g', '127.0.0.21')).toMatchObject({ status: 200 });
    // A second new address, to show that the first success was not a single exception.
    expect((await attempt('user-g', 'pw-g', '127.0.0.22')).status).toBe(200);
  });

  // 2 rounds × 5 drivers × 4 mistypes = 40 failures, more than the 30 an address may have, so they
  // must be taken back at each sign-in.
  it("takes a driver's own mistypes back from the address's count when they sign in", async () => {
    // 40 mistypes from one address, each driver's followed by the right password
    for (let round = 0; round < 2; round++)
      for (const user of ['a', 'b', 'c', 'd', 'e']) {
        for (let i = 0; i < 4; i++)
          expect((await attempt(`user-${user}`, 'typo')).status).toBe(401);
        expect((await attempt(`user-${user}`, `pw-${user}`)).status).toBe(200);
      }
    // The real probes are this name and user-f, neither of which has signed in from this address;
    // a driver known there would be let in even with the address at its limit.
    expect((await attempt('nobody', 'guess')).status).toBe(401);
    expect((await attempt('user-f', 'pw-f')).status).toBe(200);
  });

  it('keeps failures for an hour, then forgets them', async () => {
    for (let i = 0; i < 5; i++) await attempt('user-e', 'guess', '127.0.0.30');
    expect((await attempt('user-e', 'pw-e', '127.0.0.30')).status).toBe(429);
    // 59 minutes on, the sixth failure still waits twice as long as the fifth did
    seconds(59 * 60);
    // Checked, since the 1 s wait is long over, but it counts as the sixth failure because the
    // first five are still remembered.
    expect((await attempt('user-e', 'guess', '127.0.0.30')).status).toBe(401);
    expect(await attempt('user-e', 'pw-e', '127.0.0.30')).toMatchObject({
      status: 429,
      retryAfter: 2,
    });
    // A full hour after the latest failure nothing is left, and the right password passes at once.
    seconds(3600);
    expect((await attempt('user-e', 'pw-e', '127.0.0.30')).status).toBe(200);
  });

  it("does not let one driver's sign-in wipe out a stranger's failures on their address", async () => {
    // 29 failures leave room for exactly one more. Were the sign-in of user-h to clear the
    // address's count, the last guess below would be checked and answered 401; only a driver's own
    // failures are taken back, and here there are none.
    for (let i = 0; i < 29; i++)
      expect((await attempt(`made-up-${i}`, 'guess', '127.0.0.31')).status).toBe(401);
    expect((await attempt('user-h', 'pw-h', '127.0.0.31')).status).toBe(200);
    expect((await attempt('made-up-29', 'guess', '127.0.0.31')).status).toBe(401);
    expect((await attempt('made-up-30', 'guess', '127.0.0.31')).status).toBe(429);
  });

  it("refuses user names and passwords too long to be anyone's, counting none of them", async () => {
    // 'ñ' takes two bytes in UTF-8, so it shows that the limit is in characters: 100 of them, 200
    // bytes, are still accepted further down.
    const tooLong = [
      ['n'.repeat(101), 'guess'],
      ['ñ'.repeat(101), 'guess'],
      ['user-i', 'p'.repeat(201)],
    ];
    // 40 refusals are more than the 30 failures an address may have, so the 401 after the loop
    // shows that none was counted.
    for (let i = 0; i < 40; i++) {
      const [username, password] = tooLong[i % tooLong.length];
      expect(await attempt(username, password, '127.0.0.32')).toMatchObject({
        status: 400,
        message: 'the user name may have at most 100 characters and the password at most 200',
      });
    }
    // at the bounds, a name and a password are checked, and their failures count
    expect((await attempt('ñ'.repeat(100), 'p'.repeat(200), '127.0.0.32')).status).toBe(401);
    // user-i was named in 13 of the 40 requests, enough to be held back had they counted as
    // failures.
    expect((await attempt('user-i', 'pw-i', '127.0.0.32')).status).toBe(200);
  });

  it('refuses a body over 4 KB unread, and checks one of 4 KB', async () => {
    const send = (body: unknown) =>
      fetch(`${server.baseUrl}/api/v1/accounts/driver/login`, {
        dispatcher: network('127.0.0.33'),
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Builds a body of exactly the given size. Without padding the JSON is 48 characters long, so
    // 4096 needs 4048 times 'x'; each character is one byte here.
    const padded = (bytes: number) => {
      const body = { username: 'user-i', password: 'pw-i', pad: '' };
      body.pad = 'x'.repeat(bytes - JSON.stringify(body).length);
      expect(JSON.stringify(body)).toHaveLength(bytes);
      return body;
    };
    // One body far over the limit and one a single byte over it, so that the edge itself is
    // tested.
    for (const body of [{ username: 'x'.repeat(1024 * 1024), password: 'guess' }, padded(4097)]) {
      const refused = await send(body);
      expect(refused.status).toBe(413);
      await refused.arrayBuffer();
    }
    const answer = await send(padded(4096));
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();
  });
});

describe("a depot's address", () => {
  const DEPOT = '127.0.0.40';

  it('keeps letting in the drivers who signed in there before, whatever a stranger there does', async () => {
    // These two sign-ins are what makes the address known for user-j and user-k.
    expect((await attempt('user-j', 'pw-j', DEPOT)).status).toBe(200);
    expect((await attempt('user-k', 'pw-k', DEPOT)).status).toBe(200);
    // a stranger on the depot's network: made-up names, then a driver's name past its ceiling
    for (let i = 0; i < 50; i++) await attempt(`stranger-${i}`, 'guess', DEPOT);
    // 5 addresses × 5 guesses = 25 attempts on user-j, more than the 20 that make the ceiling, so
    // both limits are in force when the checks below run.
    for (let a = 50; a < 55; a++)
      for (let i = 0; i < 5; i++) await attempt('user-j', `guess-${i}`, `127.0.0.${a}`);
    expect((await attempt('stranger-new', 'guess', DEPOT)).status).toBe(429);
    // a driver who never signed in there is held back with the stranger
    expect((await attempt('user-l', 'pw-l', DEPOT)).status).toBe(429);

    // Almost two hours later the earlier failures are forgotten, so the stranger has to fill the
    // address's count again. The drivers' sign-ins are still remembered, as they are kept much
    // longer than failures.
    seconds(2 * 3600 - 60);
    for (let i = 0; i < 50; i++) await attempt(`stranger-again-${i}`, 'guess', DEPOT);
    // a known driver's mistype waits no more than their own steps: here none
    expect((await attempt('user-j', 'typo', DEPOT)).status).toBe(401);
    expect((await attempt('user-j', 'pw-j', DEPOT)).status).toBe(200);
    expect((await attempt('user-k', 'pw-k', DEPOT)).status).toBe(200);
    // 30 days on, the depot's address is forgotten as a driver's own
    seconds(31 * 24 * 3600);
    // 31 attempts fill the count of 30 once more. user-k is then held back like a newcomer,
    // because the last sign-in from here is too long ago.
    for (let i = 0; i < 31; i++) await attempt(`stranger-later-${i}`, 'guess', DEPOT);
    expect((await attempt('user-k', 'pw-k', DEPOT)).status).toBe(429);
  });

  it('holds a known driver back by their own count there only, at the steps of 1 s, 2 s, ...', async () => {
    expect((await attempt('user-m', 'pw-m', DEPOT)).status).toBe(200);
    // Takes the address past its limit first, so that the five mistypes answered 401 below show
    // that user-m is not held to that count.
    for (let i = 0; i < 40; i++) await attempt(`stranger-${i}`, 'guess', DEPOT);
    for (let i = 0; i < 5; i++) expect((await attempt('user-m', 'typo', DEPOT)).status).toBe(401);
    // 1 s is the first step of the driver's own count; the stranger's 40 attempts have added
    // nothing to it.
    expect(await attempt('user-m', 'pw-m', DEPOT)).toMatchObject({ status: 429, retryAfter: 1 });
    seconds(1);
    expect((await attempt('user-m', 'pw-m', DEPOT)).status).toBe(200);
  });
});

describe('a user name past its ceiling', () => {
  it('gets at most 10 checks a minute from addresses it never signed in from, however many, and none from an address it did', async () => {
    expect((await attempt('user-n', 'pw-n', '127.0.0.60')).status).toBe(200);
    // the ceiling: 20 failures from four addresses
    for (let a = 61; a < 65; a++)
      for (let i = 0; i < 5; i++) await attempt('user-n', `guess-${i}`, `127.0.0.${a}`);
    const statuses = [];
    // Twenty fresh addresses with one guess each, so none has a failure of its own and only the
    // shared allowance of 10 a minute can refuse them.
    for (let a = 70; a < 90; a++)
      statuses.push((await attempt('user-n', 'guess', `127.0.0.${a}`)).status);
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(10).fill(429)]);
    // even the right password waits its turn from a new address, with the wait said
    expect(await attempt('user-n', 'pw-n', '127.0.0.90')).toMatchObject({
      status: 429,
      message: 'Too many attempts. Try again in 1 min.',
      retryAfter: 60,
    });
    // The known address gets in while the allowance is used up, so it does not draw on it.
    expect((await attempt('user-n', 'pw-n', '127.0.0.60')).status).toBe(200);
    // After a full minute the allowance is open again, and the address refused before is let in
    // without a further wait.
    seconds(60);
    expect((await attempt('user-n', 'pw-n', '127.0.0.90')).status).toBe(200);
  });
});

describe('the wait a refusal names', () => {
  // Seconds are named up to 59; from 60 on it is minutes, rounded up so that nobody is told to
  // come back too early: 61 s becomes 2 min.
  it.each([
    [1, 'Too many attempts. Try again in 1 s.'],
    [59, 'Too many attempts. Try again in 59 s.'],
    [60, 'Too many attempts. Try again in 1 min.'],
    [61, 'Too many attempts. Try again in 2 min.'],
    [900, 'Too many attempts. Try again in 15 min.'],
  ])('%i s: %s', (waitSeconds, text) => {
    expect(tooManyAttempts(waitSeconds)).toBe(text);
  });
});

/** An attempt the limit lets through to its check; a refusal fails the test. */
async function admitted(limit: LoginLimit, name: string, address: string) {
  const answer = await limit.admit(name, address);
  if (!('attempt' in answer))
    throw new Error(`${name} at ${address} must wait ${answer.waitMs} ms`);
  return answer.attempt;
}

describe('a burst past a limit', () => {
  it.each([
    ['refused once they have failed', 'failed', { waitMs: 1000 }],
    ['let in once they have signed in', 'succeeded', { attempt: expect.anything() }],
  ] as const)(
    'waits for the checks before it, however long they take, then is %s',
    async (_name, outcome, answer) => {
      let clock = 0;
      const limit = createLoginLimit(() => clock);
      const address = '10.0.3.1';
      const first = await Promise.all(
        Array.from({ length: 30 }, (_, i) => admitted(limit, `name-${i}`, address)),
      );
      let late: Awaited<ReturnType<LoginLimit['admit']>> | undefined;
      const waiting = limit.admit('late', address).then((a) => (late = a));
      // a minute of checks, and the attempt's second look
      clock += 60_000;
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(late).toBeUndefined();
      for (const attempt of first) attempt[outcome]();
      await waiting;
      expect(late).toEqual(answer);
    },
  );
});

describe('the waits of a guesser who keeps on', () => {
  it.each([
    // one address guessing one name: 1 s, 2 s, 4 s and on
    ['a user name at one address', 0, [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900]],
    // past the name's ceiling, a new address: 30 s and on from its first failure
    ['a user name past its ceiling', 20, [30, 60, 120, 240, 480, 900, 900, 900]],
  ])('grow no longer than 15 minutes: %s', async (_name, ceilingFailures, waits) => {
    let clock = 0;
    const limit = createLoginLimit(() => clock);
    for (let i = 0; i < ceilingFailures; i++)
      (await admitted(limit, 'driver', `10.0.0.${i % 4}`)).failed();
    // each guess as soon as the last wait is over; the failures that cost none are not listed
    const address = '10.0.1.1';
    const seen = [];
    while (seen.length < waits.length) {
      (await admitted(limit, 'driver', address)).failed();
      const waitMs = limit.waitMs('driver', address);
      if (waitMs > 0) seen.push(waitMs / 1000);
      clock += waitMs;
    }
    expect(seen).toEqual(waits);
  });
});

describe('the counts a stranger makes', () => {
  it(`stay at most ${MAX_COUNTS} of each kind that hold nobody back, the oldest going first, each failure in constant time`, async () => {
    let clock = 0;
    const limit = createLoginLimit(() => clock);
    const fail = async (name: string, address: string) =>
      (await admitted(limit, name, address)).failed();
    for (let i = 0; i < 5; i++) await fail('first', '10.0.0.1');
    expect(limit.waitMs('first', '10.0.0.1')).toBe(1000);

    const started = performance.now();
    for (let i = 0; i < 3 * MAX_COUNTS; i++) {
      clock += 1;
      await fail(`name-${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    }
    const elapsed = performance.now() - started;
    // the pair of five failures holds its name back at its address: it is kept beside them
    expect(limit.sizes()).toEqual({
      pairs: MAX_COUNTS + 1,
      addresses: MAX_COUNTS,
      users: MAX_COUNTS,
      known: 0,
    });
    await fail('first', '10.0.0.1');
    expect(limit.waitMs('first', '10.0.0.1')).toBe(2000);
    // a sweep over every count at each failure would take minutes here
    expect(elapsed).toBeLessThan(5000);

    clock += 3600 * 1000;
    await fail('late', '10.9.9.9');
    expect(limit.sizes()).toMatchObject({ pairs: 1, addresses: 1, users: 1 });
  });

  it('a flood of new names, and one account signing in from address after address, drop no count that holds someone back nor the addresses other names are known at', async () => {
    const CAP = 40;
    let clock = 0;
    const limit = createLoginLimit(() => clock, { maxCounts: CAP });
    const fail = async (name: string, address: string) => {
      clock += 1;
      (await admitted(limit, name, address)).failed();
    };
    const signIn = async (name: string, address: string) => {
      clock += 1;
      (await admitted(limit, name, address)).succeeded();
    };
    // a name past its ceiling, from four addresses
    for (let a = 1; a <= 4; a++) for (let i = 0; i < 5; i++) await fail('held', `10.0.1.${a}`);
    // a depot's driver, and a stranger there who has held the depot's address back
    await signIn('depot-driver', '10.0.9.9');
    for (let i = 0; i < 30; i++) await fail(`stranger-${i}`, '10.0.9.9');

    for (let i = 0; i < 3 * CAP; i++) await fail(`flood-${i}`, `10.1.${i >> 8}.${i & 255}`);
    for (let i = 0; i < 3 * CAP; i++) await signIn('roamer', `10.2.${i >> 8}.${i & 255}`);

    // past its ceiling, the name waits at a new address from its first failure on
    await fail('held', '10.0.2.1');
    expect(limit.waitMs('held', '10.0.2.1')).toBe(30_000);
    expect(limit.waitMs('held', '10.0.1.1')).toBeGreaterThan(0);
    // the depot's address still holds strangers back, not the driver known there
    expect(limit.waitMs('stranger-new', '10.0.9.9')).toBeGreaterThan(0);
    expect(limit.waitMs('depot-driver', '10.0.9.9')).toBe(0);
    // the roamer is known at its 20 latest addresses only
    expect(limit.sizes().known).toBe(2);
    await fail('nobody', '10.2.0.0');
    for (let i = 0; i < 29; i++) await fail(`stranger-${i}`, '10.2.0.0');
    expect(limit.waitMs('roamer', '10.2.0.0')).toBeGreaterThan(0);
    expect(limit.waitMs('roamer', `10.2.0.${3 * CAP - 1}`)).toBe(0);
  });
});
