import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  browserSuite,
  firstOrderCard,
  keepScreenshot,
  openApp,
  openForDelivery,
  screenTakesTouches,
  signIn,
  tabBar,
} from './harness';
import { pngPhoto } from './photos';

// Photos that wait for signal say so wherever the driver is, and "Delivered" tells what
// it can do with them.

const suite = browserSuite();
const WAIT = { timeout: 20_000 };
const WAITING = 'Waiting to send. Tap to send now.';

async function tap(page: Page, control: Locator) {
  await screenTakesTouches(page, WAIT.timeout);
  await control.waitFor(WAIT);
  await control.scrollIntoViewIfNeeded();
  await page.waitForFunction(
    (element) => element?.getAttribute('aria-disabled') !== 'true',
    await control.elementHandle(),
    WAIT,
  );
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function choose(page: Page, slot: number, path: string) {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await tap(page, page.getByRole('button', { name: `Choose Image, slot ${slot}` }));
  await (await chooser).setFiles(path);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A touch-screen phone at 360 by 640, signed in, on the attachment screen of a started delivery. */
async function attaching(client: string) {
  const app = await openApp(suite.browser, suite.backend, {
    client,
    touch: true,
    viewport: { width: 360, height: 640 },
  });
  const { page } = app;
  await signIn(page);
  await openForDelivery(page);
  const reference = ((await firstOrderCard(page).getAttribute('aria-label')) ?? '').slice(
    'Order '.length,
  );
  await tap(page, firstOrderCard(page));
  await tap(page, button(page, 'Start Delivery'));
  await tap(page, button(page, 'Attach Images'));
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
  return { ...app, reference };
}

async function cutOff(page: Page) {
  await page.context().setOffline(true);
  await page.route('**/api/v1/media**', (route) => route.abort('connectionreset'));
}

async function reconnect(page: Page) {
  await page.unroute('**/api/v1/media**');
  await page.context().setOffline(false);
}

const finishesOf = async (client: string) =>
  (await suite.backend.requests()).filter(
    (r) => r.headers['x-test-client'] === client && r.path.endsWith('/finish-delivery'),
  ).length;

test('photos cut from the network wait in sight: the slot, the tile from the phone, the card and the dashboard count them', async () => {
  const client = 'waiting-in-sight';
  const { page, context, errors } = await attaching(client);
  await choose(page, 1, pngPhoto('sight-dr1.png', [200, 40, 40]));
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await cutOff(page);
  await choose(page, 2, pngPhoto('sight-dr2.png', [40, 200, 40]));
  await page.getByText(WAITING).waitFor(WAIT);
  await choose(page, 6, pngPhoto('sight-extra.png', [40, 40, 200]));
  await page.getByRole('button', { name: `${WAITING} Slot 6` }).waitFor(WAIT);
  assert.equal(await page.getByText('Upload failed. Tap to retry.').count(), 0);
  await keepScreenshot(page, 'attachment-waiting');

  // Start Delivery shows every photo from its copy on the phone, offline too
  await tap(page, button(page, 'Proceed'));
  await page.getByText('1 uploaded', { exact: false }).waitFor(WAIT);
  const waitingTiles = page.getByRole('img', { name: /waiting to send$/ });
  await waitingTiles.nth(1).waitFor(WAIT);
  assert.equal(await waitingTiles.count(), 2);
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId('image-error').count(), 0, 'every tile shows its photo');
  await waitingTiles.first().scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'start-delivery-waiting');

  // the card and the dashboard say how many wait
  await tap(page, button(page, 'Close'));
  await page.getByText('2 photos are waiting to be sent.').waitFor(WAIT);
  await keepScreenshot(page, 'for-delivery-waiting');
  await tap(page, page.getByRole('tab', { name: 'Dashboard' }));
  await page.getByText('2 photos are waiting to be sent.').waitFor(WAIT);
  await keepScreenshot(page, 'dashboard-waiting');

  // back online, the photos go up by themselves and the counts go
  await reconnect(page);
  await page.getByText(/photos? (is|are) waiting to be sent\./).waitFor({
    state: 'detached',
    ...WAIT,
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Delivered" with photos still being sent and none uploaded asks to wait, and sends no finish', async () => {
  const client = 'none-uploaded';
  const { page, context, errors } = await attaching(client);
  await cutOff(page);
  await choose(page, 1, pngPhoto('none-dr1.png', [200, 140, 40]));
  await page.getByText(WAITING).waitFor(WAIT);
  await choose(page, 2, pngPhoto('none-dr2.png', [20, 140, 40]));
  await page.getByRole('button', { name: `${WAITING} Slot 2` }).waitFor(WAIT);
  await tap(page, button(page, 'Proceed'));
  await tap(page, button(page, 'Delivered'));
  await page.getByText('Photos are not sent yet').waitFor(WAIT);
  await page
    .getByText('Photos still being sent: 2. Tap Delivered again once they are uploaded.')
    .waitFor();
  await keepScreenshot(page, 'delivered-none-uploaded');
  assert.equal(await page.getByText('Kindly ensure', { exact: false }).count(), 0);
  assert.equal(await page.getByRole('button', { name: /^Finish without/ }).count(), 0);
  await tap(page, button(page, 'Wait'));
  await page.getByText('Photos are not sent yet').waitFor({ state: 'detached' });
  assert.equal(await finishesOf(client), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('two waiting photos, one of them required: the dialog counts them and says so', async () => {
  const client = 'two-waiting';
  const { page, context, errors } = await attaching(client);
  await choose(page, 1, pngPhoto('two-dr1.png', [90, 10, 40]));
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await cutOff(page);
  await choose(page, 3, pngPhoto('two-dr3.png', [10, 90, 40]));
  await page.getByText(WAITING).waitFor(WAIT);
  await choose(page, 7, pngPhoto('two-any.png', [10, 40, 90]));
  await page.getByRole('button', { name: `${WAITING} Slot 7` }).waitFor(WAIT);
  await tap(page, button(page, 'Proceed'));
  await tap(page, button(page, 'Delivered'));
  await page.getByText('Photos are not sent yet').waitFor(WAIT);
  await page
    .getByText(
      '2 photos are still waiting to be sent. Finish the delivery without them? One of them is a required photo.',
    )
    .waitFor();
  await keepScreenshot(page, 'delivered-two-waiting');
  await button(page, 'Finish without them').waitFor();
  await tap(page, button(page, 'Wait'));
  assert.equal(await finishesOf(client), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a finish cut by the app ending is told once after the restart, and not sent again by itself', async () => {
  const client = 'finish-cut';
  const { page, context, errors, reference } = await attaching(client);
  await choose(page, 1, pngPhoto('cut-dr1.png', [150, 60, 60]));
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await tap(page, button(page, 'Proceed'));
  await suite.backend.fault(
    'POST',
    '/api/v1/order-form/finish-delivery',
    { kind: 'stall' },
    { client },
  );
  await tap(page, button(page, 'Delivered'));
  while ((await finishesOf(client)) === 0) await page.waitForTimeout(100);
  // the app ends while the finish waits for its answer
  await page.reload();
  await suite.backend.clearFaults(client);
  await tabBar(page).waitFor(WAIT);
  await openForDelivery(page);
  const card = page.getByRole('button', { name: `Order ${reference}` });
  await tap(page, card);
  const told = page.getByRole('alert').filter({
    hasText: 'The delivery was not finished. Tap Delivered again.',
  });
  await told.waitFor(WAIT);
  await keepScreenshot(page, 'finish-cut');
  await button(page, 'Delivered').waitFor(WAIT);
  assert.equal(await finishesOf(client), 1, 'the finish was not sent again by itself');
  // once: the next visit says nothing
  await tap(page, button(page, 'Close'));
  await tap(page, card);
  await button(page, 'Delivered').waitFor(WAIT);
  await page.waitForTimeout(1000);
  assert.equal(await told.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
