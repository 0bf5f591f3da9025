import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  attachPhoto,
  browserSuite,
  firstOrderCard,
  openApp,
  openForDelivery,
  signIn,
} from './harness';
import { pngPhoto } from './photos';

const suite = browserSuite();

/** Gaps between the two taps of a double tap, as drivers' thumbs make them. */
const GAPS_MS = [60, 150, 350];
/** Long enough for a screen's transition and for what a second tap would have started. */
const SETTLE_MS = 900;

/** Two taps on the middle of the control, the given time apart, then the screen settles. */
async function doubleTap(page: Page, control: Locator, gapMs: number) {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(SETTLE_MS);
}

const finishRequests = async () =>
  (await suite.backend.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/order-form/finish-delivery',
  ).length;

for (const width of [360, 412]) {
  test(`at ${width} px a double tap changes nothing beyond its first tap`, async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.backend, {
      viewport: { width, height: 780 },
      touch: true,
    });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const heading = page.getByRole('heading', { name: 'Image Attachment' });
    await signIn(page);
    await openForDelivery(page);
    await firstOrderCard(page).click();
    await button('Start Delivery').waitFor();
    const photo = pngPhoto(`double-tap-${width}.png`, [90, 30, 160]);

    for (const gap of GAPS_MS) {
      const at = `${gap} ms apart`;
      // "Start Delivery": the bar rearranges under the finger (Undo or Delivered)
      await doubleTap(page, button('Start Delivery'), gap);
      await button('Delivered').waitFor();
      assert.equal(await page.getByText('Undo this delivery?').count(), 0, at);
      assert.equal(
        await page.getByRole('alert').filter({ hasText: 'Kindly ensure' }).count(),
        0,
        at,
      );

      // the close button of the attachment screen stands over Start Delivery's own
      await button('Attach Images').click();
      await heading.waitFor();
      await doubleTap(page, button('Close'), gap);
      await button('Attach Images').waitFor();
      assert.equal(await heading.count(), 0, at);

      // "Cancel" lies over "Attach Images"
      await button('Attach Images').click();
      await heading.waitFor();
      await doubleTap(page, button('Cancel'), gap);
      assert.equal(await heading.count(), 0, `${at}: the attachment screen opened again`);
      await button('Attach Images').waitFor();

      // "Proceed" with only the optional slot 6 filled lies over "Delivered"
      await button('Attach Images').click();
      await heading.waitFor();
      await attachPhoto(page, 6, 'Choose Image', photo);
      const finishes = await finishRequests();
      await doubleTap(page, button('Proceed'), gap);
      await page.getByRole('button', { name: /^Open photo / }).waitFor();
      assert.equal(await finishRequests(), finishes, `${at}: the order was finished`);
      assert.equal(await page.getByText('Order has been Develivered Successfully').count(), 0);

      // "Yes, undo" lies over the release order picture
      await button('Undo').click();
      await button('Yes, undo').waitFor();
      await doubleTap(page, button('Yes, undo'), gap);
      await button('Start Delivery').waitFor();
      assert.equal(await button('Rotate').count(), 0, `${at}: the release order viewer opened`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}
