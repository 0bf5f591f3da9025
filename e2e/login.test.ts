/*
 * Signs in through the login screen, once with the right password and once with a wrong one. The
 * first test checks the main screen and the body the backend received; the second follows the
 * error dialog until it is dismissed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, openApp, signIn } from './harness';

const suite = browserSuite();

test('the demo driver signs in and sees the main screen', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await page.getByRole('tab', { name: 'Dashboard' }).waitFor({ timeout: 10_000 });
  await page.getByText('List of Delivered Orders').waitFor();
  // Takes the earliest login on record, so the wrong password has to be tried later.
  const login = (await suite.backend.requests()).find(
    (r) => r.path === '/api/v1/accounts/driver/login',
  );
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
  // Dismissing the dialog leaves the typed password in its field.
  assert.equal(await page.getByLabel('Password').inputValue(), 'not-the-password');
  await context.close();
});
