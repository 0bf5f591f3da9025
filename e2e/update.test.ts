/*
 * Runs the dashboard and the app's update path against one backend that all the tests here share.
 * An update test waits until 1.1.7 is recorded in localStorage, announces a higher version, and
 * reopens the Dashboard tab so that the notice appears. From there it follows the package through
 * download, check and hand-over. Because the announced version outlives a test, each of them sets
 * it back to 1.1.7 at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { browserSuite, openApp, screenTakesTouches, signIn, tabBar } from './harness';

const suite = browserSuite();

test('the dashboard shows the counts and delivered orders, and records the version on first start', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await page.getByLabel('For-Delivery: 24').waitFor({ timeout: 15_000 });
  await page.getByLabel('Delivered: 12').waitFor();
  await page.getByText('RO-2024-1036').waitFor();
  // The value is stored as JSON, so the quotation marks are part of the text compared. Recorded
  // and announced version are then equal, which is why no update notice may show.
  await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') === '"1.1.7"');
  assert.equal(await page.getByText('Update Available').count(), 0);
  await context.close();
});

test('a new version opens the update page, which downloads the package, checks its signer and hands it over', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await page.getByLabel('For-Delivery: 24').waitFor({ timeout: 15_000 });
  // The first start must have finished recording its version before a new one is announced, so
  // that the dashboard has an older version to compare with 1.1.8.
  await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') === '"1.1.7"');

  await suite.backend.announceVersion('1.1.8');
  // Going to another tab and back makes the dashboard notice the new version without a page
  // reload.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByText('Update Available').waitFor();
  await page.getByText('Version: 1.1.8').waitFor();

  // Both waits are set up before the click, because the app leaves for about:blank by itself and
  // could do so before the test has finished with the file.
  const download = page.waitForEvent('download');
  const closed = page.waitForURL('about:blank', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Update Now' }).click();
  const file = await download;
  // The hour may have one digit but the minutes need two: an ending of 9-07-AM.apk fits,
  // 9-7-AM.apk does not.
  assert.match(
    file.suggestedFilename(),
    /^TALVO-APP-[A-Z][a-z]+-\d{1,2}-\d{4}-\d{1,2}-\d{2}-[AP]M\.apk$/,
  );
  const saved = readFileSync((await file.path()) ?? '');
  // The relative path is resolved from the working directory, so the tests must be started in the
  // folder that contains server.
  assert.deepEqual(saved, readFileSync('server/packages/demo-app.apk'));
  // the signer matched, so the package went on and the app closed itself
  await closed;
  const fetched = (await suite.backend.requests()).filter(
    (r) => r.path === '/assets/mobile/1.1.8/new-tovrin.apk',
  );
  assert.equal(fetched.length, 1);
  // The package is fetched without the session's token, unlike a request that needs the signed-in
  // driver.
  assert.equal(fetched[0].headers.authorization, undefined);

  // The page was left on about:blank, so the app is loaded afresh; the context is the same, so
  // localStorage still holds what the update recorded.
  await page.goto(suite.backend.url);
  await tabBar(page).waitFor({ timeout: 15_000 });
  await page.getByLabel('For-Delivery: 24').waitFor();
  // count() does not wait, so a late notice gets half a second to appear before its absence is
  // checked.
  await page.waitForTimeout(500);
  assert.equal(
    await page.getByText('Update Available').count(),
    0,
    'the recorded version is the new one',
  );
  await suite.backend.announceVersion('1.1.7');
  await context.close();
});

test('a double tap on "Update Now" downloads and hands over the package once', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend, {
    viewport: { width: 360, height: 640 },
    touch: true,
  });
  await signIn(page);
  await page.getByLabel('For-Delivery: 24').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') === '"1.1.7"');
  // The test before this one fetched the same package path, and its request would otherwise be
  // counted below.
  await suite.backend.clearRequests();
  await suite.backend.announceVersion('1.1.8');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  const updateNow = page.getByRole('button', { name: 'Update Now' });
  await updateNow.waitFor({ timeout: 15_000 });
  await screenTakesTouches(page);
  const downloads: string[] = [];
  // A listener collects every download, where waitForEvent would end with the first and miss a
  // second one.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const closed = page.waitForURL('about:blank', { timeout: 15_000 });
  const box = await updateNow.boundingBox();
  assert.ok(box);
  // The centre of the button: with x 20 and width 320, the tap lands at 180. Raw coordinates let
  // the second tap fall on the same point whatever the first one changed, whereas a tap through
  // the locator would wait for the button to be ready.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(at.x, at.y);
  await closed;
  const fetched = (await suite.backend.requests()).filter(
    (r) => r.path === '/assets/mobile/1.1.8/new-tovrin.apk',
  );
  assert.equal(fetched.length, 1, 'package downloads');
  assert.equal(downloads.length, 1, 'packages handed over');
  assert.deepEqual(errors, []);
  await suite.backend.announceVersion('1.1.7');
  await context.close();
});

test('a package that fails its check is never offered to the browser', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await page.getByLabel('For-Delivery: 24').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') === '"1.1.7"');
  await suite.backend.announceVersion('1.1.9');
  // The transfer itself succeeds with status 200, so only the check of the content can stop this
  // package.
  await suite.backend.fault('GET', '/assets/mobile/:version/new-tovrin.apk', {
    kind: 'status',
    status: 200,
    body: 'not an installation package',
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByText('Version: 1.1.9').waitFor();
  // Listening starts before the click, so an empty list at the end means that no download was
  // offered at any point.
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await page.getByRole('button', { name: 'Update Now' }).click();
  await page.getByText('The update could not be verified and was not installed.').waitFor();
  await page.getByRole('button', { name: 'Update Now' }).waitFor();
  // After the refusal the button can be used again, so the driver can retry.
  assert.equal(await page.getByRole('button', { name: 'Update Now' }).isEnabled(), true);
  assert.deepEqual(downloads, []);
  // The recorded version stays at the old one, because the failed package did not count as an
  // update.
  assert.equal(await page.evaluate(() => localStorage.getItem('mobileAppVersion')), '"1.1.7"');
  await suite.backend.announceVersion('1.1.7');
  await context.close();
});

test('a dashboard answered with 500 ends the session', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  // Set before sign-in, because the dashboard is requested as soon as the driver is in.
  await suite.backend.fault('GET', '/api/v1/dashboard', { kind: 'status', status: 500 });
  await signIn(page);
  // the login screen of the start may still lie beneath the one that expiry pushed
  await page.getByLabel('Username', { exact: true }).last().waitFor({ timeout: 15_000 });
  // localStorage holds strings, so the ended session is the text false, and the wait allows for it
  // being written after the login screen appears.
  await page.waitForFunction(() => localStorage.getItem('isLogin') === 'false');
  await context.close();
});
