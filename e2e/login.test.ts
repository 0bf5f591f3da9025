/*
 * Drives the login screen in a browser against the suite's backend: a good sign-in, a refused one,
 * and one tried first offline and then over a slow answer. Each test opens its own page and closes
 * its context, while the backend and its request log belong to the whole suite. The assertions
 * combine what the page shows with what that log received.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, keepScreenshot, openApp, signIn } from './harness';

const suite = browserSuite();

test('the demo driver signs in and sees the main screen', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 10_000 });
  await page.getByText('List of Delivered Orders').waitFor();
  const login = (await suite.backend.requests()).find(
    (r) => r.path === '/api/v1/accounts/driver/login',
  );
  // The strict comparison also rejects extra fields, and a missing request fails here because the
  // optional chaining yields undefined.
  assert.deepEqual(login?.body, { username: 'driver1', password: 'demo1234' });
  await context.close();
});

test("a wrong password shows the backend's message", async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page, 'driver1', 'not-the-password');
  const dialog = page.getByRole('alert');
  await dialog.getByText('Invalid username or password.').waitFor({ timeout: 10_000 });
  await dialog.getByText('Message').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Dismissing the dialog must leave the typed password in its field.
  assert.equal(await page.getByLabel('Password').inputValue(), 'not-the-password');
  await context.close();
});

test('a sign-in on its way shows it works and takes no second tap; with no connection it says so', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend, {
    viewport: { width: 360, height: 640 },
    touch: true,
  });
  const login = page.getByRole('button', { name: 'Login' });
  // Reads the log afresh at each call. It counts sign-ins from the whole suite, so only the
  // difference from an earlier count means something.
  const logins = async () =>
    (await suite.backend.requests()).filter((r) => r.path === '/api/v1/accounts/driver/login')
      .length;
  await page.getByLabel('Username', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByLabel('Username', { exact: true }).fill('driver1');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');

  // a dead zone: the request gets no answer
  await context.setOffline(true);
  const before = await logins();
  await login.tap();
  await page.getByRole('alert').filter({ hasText: 'Cannot reach the server.' }).waitFor();
  await keepScreenshot(page, 'login-offline');
  assert.equal(await page.getByText('Message', { exact: true }).count(), 0, 'no dialog');
  assert.equal(await logins(), before, 'nothing reached the backend');

  // back in signal, a slow answer: the button shows it works and a second tap sends nothing
  await context.setOffline(false);
  await suite.backend.fault('POST', '/api/v1/accounts/driver/login', { kind: 'delay', ms: 1500 });
  // a tap of its own, not the rest of a double tap on the first
  await page.waitForTimeout(1100);
  await login.tap();
  await page.getByTestId('login-progress').waitFor();
  assert.equal(await login.getAttribute('aria-busy'), 'true');
  // The answer is held for 1500 ms, so 700 ms after the progress mark appears the first sign-in is
  // normally still under way and the second tap meets a busy button.
  await page.waitForTimeout(700);
  await login.tap();
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 15_000 });
  assert.equal(await logins(), before + 1, 'one sign-in was sent');
  assert.deepEqual(errors, []);
  await context.close();
});
