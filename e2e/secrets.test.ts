/*
 * Signs in, attaches a photo to a delivery and saves a copy of it, while page listeners gather the
 * token and the request addresses. It then searches those, the console lines, localStorage and the
 * saved file for the token and the password. The gathering has to start before sign-in, and the
 * searches come last, so that they cover the whole session.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { attachPhoto, browserSuite, openApp, openForDelivery, signIn } from './harness';
import { pngPhoto } from './photos';

/**
 * Distinctive values, so that a substring match further down cannot come from ordinary text.
 */
const CANARY_USER = 'canary-user-7781';
const CANARY_PASSWORD = 'canary-pass-55119';

const suite = browserSuite({
  demoDrivers: [
    { username: CANARY_USER, password: CANARY_PASSWORD },
    { username: 'driver2', password: 'demo5678' },
  ],
});

test('neither the token nor the password shows in console lines, addresses, plain storage or saved files', async () => {
  const { page, context, consoleLines } = await openApp(suite.browser, suite.backend);
  const urls: string[] = [];
  // the token as the app sends it; a response's body may be gone by the time it is asked for
  let token = '';
  page.on('request', (request) => {
    urls.push(request.url());
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
    if (bearer && token === '') token = bearer[1];
  });
  await signIn(page, CANARY_USER, CANARY_PASSWORD);
  await openForDelivery(page);
  // Stops here if no bearer header was captured, since the searches below would then prove nothing
  // about the real token.
  assert.ok(token.length >= 43, 'the app sent the token it was given');

  // use the app a while: open an order, attach a photo, view it, save a copy
  await page
    .getByRole('button', { name: /^Order / })
    .first()
    .click();
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await page.getByRole('button', { name: 'Attach Images' }).click();
  await attachPhoto(page, 1, 'Choose Image', pngPhoto('secret.png', [9, 9, 9]));
  await page.getByRole('button', { name: 'Proceed' }).click();
  await page
    .getByRole('button', { name: /^Open photo / })
    .first()
    .click();
  // The wait starts before the click, so a fast download cannot slip past it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const saved = readFileSync((await (await download).path()) ?? '');
  await page.getByRole('button', { name: 'Close' }).click();

  const storage = await page.evaluate(() => Object.entries(localStorage));
  // A CryptoKey does not survive the trip from the page to the test, so only each value's type tag
  // is returned.
  const indexed = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('driver-app-secrets');
        open.onsuccess = () => {
          const all = open.result.transaction('keys').objectStore('keys').getAll();
          all.onsuccess = () =>
            resolve(all.result.map((value) => Object.prototype.toString.call(value)));
        };
      }),
  );
  const secrets = [token, CANARY_PASSWORD];
  for (const secret of secrets) {
    assert.equal(
      consoleLines.filter((line) => line.includes(secret)).length,
      0,
      'a console line holds a secret',
    );
    assert.equal(urls.filter((url) => url.includes(secret)).length, 0, 'an address holds a secret');
    for (const [key, value] of storage)
      assert.ok(!value.includes(secret) && !key.includes(secret), `localStorage ${key}`);
    // latin1 turns each byte into one character, so an ASCII secret inside the binary image would
    // still be found.
    assert.ok(!saved.toString('latin1').includes(secret), 'a saved file holds a secret');
  }
  // Shows that the storage search had something to look through: the entry exists, and its value
  // did not contain the token as plain text.
  assert.ok(
    storage.some(([key]) => key === 'secure:token'),
    'the token is stored encrypted',
  );
  // Exactly one entry is allowed; a key kept as a string or as raw bytes would give a different
  // tag.
  assert.deepEqual(indexed, ['[object CryptoKey]'], 'IndexedDB holds only the key');
  // the user name is not a secret: it is stored for the profile, but it never travels in an address
  assert.equal(urls.filter((url) => url.includes(CANARY_USER)).length, 0);
  await context.close();
});
