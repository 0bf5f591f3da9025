/*
 * Drives the app in a browser with the network cut at chosen moments, then checks what the screens
 * say about photos that wait and how many finish requests reached the backend. Photos chosen
 * before cutOff upload, and those chosen after it wait, so the order of these calls sets the
 * counts each test expects. Each test opens its own page under its own client name, which keeps
 * recorded requests and injected faults apart. The last steps check that the page collected no
 * errors and close its context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, keepScreenshot, openForDelivery, tabBar, tapWhenReady } from './harness';
import {
  WAITING_TO_SEND,
  attaching,
  chooseByTap,
  cutOff,
  reconnect,
  requestsOf,
} from './attaching';
import { pngPhoto } from './photos';

// Photos that wait for signal say so wherever the driver is, and "Delivered" tells what
// it can do with them.

const suite = browserSuite();
/**
 * An upper limit, not a pause: a wait ends as soon as its condition holds. waitFor takes the whole
 * object, tapWhenReady just the number.
 */
const WAIT = { timeout: 20_000 };

/**
 * Without exact, Playwright matches part of a name and ignores case, so 'Delivered' would also
 * find a longer label that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Counts requests as they arrive, answered or not; the stalled finish in the last test is seen
 * through this.
 */
const finishesOf = async (client: string) =>
  (await requestsOf(suite.backend, client)).filter((r) => r.path.endsWith('/finish-delivery'))
    .length;

test('photos cut from the network wait in sight: the slot, the tile from the phone, the card and the dashboard count them', async () => {
  const client = 'waiting-in-sight';
  const { page, context, errors } = await attaching(suite, {
    client,
    viewport: { width: 360, height: 640 },
  });
  await chooseByTap(page, 1, pngPhoto('sight-dr1.png', [200, 40, 40]));
  // The upload must end before the network is cut, or this photo would wait too and the counts
  // below would be 0 uploaded and 3 waiting.
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await cutOff(page);
  await chooseByTap(page, 2, pngPhoto('sight-dr2.png', [40, 200, 40]));
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  await chooseByTap(page, 6, pngPhoto('sight-extra.png', [40, 40, 200]));
  // Slot 2 already shows the waiting text, so slot 6 is awaited by its own button name.
  await page.getByRole('button', { name: `${WAITING_TO_SEND} Slot 6` }).waitFor(WAIT);
  assert.equal(await page.getByText('Upload failed. Tap to retry.').count(), 0);
  await keepScreenshot(page, 'attachment-waiting');

  // Start Delivery shows every photo from its copy on the phone, offline too
  await tapWhenReady(page, button(page, 'Proceed'), WAIT.timeout);
  await page.getByText('1 uploaded', { exact: false }).waitFor(WAIT);
  const waitingTiles = page.getByRole('img', { name: /waiting to send$/ });
  // nth counts from 0, so this waits for the second tile; the exact count after it then rules out
  // a third.
  await waitingTiles.nth(1).waitFor(WAIT);
  assert.equal(await waitingTiles.count(), 2);
  // count() reads the page at once, so a picture that fails late needs this second to show its
  // error.
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId('image-error').count(), 0, 'every tile shows its photo');
  await waitingTiles.first().scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'start-delivery-waiting');

  // the card and the dashboard say how many wait
  await tapWhenReady(page, button(page, 'Close'), WAIT.timeout);
  // Three photos chosen, less the one uploaded before the cut, leaves 2.
  await page.getByText('2 photos are waiting to be sent.').waitFor(WAIT);
  await keepScreenshot(page, 'for-delivery-waiting');
  await tapWhenReady(page, page.getByRole('tab', { name: 'Dashboard' }), WAIT.timeout);
  await page.getByText('2 photos are waiting to be sent.').waitFor(WAIT);
  await keepScreenshot(page, 'dashboard-waiting');

  // back online, the photos go up by themselves and the counts go
  await reconnect(page);
  // Matches singular and plural, so a count that drops from 2 to 1 does not pass for finished.
  await page.getByText(/photos? (is|are) waiting to be sent\./).waitFor({
    state: 'detached',
    ...WAIT,
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('"Delivered" with photos still being sent and none uploaded asks to wait, and sends no finish', async () => {
  const client = 'none-uploaded';
  const { page, context, errors } = await attaching(suite, {
    client,
    viewport: { width: 360, height: 640 },
  });
  // Cut before the first photo, so nothing is uploaded and the dialog offers no way to finish.
  await cutOff(page);
  await chooseByTap(page, 1, pngPhoto('none-dr1.png', [200, 140, 40]));
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  await chooseByTap(page, 2, pngPhoto('none-dr2.png', [20, 140, 40]));
  await page.getByRole('button', { name: `${WAITING_TO_SEND} Slot 2` }).waitFor(WAIT);
  await tapWhenReady(page, button(page, 'Proceed'), WAIT.timeout);
  await tapWhenReady(page, button(page, 'Delivered'), WAIT.timeout);
  await page.getByText('Photos are not sent yet').waitFor(WAIT);
  await page
    .getByText('Photos still being sent: 2. Tap Delivered again once they are uploaded.')
    .waitFor();
  await keepScreenshot(page, 'delivered-none-uploaded');
  // These absences are read at once, so they come after the dialog is known to be open.
  assert.equal(await page.getByText('Kindly ensure', { exact: false }).count(), 0);
  assert.equal(await page.getByRole('button', { name: /^Finish without/ }).count(), 0);
  await tapWhenReady(page, button(page, 'Wait'), WAIT.timeout);
  // The dialog must be gone before counting, so a finish sent by tapping Wait would be included.
  await page.getByText('Photos are not sent yet').waitFor({ state: 'detached' });
  assert.equal(await finishesOf(client), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('two waiting photos, one of them required: the dialog counts them and says so', async () => {
  const client = 'two-waiting';
  const { page, context, errors } = await attaching(suite, {
    client,
    viewport: { width: 360, height: 640 },
  });
  await chooseByTap(page, 1, pngPhoto('two-dr1.png', [90, 10, 40]));
  // One uploaded photo is what separates this case from the previous test: the dialog now offers
  // to finish without the rest.
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await cutOff(page);
  await chooseByTap(page, 3, pngPhoto('two-dr3.png', [10, 90, 40]));
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  await chooseByTap(page, 7, pngPhoto('two-any.png', [10, 40, 90]));
  await page.getByRole('button', { name: `${WAITING_TO_SEND} Slot 7` }).waitFor(WAIT);
  await tapWhenReady(page, button(page, 'Proceed'), WAIT.timeout);
  await tapWhenReady(page, button(page, 'Delivered'), WAIT.timeout);
  await page.getByText('Photos are not sent yet').waitFor(WAIT);
  // Slots 3 and 7 wait while slot 1 is uploaded, hence 2.
  await page
    .getByText(
      '2 photos are still waiting to be sent. Finish the delivery without them? One of them is a required photo.',
    )
    .waitFor();
  await keepScreenshot(page, 'delivered-two-waiting');
  // Only its presence is checked; a tap here would send a finish and break the zero below.
  await button(page, 'Finish without them').waitFor();
  await tapWhenReady(page, button(page, 'Wait'), WAIT.timeout);
  assert.equal(await finishesOf(client), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a finish cut by the app ending is told once after the restart, and not sent again by itself', async () => {
  const client = 'finish-cut';
  const { page, context, errors, reference } = await attaching(suite, {
    client,
    viewport: { width: 360, height: 640 },
  });
  await chooseByTap(page, 1, pngPhoto('cut-dr1.png', [150, 60, 60]));
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await tapWhenReady(page, button(page, 'Proceed'), WAIT.timeout);
  // Set before the tap, so the finish arrives but stays unanswered; it applies to this client
  // alone.
  await suite.backend.fault(
    'POST',
    '/api/v1/order-form/finish-delivery',
    { kind: 'stall' },
    { client },
  );
  await tapWhenReady(page, button(page, 'Delivered'), WAIT.timeout);
  // Reloading before the backend has the request could end the app with nothing sent.
  while ((await finishesOf(client)) === 0) await page.waitForTimeout(100);
  // the app ends while the finish waits for its answer
  await page.reload();
  await suite.backend.clearFaults(client);
  await tabBar(page).waitFor(WAIT);
  await openForDelivery(page);
  const card = page.getByRole('button', { name: `Order ${reference}` });
  await tapWhenReady(page, card, WAIT.timeout);
  // A locator looks the page up afresh at each use, so the same one serves for the second visit.
  const told = page.getByRole('alert').filter({
    hasText: 'The delivery was not finished. Tap Delivered again.',
  });
  await told.waitFor(WAIT);
  await keepScreenshot(page, 'finish-cut');
  await button(page, 'Delivered').waitFor(WAIT);
  // The 1 is the request from before the reload; a resend would make it 2.
  assert.equal(await finishesOf(client), 1, 'the finish was not sent again by itself');
  // once: the next visit says nothing
  await tapWhenReady(page, button(page, 'Close'), WAIT.timeout);
  await tapWhenReady(page, card, WAIT.timeout);
  await button(page, 'Delivered').waitFor(WAIT);
  // Gives a repeated alert time to appear before its absence is read.
  await page.waitForTimeout(1000);
  assert.equal(await told.count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
