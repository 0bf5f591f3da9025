/**
 * @jest-environment node
 */
import { Agent, fetch } from 'undici';

import { CHECK_OPTIONS, createPasswordChecks } from './passwordChecks';
import { serverBusy } from './routes/login';
import { startTestServer } from './testing/testServer';

describe('the line of password checks', () => {
  it('runs a few at once, a known name ahead of every stranger, and turns away a stranger past its room', async () => {
    // Room for four in all: one check running, one known name waiting and two strangers waiting.
    // The calls below fill these places exactly before any is refused.
    const checks = createPasswordChecks({ running: 1, waiting: { first: 1, others: 2 } });
    const started: string[] = [];
    // Each check stays open until its entry here is called. The entry appears only once the check
    // has started, so a waiting one has none.
    const ends = new Map<string, () => void>();
    const check = (name: string, first: boolean) =>
      checks.run(() => {
        started.push(name);
        return new Promise<string>((resolve) => ends.set(name, () => resolve(name)));
      }, first);
    const running = check('running', false);
    const strangers = [check('stranger-1', false), check('stranger-2', false)];
    const known = check('known', true);
    // The strangers' line already holds two, so this one is refused at once. The await can finish
    // although no check has ended.
    expect(await check('stranger-3', false)).toEqual({ busyMs: expect.any(Number) });
    // The known names' line holds its one already. No check has been timed yet, so the estimate is
    // still 100 ms: (1 + 2 waiting + 1 running) / 1 * 100 = 400 ms.
    const turnedAway = (await check('known-2', true)) as { busyMs: number };
    // three ahead of it, one at a time: three checks' time
    expect(turnedAway.busyMs).toBeGreaterThan(0);
    expect(started).toEqual(['running']);

    for (const name of ['running', 'known', 'stranger-1', 'stranger-2']) {
      ends.get(name)!();
      // Lets the ended check free its place and the next one start and store its own end. Without
      // this turn of the event loop, the next name would have no entry to call.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(started).toEqual(['running', 'known', 'stranger-1', 'stranger-2']);
    expect(await Promise.all([running, known, ...strangers])).toEqual([
      { result: 'running' },
      { result: 'known' },
      { result: 'stranger-1' },
      { result: 'stranger-2' },
    ]);
  });
});

describe('sign-ins beyond what the checks can take', () => {
  const DEPOT = '127.0.5.1';
  // Must exceed the checks that run plus the strangers' line, or nobody is turned away: with four
  // pool workers that is 3 + 64 = 67.
  const STRANGERS = 200;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const agents: Agent[] = [];
  beforeAll(async () => {
    // a clock that stands still: a wait once begun never ends by itself
    const clock = Date.now();
    server = await startTestServer({ now: () => clock });
  }, 30_000);
  afterAll(async () => {
    await Promise.all(agents.map((agent) => agent.close()));
    await server.close();
  }, 30_000);

  const network = (address: string) => {
    // Each agent sends from its own loopback address, so that one machine looks like many clients
    // to the server.
    const agent = new Agent({ localAddress: address });
    agents.push(agent);
    return agent;
  };
  const signIn = async (agent: Agent, username: string, password: string) => {
    const response = await fetch(`${server.baseUrl}/api/v1/accounts/driver/login`, {
      dispatcher: agent,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const body = (await response.json()) as { message: string };
    return {
      status: response.status,
      message: body.message,
      retryAfter: response.headers.get('retry-after'),
    };
  };

  it('are answered 503 with the wait, count for nothing, and leave a driver known at the address room', async () => {
    const depot = network(DEPOT);
    // Makes the driver known at the depot's address, which later puts their check in the line
    // ahead of strangers.
    expect((await signIn(depot, 'driver1', 'demo1234')).status).toBe(200);
    const strangers = Array.from({ length: STRANGERS }, (_, i) => network(`127.0.6.${i + 1}`));
    // connected first, so that the guesses arrive together
    await Promise.all(
      strangers.map(async (agent) => {
        const answer = await fetch(`${server.baseUrl}/api/v1/version`, { dispatcher: agent });
        // The body is read to its end so that the connection is free for the guess that follows.
        await answer.arrayBuffer();
      }),
    );
    const [driver, ...answers] = await Promise.all([
      new Promise<Awaited<ReturnType<typeof signIn>>>((resolve) =>
        // behind the strangers' guesses
        setTimeout(() => resolve(signIn(depot, 'driver1', 'demo1234')), 5),
      ),
      ...strangers.map((agent, i) => signIn(agent, `stranger-${i}`, 'guess')),
    ]);
    expect(driver.status).toBe(200);
    const checked = answers.filter((a) => a.status === 401).length;
    const busy = answers.filter((a) => a.status === 503);
    // A lower bound only: a check that ends while guesses are still arriving makes room for
    // another.
    expect(checked).toBeGreaterThanOrEqual(CHECK_OPTIONS.running + CHECK_OPTIONS.waiting.others);
    // Each stranger has a name and an address of their own, so no failure limit answers 429 here.
    expect(checked + busy.length).toBe(STRANGERS);
    expect(busy.length).toBeGreaterThan(0);
    for (const { message, retryAfter } of busy) {
      expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
      expect(message).toBe(serverBusy(Number(retryAfter)));
    }

    // a guess turned away was no failure: its address has its 30 still
    const turnedAway = strangers[answers.findIndex((a) => a.status === 503)];
    const statuses = [];
    for (let i = 0; i < 31; i++)
      statuses.push((await signIn(turnedAway, `later-${i}`, 'guess')).status);
    // Each guess uses a new name, so only the address count grows. The 30th finds 29 failures and
    // is checked; the 31st finds 30 and must wait. Had the 503 counted, the 30th would already be
    // refused.
    expect(statuses).toEqual([...Array(30).fill(401), 429]);
  });

  // Seconds are named up to 59; 60 is the first wait given in minutes.
  it.each([
    [1, 'The server is busy. Try again in 1 s.'],
    [59, 'The server is busy. Try again in 59 s.'],
    [60, 'The server is busy. Try again in 1 min.'],
  ])('names a wait of %i s: %s', (seconds, text) => {
    expect(serverBusy(seconds)).toBe(text);
  });
});
