import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, firstOrderCard, tabBar, tapWhenReady } from './harness';
import {
  WAITING_TO_SEND,
  attaching,
  chooseByTap,
  cutOff,
  reconnect,
  requestsOf,
  uploadsAmong,
} from './attaching';
import { pngPhoto } from './photos';

// The photos of a delivery go up by themselves when they can, wherever the driver is; only
// the driver's last photo of a slot proves the delivery.

const suite = browserSuite();
const WAIT = { timeout: 20_000 };
const UPLOAD_FAILED = 'Upload failed. Tap to retry.';

async function uploadsOf(client: string) {
  return uploadsAmong(await requestsOf(suite.backend, client));
}

async function finishesOf(client: string) {
  return (await requestsOf(suite.backend, client))
    .filter((r) => r.path === '/api/v1/order-form/finish-delivery')
    .map((r) => (r.body as { file_names: string[] }).file_names);
}

for (const where of ['the attachment screen', 'the dashboard'] as const) {
  test(`a photo chosen offline goes up by itself once the phone is online again, the driver on ${where}`, async () => {
    const client = `offline-${where.replace(/ /g, '-')}`;
    const { page, context, errors } = await attaching(suite, { client });
    await cutOff(page);
    await chooseByTap(page, 2, pngPhoto(`${client}.png`, [40, 200, 40]));
    // it goes up by itself: it waits, it has not failed
    await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
    assert.equal(await page.getByText(UPLOAD_FAILED).count(), 0);
    const failed = Date.now();
    if (where === 'the dashboard') {
      await tapWhenReady(page, page.getByRole('button', { name: 'Proceed' }), WAIT.timeout);
      await page.getByText('1 waiting', { exact: false }).waitFor(WAIT);
      await page.waitForTimeout(600);
      await tapWhenReady(page, page.getByRole('button', { name: 'Close' }), WAIT.timeout);
      await tabBar(page).waitFor(WAIT);
      await tapWhenReady(page, page.getByRole('tab', { name: 'Dashboard' }), WAIT.timeout);
    }
    // back online 12 s after the failure, between the queue's tries at 9 s and 21 s (pauses of
    // 3, 6 and 12 s): the photo goes because the phone came back, not because a pause ended
    await page.waitForTimeout(Math.max(0, failed + 12_000 - Date.now()));
    await reconnect(page);
    const reconnected = Date.now();
    // no tap, no other request asked for it
    while ((await uploadsOf(client)).length === 0) {
      assert.ok(Date.now() - reconnected < 2500, 'the photo was sent again once online');
      await page.waitForTimeout(100);
    }
    if (where === 'the attachment screen') {
      await page.getByLabel('Photo of slot 2 uploaded').waitFor(WAIT);
      assert.equal(await page.getByText(WAITING_TO_SEND).count(), 0);
    } else {
      await tapWhenReady(page, page.getByRole('tab', { name: 'For Delivery' }), WAIT.timeout);
      await tapWhenReady(page, firstOrderCard(page), WAIT.timeout);
      await page.getByText('1 uploaded').waitFor(WAIT);
    }
    assert.equal((await uploadsOf(client)).length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a photo the backend refuses as too large is sent once; a tap sends it again', async () => {
  const client = 'too-large';
  const { page, context, errors } = await attaching(suite, { client });
  await suite.backend.fault(
    'POST',
    '/api/v1/media',
    { kind: 'status', status: 413, body: '{"message":"File too large"}' },
    { client, times: 2 },
  );
  await chooseByTap(page, 1, pngPhoto('too-large.png', [200, 40, 40]));
  await page.getByText(UPLOAD_FAILED).waitFor(WAIT);
  await page.getByText('This photo is too large to send.').waitFor(WAIT);
  assert.equal(await page.getByText(WAITING_TO_SEND).count(), 0);
  await page.waitForTimeout(8000);
  assert.equal((await uploadsOf(client)).length, 1);
  await tapWhenReady(
    page,
    page.getByRole('button', { name: `${UPLOAD_FAILED} Slot 1` }),
    WAIT.timeout,
  );
  for (let tries = 0; (await uploadsOf(client)).length < 2; tries++) {
    assert.ok(tries < 50, 'the tap sent it again');
    await page.waitForTimeout(100);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('the late answer for a replaced photo never reaches the finish', async () => {
  const client = 'late-answer';
  const { page, context, errors, reference } = await attaching(suite, { client });
  // the first photo fails, and its automatic retry is answered late
  await suite.backend.fault('POST', '/api/v1/media', { kind: 'status', status: 503 }, { client });
  await chooseByTap(page, 1, pngPhoto('late-old.png', [200, 40, 40]));
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  await suite.backend.fault('POST', '/api/v1/media', { kind: 'delay', ms: 6000 }, { client });
  for (let tries = 0; (await uploadsOf(client)).length < 2; tries++) {
    assert.ok(tries < 100, 'the automatic retry went');
    await page.waitForTimeout(100);
  }
  // while it is on its way, the driver takes another photo for the slot
  await chooseByTap(page, 1, pngPhoto('late-new.png', [40, 40, 200]));
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await page.waitForTimeout(6000);
  await tapWhenReady(page, page.getByRole('button', { name: 'Proceed' }), WAIT.timeout);
  await page.getByRole('button', { name: 'Delivered' }).waitFor(WAIT);
  await page.waitForTimeout(600);
  await tapWhenReady(page, page.getByRole('button', { name: 'Delivered' }), WAIT.timeout);
  await page.getByText('Order has been Develivered Successfully').waitFor(WAIT);
  // the late answer was stored first, the new photo after it: only the new one is named
  const [names] = await finishesOf(client);
  const newest = suite.backend.db
    .prepare('SELECT file_name FROM media ORDER BY id DESC LIMIT 2')
    .all() as { file_name: string }[];
  assert.deepEqual(names, [newest[0].file_name]);
  const receipts = suite.backend.db
    .prepare(
      'SELECT file_name FROM delivery_receipts WHERE order_id = (SELECT id FROM orders WHERE reference_no = ?)',
    )
    .all(reference) as { file_name: string }[];
  assert.deepEqual(
    receipts.map((row) => row.file_name),
    names,
  );
  assert.notEqual(newest[1].file_name, names[0]);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Delivered" with a photo waiting asks first, and "Wait" sends nothing', async () => {
  const client = 'delivered-waiting';
  const { page, context, errors } = await attaching(suite, { client });
  await chooseByTap(page, 1, pngPhoto('waiting-dr1.png', [40, 40, 200]));
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await cutOff(page);
  await chooseByTap(page, 2, pngPhoto('waiting-dr2.png', [40, 200, 40]));
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  await page.unroute('**/api/v1/media**');
  await tapWhenReady(page, page.getByRole('button', { name: 'Proceed' }), WAIT.timeout);
  await page.getByText('1 uploaded').waitFor(WAIT);
  await page.waitForTimeout(600);
  await tapWhenReady(page, page.getByRole('button', { name: 'Delivered' }), WAIT.timeout);
  await page.getByText('A photo is not sent yet').waitFor(WAIT);
  // slot 2, a receipt, is a required one
  await page
    .getByText(
      '1 photo is still waiting to be sent. Finish the delivery without it? One of them is a required photo.',
    )
    .waitFor();
  await page.getByRole('button', { name: 'Finish without it' }).waitFor();
  await page.waitForTimeout(600);
  await tapWhenReady(page, page.getByRole('button', { name: 'Wait' }), WAIT.timeout);
  await page.getByText('A photo is not sent yet').waitFor({ state: 'detached' });
  assert.deepEqual(await finishesOf(client), []);
  // back online, the photo goes up, and the finish sends both
  await page.context().setOffline(false);
  await page.getByText('2 uploaded').waitFor(WAIT);
  await page.waitForTimeout(600);
  await tapWhenReady(page, page.getByRole('button', { name: 'Delivered' }), WAIT.timeout);
  await page.getByText('Order has been Develivered Successfully').waitFor(WAIT);
  const finishes = await finishesOf(client);
  assert.equal(finishes.length, 1);
  assert.equal(finishes[0].length, 2);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a stalled upload offers a way out after 10 s; the slot answers again at once, and its photo goes up by itself', async () => {
  const client = 'stalled';
  const { page, context, errors } = await attaching(suite, { client });
  await suite.backend.fault('POST', '/api/v1/media', { kind: 'stall', ms: 25_000 }, { client });
  const started = Date.now();
  await chooseByTap(page, 3, pngPhoto('stalled.png', [200, 200, 40]));
  await page.getByLabel('Uploading').waitFor(WAIT);
  const way = page.getByRole('button', { name: 'Keep trying while the app is open' });
  await way.waitFor(WAIT);
  assert.ok(Date.now() - started >= 9500, 'not before 10 s without progress');
  await page.waitForTimeout(600);
  await tapWhenReady(page, way, WAIT.timeout);
  await page.getByLabel('Uploading').waitFor({ state: 'detached' });
  // the screen is the driver's again while the queue keeps the photo: the slot's own
  // button opens the picker, and the new photo goes up once the stalled transfer has ended
  await page.waitForTimeout(600);
  await chooseByTap(page, 3, pngPhoto('stalled-again.png', [40, 200, 200]));
  await page.getByLabel('Photo of slot 3 uploaded').waitFor({ timeout: 60_000 });
  assert.ok((await uploadsOf(client)).length >= 2);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * The page hidden and shown again, as when the driver switches to another app and back.
 * Headless Chromium never hides a page itself, so its visibility is set and its event sent.
 */
async function switchAwayAndBack(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // the document's own visibility again, which is visible
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('a waiting photo goes at once when the page is shown again, not at the end of its pause', async () => {
  const client = 'shown-again';
  const { page, context, errors } = await attaching(suite, { client });
  await suite.backend.fault(
    'POST',
    '/api/v1/media',
    { kind: 'status', status: 503 },
    { client, times: 2 },
  );
  await chooseByTap(page, 1, pngPhoto('shown-again.png', [40, 120, 200]));
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  // the queue's own try 3 s later is refused too: the next pause is 6 s
  for (let tries = 0; (await uploadsOf(client)).length < 2; tries++) {
    assert.ok(tries < 100, 'the automatic retry went');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(1000);
  const shown = Date.now();
  await switchAwayAndBack(page);
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  assert.ok(Date.now() - shown < 3500, 'sent on the page shown again, before the pause ended');
  assert.equal((await uploadsOf(client)).length, 3);
  assert.deepEqual(errors, []);
  await context.close();
});
