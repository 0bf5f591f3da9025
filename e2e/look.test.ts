import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { checkScreen } from './accessibility';
import {
  attachPhoto,
  browserSuite,
  chooseFile,
  openApp,
  screenTakesTouches,
  signIn,
  tabBar,
} from './harness';
import { pngPhoto } from './photos';

// A small phone, every screen a driver meets: axe finds nothing serious, no button is too
// small to hit, and the layout holds at this width.

const suite = browserSuite();
const PHONE = { width: 360, height: 640 };
const WAIT = { timeout: 15_000 };
/** the order of the customer with the longest address */
const LONG_ADDRESS_ORDER = 'RO-2024-1002';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}
const bottom = (b: { y: number; height: number }) => b.y + b.height;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).last();
const snackBar = (page: Page) => page.getByRole('alert').last();
/** How long the press guard holds what just changed under the finger. */
const PRESS_HOLD_MS = 400;
/** A driver's tap: once the screen has appeared and what changed has stood for the guard's hold. */
async function tap(page: Page, name: string | RegExp) {
  await button(page, name).waitFor(WAIT);
  await screenTakesTouches(page);
  await page.waitForTimeout(PRESS_HOLD_MS);
  await button(page, name).click();
}

async function viewerLoaded(page: Page) {
  await page.getByRole('heading', { name: 'Image Preview' }).waitFor(WAIT);
  await page.getByLabel('Loading photo').waitFor({ state: 'detached', ...WAIT });
}

/** The scroll offset of the scrolling page that holds the element. */
const scrollOffset = (locator: Locator) =>
  locator.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')
        return node.scrollTop;
    }
    return -1;
  });

test('every screen at 360 px: no serious accessibility fault, buttons big enough, layout that holds', async () => {
  const { backend } = suite;
  // an odd number of delivered orders
  backend.db
    .prepare("UPDATE orders SET status = 'd', delivered_at = ? WHERE reference_no = ?")
    .run(new Date().toISOString(), 'RO-2024-1024');
  const { page, context, errors } = await openApp(suite.browser, backend, { viewport: PHONE });

  // sign-in: the fields in a form, so password managers offer to fill them
  await page.getByLabel('Username', { exact: true }).waitFor(WAIT);
  assert.equal(await page.locator('form input[type="password"]').count(), 1);
  assert.equal(await page.locator('form input[autocomplete="username"]').count(), 1);
  await page.waitForTimeout(2100); // the entrance fade
  await checkScreen(page, 'the login screen');
  // the rounded field draws the focus, not the browser's square outline
  const username = page.getByLabel('Username', { exact: true });
  await username.focus();
  assert.equal(await username.evaluate((element) => getComputedStyle(element).outlineWidth), '0px');
  assert.equal(
    await username.evaluate((element) => getComputedStyle(element.parentElement!).borderTopColor),
    'rgb(255, 255, 255)',
  );
  // its dialog, named by its title
  await tap(page, 'Login');
  await page.getByRole('dialog', { name: 'Message' }).waitFor(WAIT);
  await checkScreen(page, 'the login dialog');
  await tap(page, 'Continue');
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });

  // the dashboard's waiting counts stay on one line
  await backend.fault('GET', '/api/v1/dashboard', { kind: 'delay', ms: 2500 });
  await signIn(page);
  for (const card of ['For-Delivery', 'Delivered']) {
    const waiting = page.getByLabel(`${card}: Please wait..`);
    await waiting.waitFor(WAIT);
    const lines = await waiting.evaluate(
      (element) =>
        element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
    );
    assert.ok(lines < 1.5, `"Please wait.." of ${card} takes ${lines.toFixed(1)} lines`);
    assert.ok(
      await waiting.evaluate((element) => element.scrollWidth <= element.clientWidth),
      `"Please wait.." of ${card} is not cut`,
    );
  }
  await page.getByLabel('Delivered: 13').waitFor(WAIT);
  await checkScreen(page, 'the dashboard');
  // the last of 13 tiles keeps the width of a column
  const tile = (reference: string) =>
    page.getByText(reference, { exact: true }).locator('..').locator('..');
  const firstTile = await box(tile('RO-2024-1024'));
  await page.mouse.move(180, 500);
  await page.mouse.wheel(0, 3000);
  const lastTile = await box(tile('RO-2024-1036'));
  assert.ok(
    Math.abs(lastTile.width - firstTile.width) < 1,
    `the odd tile is ${lastTile.width} wide, the others ${firstTile.width}`,
  );
  assert.ok(lastTile.width < PHONE.width / 2, 'two columns');

  // the For-Delivery list; the search box draws its own focus, not the square outline
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await button(page, /^Order /).waitFor(WAIT);
  await checkScreen(page, 'the For-Delivery list');
  const search = page.getByLabel('Search By Reference No#');
  await search.focus();
  const outline = await search.evaluate((element) => getComputedStyle(element).outlineWidth);
  assert.equal(outline, '0px');

  // Start Delivery; its snack bar stands above the bottom buttons
  await tap(page, `Order ${LONG_ADDRESS_ORDER}`);
  await page
    .getByRole('img', { name: /^Picture of / })
    .first()
    .waitFor(WAIT);
  await checkScreen(page, 'Start Delivery');
  await tap(page, 'Start Delivery');
  await tap(page, 'Delivered');
  await snackBar(page)
    .getByText('Kindly ensure that all the required images are attached.')
    .waitFor(WAIT);
  assert.ok(
    bottom(await box(snackBar(page))) <= (await box(button(page, 'Delivered'))).y,
    'the snack bar stands above the bottom buttons',
  );
  await checkScreen(page, 'Start Delivery under its snack bar');
  assert.ok(await snackBar(page).isVisible(), 'the snack bar was there while it was checked');
  await tap(page, 'Undo');
  await page.getByRole('dialog', { name: 'Undo this delivery?' }).waitFor(WAIT);
  await checkScreen(page, 'the Undo question');
  await tap(page, 'Keep');
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });

  // the release order viewer: a quarter turn keeps the whole picture inside the frame
  await tap(page, 'Open release order picture');
  await viewerLoaded(page);
  await checkScreen(page, 'the release order viewer');
  await tap(page, 'Rotate');
  await page.getByTestId('photo-turned-90').last().waitFor();
  await page.waitForTimeout(300);
  const frame = await box(page.getByTestId('photo-frame').last());
  const turned = await box(page.getByTestId('turned-box').last());
  for (const [edge, inside] of [
    ['left', turned.x >= frame.x - 0.5],
    ['top', turned.y >= frame.y - 0.5],
    ['right', turned.x + turned.width <= frame.x + frame.width + 0.5],
    ['bottom', bottom(turned) <= bottom(frame) + 0.5],
  ] as const) {
    assert.ok(inside, `the turned photo stays inside the frame at its ${edge}`);
  }
  await tap(page, 'Close');

  // the list's snack bar stands above the tab bar
  await tap(page, 'Close');
  await page
    .getByRole('button', { name: /^Order / })
    .nth(2)
    .click();
  await snackBar(page)
    .getByText(/^You Still have ongoing Delivery/)
    .waitFor(WAIT);
  assert.ok(
    bottom(await box(snackBar(page))) <= (await box(tabBar(page).last())).y,
    'the snack bar stands above the tab bar',
  );

  // Image Attachment, then the viewer of an uploaded photo
  await tap(page, `Order ${LONG_ADDRESS_ORDER}`);
  await tap(page, 'Attach Images');
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
  await checkScreen(page, 'Image Attachment');
  // a slow upload, so that its overlay can be looked at
  await backend.fault('POST', '/api/v1/media', { kind: 'delay', ms: 2500 });
  await chooseFile(
    page,
    button(page, 'Choose Image, slot 1'),
    pngPhoto('look-dr1.png', [230, 230, 225]),
  );
  await page.getByRole('progressbar', { name: 'Uploading' }).waitFor(WAIT);
  await checkScreen(page, 'the upload overlay');
  await page.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
  await attachPhoto(page, 4, 'Take a Picture', pngPhoto('look-selfie.png', [90, 120, 160]));
  await tap(page, 'Proceed');
  await page
    .getByRole('button', { name: /^Open photo / })
    .first()
    .click();
  await viewerLoaded(page);
  await checkScreen(page, 'the viewer of an uploaded photo');
  await tap(page, 'Close');

  // completion: the long address grows its box over nothing
  await tap(page, 'Delivered');
  await page.getByText('Order has been Develivered Successfully').waitFor(WAIT);
  await checkScreen(page, 'the completion screen');
  const addressBox = await box(
    page
      .getByLabel(/^Address: /)
      .last()
      .locator('..'),
  );
  const nextLabel = await box(page.getByText('Contact Number', { exact: true }).last());
  assert.ok(bottom(addressBox) <= nextLabel.y, 'the address box ends above "Contact Number"');
  assert.ok(addressBox.height > 50, 'the long address box has grown');

  // the delivered list, an order's details, and replacing one of its receipts
  await tap(page, 'Done');
  await tabBar(page).last().waitFor(WAIT);
  await page.getByRole('tab', { name: 'Delivered' }).last().click();
  await button(page, /^Order /).waitFor(WAIT);
  await checkScreen(page, 'the delivered list');
  await tap(page, 'Order RO-2024-1025');
  const tileButton = page.getByRole('button', { name: /^Open photo / }).first();
  await tileButton.waitFor(WAIT);
  await checkScreen(page, 'the delivered details');
  await tileButton.scrollIntoViewIfNeeded();
  const offset = await scrollOffset(tileButton);
  assert.ok(offset > 0, 'the details page is scrolled down to its photos');
  await tileButton.click();
  await viewerLoaded(page);
  await checkScreen(page, 'the receipt viewer');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Edit').click(),
  ]);
  await chooser.setFiles(pngPhoto('look-replacement.png', [240, 240, 236]));
  await snackBar(page).getByText('Photo replaced.').waitFor(WAIT);
  await page
    .getByRole('heading', { name: 'Image Preview' })
    .waitFor({ state: 'detached', ...WAIT });
  await page.waitForTimeout(500); // the reload
  assert.equal(await scrollOffset(tileButton), offset, 'the details keep their scroll position');

  // the update page, which a new version opens on the next start
  await backend.announceVersion('1.1.8');
  await page.reload();
  await page.getByText('Update Available').waitFor(WAIT);
  await page.waitForTimeout(600); // its fade
  await checkScreen(page, 'the update page');
  await backend.announceVersion('1.1.7');

  assert.deepEqual(errors, []);
  await context.close();
});
