import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from './accessibility';
import {
  attachPhoto,
  browserSuite,
  chooseFile,
  firstOrderCard,
  openApp,
  openForDelivery,
  signIn,
} from './harness';
import { pngPhoto } from './photos';

const suite = browserSuite();

async function openAttachments(page: Page) {
  await page.getByRole('button', { name: 'Attach Images' }).click();
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor();
}

test('photos attached in two visits, one re-taken and one cut off by a reload, reach the delivered order exactly', async () => {
  const client = 'photo-slots';
  const { page, context, errors } = await openApp(suite.browser, suite.backend, { client });
  await signIn(page);
  await openForDelivery(page);
  const label = await firstOrderCard(page).getAttribute('aria-label');
  const reference = (label ?? '').slice('Order '.length);
  const card = page.getByRole('button', { name: `Order ${reference}` });
  await card.click();
  await page.getByRole('button', { name: 'Start Delivery' }).click();

  const rejected = pngPhoto('slots-dr1-rejected.png', [200, 40, 40]);
  const receipt1 = pngPhoto('slots-dr1.png', [40, 40, 200]);
  const receipt2 = pngPhoto('slots-dr2.png', [40, 200, 40]);
  const selfie = pngPhoto('slots-selfie.png', [200, 200, 40]);

  // first visit, left by the title bar's close button
  await openAttachments(page);
  await attachPhoto(page, 1, 'Choose Image', rejected);
  await attachPhoto(page, 2, 'Take a Picture', receipt2);
  await page.getByRole('button', { name: 'Close' }).click();
  const tiles = page.getByRole('button', { name: /^Open photo / });
  await tiles.nth(1).waitFor();
  assert.equal(await tiles.count(), 2);

  // second visit: both slots are there; slot 1 is taken again
  await openAttachments(page);
  await page.getByLabel('Photo of slot 1 uploaded').waitFor();
  await page.getByLabel('Photo of slot 2 uploaded').waitFor();
  await attachPhoto(page, 1, 'Take a Picture', receipt1);

  // the next upload is held by the backend, and the page is reloaded in its middle
  await suite.backend.fault('POST', '/api/v1/media', { kind: 'stall' }, { client });
  const uploads = async () =>
    (await suite.backend.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/api/v1/media',
    ).length;
  const before = await uploads();
  await chooseFile(page, page.getByRole('button', { name: 'Choose Image, slot 4' }), selfie);
  await page.getByLabel('Uploading').waitFor();
  for (let tries = 0; (await uploads()) === before; tries++) {
    assert.ok(tries < 100, 'the held upload reached the backend');
    await page.waitForTimeout(100);
  }
  // after the restart the backend is busy for a while, so the photo waits in its slot
  await suite.backend.fault(
    'POST',
    '/api/v1/media',
    { kind: 'status', status: 503 },
    { client, times: 100 },
  );
  await page.reload();

  // the app starts again: the delivery is still under way and the held photo waits in its slot
  await openForDelivery(page);
  await page.getByLabel(`Order ${reference} is in progress`).waitFor();
  await expectNoSeriousViolations(page, 'the list with a delivery in progress');
  await card.click();
  await openAttachments(page);
  await page.getByLabel('Photo of slot 1 uploaded').waitFor();
  await page.getByLabel('Photo of slot 2 uploaded').waitFor();
  const retry = page.getByRole('button', { name: 'Waiting to send. Tap to send now. Slot 4' });
  await retry.waitFor();
  await expectNoSeriousViolations(page, 'the attachment screen with a photo waiting');
  // the backend is back: a tap sends it at once, without waiting out the pause
  await suite.backend.clearFaults(client);
  await retry.click();
  await page.getByLabel('Photo of slot 4 uploaded').waitFor();
  await page.getByRole('button', { name: 'Proceed' }).click();
  await tiles.nth(2).waitFor();
  assert.equal(await tiles.count(), 3);

  // Undo asks first; keeping the delivery keeps its photos
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByText('Its attached photos will be removed from it.').waitFor();
  await page.getByRole('button', { name: 'Keep' }).click();
  await page.getByText('Undo this delivery?').waitFor({ state: 'detached' });
  assert.equal(await tiles.count(), 3);

  await page.getByRole('button', { name: 'Delivered' }).click();
  await page.getByText('Order has been Develivered Successfully').waitFor();

  // the delivered order's receipts are exactly the last photo of each filled slot, in slot order
  const receipts = suite.backend.db
    .prepare(
      `SELECT r.file_name FROM delivery_receipts r JOIN orders o ON o.id = r.order_id
       WHERE o.reference_no = ? ORDER BY r.id`,
    )
    .all(reference) as { file_name: string }[];
  const stored = await Promise.all(
    receipts.map(async ({ file_name }) => {
      const response = await fetch(`${suite.backend.url}/img/delivery/${file_name}`);
      assert.equal(response.status, 200);
      return Buffer.from(await response.arrayBuffer());
    }),
  );
  assert.deepEqual(
    stored,
    [receipt1, receipt2, selfie].map((path) => readFileSync(path)),
  );
  assert.deepEqual(errors, []);
  await context.close();
});
