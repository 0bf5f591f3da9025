/*
 * Drives one order through the app's pages in a real browser, as a single long test whose stages
 * build on each other. The first two orders of the list are remembered by reference: one is
 * delivered, the other proves the guard and must still be listed at the end. Photos go into slots
 * 1, 2 and 4, with slot 2's upload made to fail first, and those three are then counted in the
 * grid and in the finish request the backend recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { attachPhoto, browserSuite, chooseFile, openApp, openForDelivery, signIn } from './harness';
import { pngPhoto } from './photos';

const suite = browserSuite();

test('a delivery from the list to the completion screen, with photos, a failed upload and its retry', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await openForDelivery(page);
  const cards = page.getByRole('button', { name: /^Order / });
  // The reference is what follows "Order " in the card's label; it is read now because later steps
  // find the cards by it.
  const first = ((await cards.first().getAttribute('aria-label')) ?? '').slice('Order '.length);
  const second = ((await cards.nth(1).getAttribute('aria-label')) ?? '').slice('Order '.length);

  await page.getByRole('button', { name: `Order ${first}` }).click();
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await page.getByRole('button', { name: 'Delivered' }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();

  // the guard: another order is refused while this one is under way
  await page.getByRole('button', { name: `Order ${second}` }).click();
  await page.getByText(`You Still have ongoing Delivery: ${first}`).waitFor();
  await page.getByRole('button', { name: `Order ${first}` }).click();
  await page.getByRole('button', { name: 'Attach Images' }).click();
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor();

  await attachPhoto(page, 1, 'Choose Image', pngPhoto('dr1.png', [200, 40, 40]));
  // Set after slot 1's photo is attached and before slot 2's is chosen, so that the failure meets
  // the second upload.
  await suite.backend.fault('POST', '/api/v1/media', { kind: 'status', status: 500 });
  await chooseFile(
    page,
    page.getByRole('button', { name: 'Choose Image, slot 2' }),
    pngPhoto('dr2.png', [40, 200, 40]),
  );
  // a 500 is the backend's passing trouble: the photo waits to be sent
  const failed = page.getByRole('button', { name: 'Waiting to send. Tap to send now. Slot 2' });
  await failed.waitFor();
  // a target across the slot's whole width, at least 48 px high, its text at 14 px
  const target = await failed.boundingBox();
  const slotRow = await page.getByRole('button', { name: 'Choose Image, slot 2' }).boundingBox();
  assert.ok(target && slotRow);
  assert.ok(target.height >= 48, `the retry is ${target.height} px high`);
  // Allows 12 px of margin on both sides and 1 px for rounding: on a 390 px page the target must
  // be at least 365 px wide.
  assert.ok(
    target.width >= page.viewportSize()!.width - 2 * 12 - 1,
    `the retry is ${target.width} px wide`,
  );
  assert.ok(target.y > slotRow.y, 'the retry stands below its slot');
  const fontSize = await failed
    .getByText('Waiting to send. Tap to send now.')
    .evaluate((text) => getComputedStyle(text).fontSize);
  assert.equal(fontSize, '14px');
  await failed.click();
  await page.getByLabel('Photo of slot 2 uploaded').waitFor();
  await attachPhoto(page, 4, 'Take a Picture', pngPhoto('selfie.png', [40, 40, 200]));
  await page.getByRole('button', { name: 'Proceed' }).click();

  const tiles = page.getByRole('button', { name: /^Open photo / });
  // count() doesn't wait, so the third tile (index 2) is awaited first; the count then rules out a
  // fourth.
  await tiles.nth(2).waitFor();
  assert.equal(await tiles.count(), 3);

  // a photo of the grid: four turns bring it back; a saved copy is named by the time
  await tiles.first().click();
  await page.getByRole('heading', { name: 'Image Preview' }).waitFor();
  for (let turn = 1; turn <= 4; turn++) {
    await page.getByRole('button', { name: 'Rotate' }).click();
    // Turns 1 to 4 give 90, 180, 270 and 0; waiting for each keeps the next tap from overtaking
    // the turn.
    await page.getByTestId(`photo-turned-${(turn * 90) % 360}`).waitFor();
  }
  // Listening starts before the tap, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  assert.match((await download).suggestedFilename(), /^\d+\.jpg$/);
  await page.getByText(/^Image saved to /).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Delivered' }).click();
  await page.getByText('Order has been Develivered Successfully').waitFor();
  // the screens beneath stay on the stack; the completion screen is the last one
  await page.getByText(`Reference No#: ${first}`).last().waitFor();
  for (const label of ['Customer Name', 'Address', 'Contact Number', 'Email', 'Date Delivered']) {
    const value = await page
      .getByLabel(new RegExp(`^${label}: `))
      .last()
      .getAttribute('aria-label');
    // An empty field's label would end right after the colon and space.
    assert.notEqual(value, `${label}: `, `${label} has a value`);
  }
  const date = await page
    .getByLabel(/^Date Delivered: /)
    .last()
    .getAttribute('aria-label');
  // Accepts, for example, "05 March 2024, 3:07:09 PM": the day has two digits, the hour one or
  // two.
  assert.match(date ?? '', /^Date Delivered: \d{2} [A-Z][a-z]+ \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
  const finish = (await suite.backend.requests()).find(
    (r) => r.path === '/api/v1/order-form/finish-delivery',
  );
  assert.equal((finish?.body as { file_names: string[] }).file_names.length, 3);

  await page.getByRole('button', { name: 'Done' }).click();
  await openForDelivery(page);
  assert.equal(await page.getByRole('button', { name: `Order ${first}` }).count(), 0);
  // Shows that the list did load, so the zero above can't come from an empty one.
  assert.equal(await page.getByRole('button', { name: `Order ${second}` }).count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});
