/**
 * @jest-environment node
 */
import { fetch, FormData } from 'undici';

import { tokenHash } from './auth';
import { png, signedInServer, signIn, testClient } from './testing/testClient';

/**
 * The server reads this variable through the function it is given, so an assignment here moves the
 * server's time at once.
 */
let clock = Date.now();

const setup = signedInServer({ now: () => clock });

type Call = { path: string; method?: string; json?: unknown; form?: boolean; signedIn?: boolean };

/**
 * Sends one request and returns the answer for its status and headers. A form goes out without a
 * content-type set by hand, because fetch has to write the multipart boundary itself. If both json
 * and form were given, the form would replace the body.
 */
async function call({ path, method = 'GET', json, form, signedIn }: Call) {
  let body: string | FormData | undefined;
  // The token is read at each call, not when the tables below are built: they are built while the
  // module loads, and the last test replaces the token.
  const headers: Record<string, string> = signedIn
    ? { Authorization: `Bearer ${setup.token}` }
    : {};
  if (json !== undefined) {
    body = JSON.stringify(json);
    headers['content-type'] = 'application/json';
  }
  if (form) {
    body = new FormData();
    body.append('file_media', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'p.png');
  }
  const response = await fetch(setup.server.baseUrl + path, { method, headers, body });
  // The body is read to its end, though no test looks at it, so that the connection is free for
  // the next request.
  await response.arrayBuffer();
  return response;
}

const reference = 'RO-2024-1001';

/**
 * Successes and refusals alike, since a header set only on the good path would be missing from the
 * others. The entries leave signedIn out; both tests that use the table add it.
 */
const signedIn: [string, Call][] = [
  ['the dashboard', { path: '/api/v1/dashboard' }],
  ['an order list', { path: '/api/v1/order-form?page=1&limit=100&statusFilter=fd&keyword=' }],
  ['a refused order list', { path: '/api/v1/order-form?page=0' }],
  [
    'order details',
    { path: '/api/v1/order-form/', method: 'POST', json: { reference_no: reference } },
  ],
  [
    'an unknown order',
    { path: '/api/v1/order-form/', method: 'POST', json: { reference_no: 'RO-X' } },
  ],
  [
    'a refused finish',
    {
      path: '/api/v1/order-form/finish-delivery',
      method: 'POST',
      json: { reference_no: reference },
    },
  ],
  ['an upload', { path: '/api/v1/media?asset_folder=delivery', method: 'POST', form: true }],
  [
    'a replace of no photo',
    { path: '/api/v1/media/0?asset_folder=delivery', method: 'PATCH', form: true },
  ],
];

/**
 * Requests sent without a token: API answers, static files and an address that leads nowhere, so
 * that each kind of answer is looked at.
 */
const unsigned: [string, Call][] = [
  ['the version', { path: '/api/v1/version' }],
  [
    'a wrong password',
    {
      path: '/api/v1/accounts/driver/login',
      method: 'POST',
      json: { username: 'driver1', password: 'x' },
    },
  ],
  ['a route without a setup.token', { path: '/api/v1/dashboard' }],
  ['a product picture', { path: '/img/products/product-1.jpg' }],
  ['a missing picture', { path: '/img/delivery/none.jpg' }],
  ['the package', { path: '/assets/mobile/1.1.7/new-tovrin.apk' }],
  ['the web app', { path: '/' }],
  ['an unknown address', { path: '/nothing/here' }],
];

describe('every answer', () => {
  it.each([...signedIn.map(([n, c]) => [n, { ...c, signedIn: true }] as const), ...unsigned])(
    'forbids content sniffing: %s',
    async (_name, request) => {
      const response = await call(request);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('forbids it on an answer that a test fault writes past the framework too', async () => {
    // Asks the server to answer the version route with 503. The status is checked below before the
    // header, since an ordinary answer would carry the header too and prove nothing about the
    // fault.
    await call({
      path: '/__test/faults',
      method: 'POST',
      json: { method: 'GET', route: '/api/v1/version', fault: { kind: 'status', status: 503 } },
    });
    const response = await call({ path: '/api/v1/version' });
    expect(response.status).toBe(503);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('answers to signed-in requests', () => {
  it.each(signedIn)('are not stored by caches: %s', async (_name, request) => {
    const response = await call({ ...request, signedIn: true });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  // This request carries no token, but its answer does, so it needs no-store as much as the
  // signed-in ones.
  it('include the sign-in that gives the setup.token', async () => {
    const response = await call({
      path: '/api/v1/accounts/driver/login',
      method: 'POST',
      json: { username: 'driver1', password: 'demo1234' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('leave public pictures cacheable', async () => {
    const response = await call({ path: '/img/products/product-1.jpg' });
    // Also passes when the header is absent, which leaves caching allowed.
    expect(response.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('expired tokens', () => {
  // Keep this test last: it moves the clock past the life of the shared token. One token is made
  // before the move and one after, and the second sign-in is what triggers the purge.
  it('are purged from the database at the next sign-in, and live ones stay', async () => {
    const rows = () =>
      (
        setup.server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
      ).map((row) => row.token_hash);
    const client = testClient(setup.server);
    const old = await signIn(client, 'driver2', 'demo5678');
    // One millisecond past the lifetime, so the old tokens are expired whether or not the limit
    // itself still counts as live.
    clock += setup.server.config.tokenTtlMs + 1;
    const fresh = await signIn(client, 'driver1', 'demo1234');
    expect(rows()).not.toContain(tokenHash(old));
    expect(rows()).not.toContain(tokenHash(setup.token));
    expect(rows()).toContain(tokenHash(fresh));
    // Exactly one row is left, so no other expired token was overlooked.
    expect(rows()).toHaveLength(1);
    // The token made at setup is gone from the database, so any later call has to use the new one.
    setup.token = fresh;
  });
});
