/*
 * Runs the app in a browser while its connection fails, and checks what the driver sees and what
 * the backend receives. The connection is broken in two ways: by faults set on the backend for one
 * path and one client name, and by the browser context's own offline switch. Other tests cover the
 * Refresh buttons, the browser's back, a long upload and the pinch on a photo. The backend is
 * shared, so the test that counts requests filters them by client name and compares with an
 * earlier count.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CLIENT_HEADER } from '../server/testing/testHooks';
import { jpegBytes } from '../src/testing/photoFile';
import {
  browserSuite,
  firstOrderCard,
  keepScreenshot,
  openApp,
  openForDelivery,
  signIn,
  tabBar,
} from './harness';

// The app on a bad network: no connection on the tabs, a slow uplink, and the browser's back.

const suite = browserSuite();
const WAIT = { timeout: 20_000 };

/** From a fresh start to the first order's Start Delivery screen, the delivery started. */
async function startedDelivery(page: Page) {
  await signIn(page);
  await openForDelivery(page);
  await firstOrderCard(page).click();
  await page.getByRole('button', { name: 'Start Delivery' }).click(WAIT);
}

test('with the connection gone, the dashboard and a list keep the driver signed in; Retry loads them once it is back', async () => {
  const client = 'offline-tabs';
  const { page, context, errors } = await openApp(suite.browser, suite.backend, { client });
  // Set before signing in, so the dashboard's first request already meets it, while the sign-in
  // itself goes to another path and gets through. Allowing ten drops leaves room for repeated
  // requests; `clearFaults` must come before Retry, or the retry could be dropped as well.
  await suite.backend.fault('GET', '/api/v1/dashboard', { kind: 'drop' }, { times: 10, client });
  await signIn(page);
  await page.getByText('Cannot reach the server.').waitFor(WAIT);
  assert.equal(await page.evaluate(() => localStorage.getItem('isLogin')), 'true');
  // the main screen stays in front; the login screen beneath it is the one signed in from
  assert.ok(await tabBar(page).isVisible(), 'the main screen shows');
  assert.equal(await page.getByLabel('Username', { exact: true }).last().isVisible(), false);

  await suite.backend.clearFaults(client);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByLabel(/^For-Delivery: \d+$/).waitFor(WAIT);
  assert.equal(await page.getByText('Cannot reach the server.').count(), 0);

  await suite.backend.fault('GET', '/api/v1/order-form', { kind: 'drop' }, { times: 10, client });
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await page.getByText('Cannot reach the server.').waitFor(WAIT);
  assert.equal(await page.getByRole('button', { name: /^Order / }).count(), 0);
  await suite.backend.clearFaults(client);
  await page.getByRole('button', { name: 'Retry' }).click();
  await firstOrderCard(page).waitFor(WAIT);
  assert.equal(await page.evaluate(() => localStorage.getItem('isLogin')), 'true');
  assert.deepEqual(errors, []);
  await context.close();
});

test('offline, each tab offers one way to load again, and loads by itself once the phone is back online', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend, {
    viewport: { width: 360, height: 640 },
  });
  await signIn(page);
  await page.getByLabel(/^For-Delivery: \d+$/).waitFor(WAIT);
  for (const [tab, loaded] of [
    ['Dashboard', page.getByLabel(/^For-Delivery: \d+$/)],
    ['For Delivery', firstOrderCard(page)],
    ['Delivered', firstOrderCard(page)],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await loaded.waitFor(WAIT);
    // the refresh stands in the title row or beside the search, on no row of its own
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.waitFor(WAIT);
    if (tab !== 'Dashboard') {
      const search = await page.getByLabel('Search By Reference No#').boundingBox();
      const box = await refresh.boundingBox();
      assert.ok(search && box);
      // Two boxes share a row when their vertical spans overlap. With a search box from y 100 to
      // 140, a refresh from 104 to 136 passes, while one starting at 140 fails, since 140 < 140 is
      // false.
      assert.ok(
        box.y < search.y + search.height && box.y + box.height > search.y,
        `${tab}: the refresh is beside the search`,
      );
    }
    await keepScreenshot(page, `${tab.replace(' ', '-').toLowerCase()}-online`);

    await context.setOffline(true);
    await refresh.click();
    await page.getByText('Cannot reach the server.').waitFor(WAIT);
    assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 1, tab);
    // While the error shows, Retry stands in place of Refresh.
    assert.equal(await refresh.count(), 0, `${tab}: one retry control`);
    await keepScreenshot(page, `${tab.replace(' ', '-').toLowerCase()}-offline`);

    // no tap: the phone's link coming back loads the tab again
    await context.setOffline(false);
    // The error must go without a click, and the connection must be back before the next turn,
    // which opens its tab online.
    await page.getByText('Cannot reach the server.').waitFor({ state: 'detached', ...WAIT });
    await loaded.waitFor(WAIT);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('without a touch screen, the dashboard and the lists refresh by their Refresh button', async () => {
  const client = 'refresh-button';
  const { page, context, errors } = await openApp(suite.browser, suite.backend, { client });
  await signIn(page);
  await page.getByLabel(/^For-Delivery: \d+$/).waitFor(WAIT);
  // Searches path and query together, because the two lists are told apart by `statusFilter`. The
  // `&` in `statusFilter=d&` ends the value, so a longer value beginning with d does not count.
  const sent = async (part: string) =>
    (await suite.backend.requests()).filter(
      (r) => r.headers[CLIENT_HEADER] === client && `${r.path}?${r.query}`.includes(part),
    ).length;
  for (const [tab, part] of [
    ['Dashboard', '/api/v1/dashboard'],
    ['For Delivery', 'statusFilter=fd'],
    ['Delivered', 'statusFilter=d&'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.waitFor(WAIT);
    const before = await sent(part);
    await refresh.click();
    // Polls at most 50 times, 100 ms apart, so about 5 s plus the time of the log reads, and stops
    // at the first new request. The equality below then fails both when none came and when more
    // than one had come by that time.
    for (let tries = 0; (await sent(part)) === before && tries < 50; tries++)
      await page.waitForTimeout(100);
    assert.equal(await sent(part), before + 1, `${tab} asked again`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('back from Start Delivery returns to the list; it never leaves the app, and the attachment screen holds it', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend);
  const address = page.url();
  await startedDelivery(page);

  // the attachment screen blocks the back action, as on the phone
  await page.getByRole('button', { name: 'Attach Images' }).click(WAIT);
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
  await page.goBack();
  // Staying put gives no event to wait for, so the pause leaves time for a wrong navigation to
  // show before the heading is counted.
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('heading', { name: 'Image Attachment' }).count(), 1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor({ state: 'detached' });

  await page.goBack();
  await page.getByRole('button', { name: 'Attach Images' }).waitFor({ state: 'detached' });
  await firstOrderCard(page).waitFor(WAIT);
  assert.equal(await page.getByRole('tab', { name: 'For Delivery', selected: true }).count(), 1);

  // back as far as it goes: the still splash page, and the page stays the app's
  for (let i = 0; i < 3; i++) await page.goBack();
  await page.waitForTimeout(500);
  assert.equal(page.url(), address);
  assert.equal(await tabBar(page).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test(
  'a photo upload that the backend reads slowly for more than 70 s succeeds, showing its percentage',
  { timeout: 4 * 60_000 },
  async () => {
    const client = 'slow-uplink';
    // 9.5 MB at 128 KB/s: about 76 s, longer than the minute without progress that ends a
    // transfer
    const path = join(tmpdir(), `e2e-${process.pid}-slow.jpg`);
    writeFileSync(path, jpegBytes(9.5 * 1024 * 1024));
    const { page, context, errors } = await openApp(suite.browser, suite.backend, { client });
    await startedDelivery(page);
    await page.getByRole('button', { name: 'Attach Images' }).click(WAIT);
    await page.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
    await suite.backend.fault(
      'POST',
      '/api/v1/media',
      { kind: 'slow-read', bytesPerSecond: 128 * 1024 },
      { client },
    );

    const started = Date.now();
    // The wait is started before the click, since a chooser that opened before anyone listened
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Image, slot 1' }).click();
    await (await chooser).setFiles(path);
    const percents = new Set<number>();
    const uploaded = page.getByLabel('Photo of slot 1 uploaded');
    // Each turn reads the percentage, checks that no failure text shows, and pauses 500 ms. When
    // no percentage is on screen the lookup gives up after 1 s and yields null, so that turn
    // records nothing. The 150 s limit ends a stuck upload with a clear message, well before the
    // test's own 4 minutes.
    while ((await uploaded.count()) === 0) {
      const text = await page
        .getByText(/^Uploading \d+%$/)
        .textContent({ timeout: 1000 })
        .catch(() => null);
      // "Uploading 42%" adds 42; the set keeps each value once.
      if (text) percents.add(Number(/(\d+)%/.exec(text)?.[1]));
      assert.ok(Date.now() - started < 150_000, 'the upload ends');
      // neither what a refusal nor what a waiting photo says
      assert.equal(
        await page
          .getByText(/^(Upload failed\. Tap to retry\.|Waiting to send\. Tap to send now\.)$/)
          .count(),
        0,
      );
      await page.waitForTimeout(500);
    }
    const seconds = (Date.now() - started) / 1000;
    // The size and rate above give 76 s, a margin of 6 s. A shorter time would mean that the slow
    // read did not hold the transfer back, and the test would say nothing about long uploads.
    assert.ok(seconds > 70, `the upload took ${seconds} s`);
    // 0 and 100 do not count: they could show without any progress having been followed in
    // between.
    assert.ok(
      [...percents].some((p) => p > 0 && p < 100),
      `a percentage showed: ${[...percents].join(', ')}`,
    );
    const upload = (await suite.backend.requests()).find(
      (r) => r.method === 'POST' && r.path === '/api/v1/media',
    );
    assert.ok(upload, 'the upload reached the backend');
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test('a pinch on the photo is the photo’s: the browser does not take it for the page', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await page.getByRole('tab', { name: 'Delivered' }).click(WAIT);
  await firstOrderCard(page).click(WAIT);
  await page
    .getByRole('button', { name: /^Open photo / })
    .first()
    .click(WAIT);
  await page.getByRole('heading', { name: 'Image Preview' }).waitFor(WAIT);
  // Climbs from the photo to the root and returns the first `touch-action` other than `auto`. If
  // the photo has `auto` and its parent `none`, the result is `none`, under which the browser
  // neither pans nor zooms for touches that start there.
  const touchAction = await page.getByTestId('photo-turned-0').evaluate((photo) => {
    for (let node: Element | null = photo; node; node = node.parentElement) {
      const value = getComputedStyle(node).touchAction;
      if (value !== 'auto') return value;
    }
    return 'auto';
  });
  assert.equal(touchAction, 'none');
  await context.close();
});
