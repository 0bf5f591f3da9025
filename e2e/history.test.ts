/*
 * Runs one end-to-end check of delivery history against a real backend and browser. It first
 * finishes an order through the API and rewrites its receipts' times in the database, then signs
 * in through the page, searches, opens the order and swaps a photo. What the page shows is
 * compared with the API's answers, the recorded requests and the database row. The data must be
 * set up before the page opens, as the test expects the finished order in the list it loads.
 */
import assert from 'node:assert/strict';
import { openAsBlob } from 'node:fs';
import { test } from 'node:test';

import {
  backendApi,
  browserSuite,
  chooseFile,
  firstOrderCard,
  openApp,
  signIn,
  tabBar,
} from './harness';
import { pngPhoto } from './photos';

/**
 * Empty until the before hook has run, so read its backend and browser inside a test or a function
 * called from one, not at module level.
 */
const suite = browserSuite();

/** The receipts' upload times as the backend keeps them, and as the tiles show them. */
const STAMPS = [
  { stored: '2024-12-31T16:00:00.000Z', caption: '01 January 2025, 12:00:00 AM' },
  { stored: '2024-08-15T09:08:39.000Z', caption: '15 August 2024, 5:08:39 PM' },
];

/** Finishes one order for delivery through the API, with two photos. */
async function finishAnOrder() {
  const api = backendApi(suite.backend);
  const login = await api.login('driver1', 'demo1234');
  assert.ok(login.ok);
  const token = login.value.result.token;
  const list = await api.orderList(token, 'fd', '');
  assert.ok(list.ok && list.value.orders[0].ok);
  const reference = list.value.orders[0].value.reference_no;
  const names: string[] = [];
  for (const [name, colour] of [
    ['r1.png', [200, 0, 0]],
    ['r2.png', [0, 0, 200]],
  ] as const) {
    const path = pngPhoto(name, colour);
    const upload = await api.uploadMedia(token, {
      uri: `file://${path}`,
      name,
      blob: await openAsBlob(path),
    });
    assert.ok(upload.ok);
    // The upload's raw answer is what finishDelivery takes to tie the photo to the order.
    names.push(upload.value.raw);
  }
  assert.ok((await api.finishDelivery(token, reference, names)).ok);
  const details = await api.orderDetails(token, reference);
  assert.ok(details.ok);
  const receipts = details.value.delivery_receipts.flatMap((r) => (r.ok ? [r.value] : []));
  // Receipts that did not parse were dropped above, so this count also catches them; it keeps
  // STAMPS[index] in range below.
  assert.equal(receipts.length, STAMPS.length);
  // fixed upload times, so that the captions can be written out
  const stamp = suite.backend.db.prepare('UPDATE delivery_receipts SET timestamp = ? WHERE id = ?');
  // The page runs in New York time, yet the captions are eight hours ahead of UTC: 16:00 UTC on 31
  // December must read as midnight on 1 January, not 11 AM.
  receipts.forEach((receipt, index) => stamp.run(STAMPS[index].stored, Number(receipt.id)));
  return { reference, receipts };
}

test('a finished delivery is found by part of its reference in lower case, shown with its receipts, and a receipt replaced', async () => {
  const { reference, receipts } = await finishAnOrder();
  const { page, context, errors } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await tabBar(page).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Delivered' }).click();
  await firstOrderCard(page).waitFor();

  const part = reference.slice(1).toLowerCase();
  await page.getByLabel('Search By Reference No#').fill(part);
  await page.getByRole('button', { name: `Order ${reference}` }).waitFor();
  // The wanted card may already be there before the search takes effect; only a count of one shows
  // that the list was narrowed.
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label^="Order "]').length === 1,
  );
  // The list was also requested before the search, so the last recorded request is the one to
  // check.
  const searched = (await suite.backend.requests())
    .filter((r) => r.path === '/api/v1/order-form')
    .at(-1);
  assert.equal(new URLSearchParams(searched?.query).get('keyword'), part);

  await page.getByRole('button', { name: `Order ${reference}` }).click();
  for (const { caption } of STAMPS) {
    await page.getByRole('button', { name: `Open photo ${caption}` }).waitFor();
  }
  const tileImage = () =>
    page
      .getByRole('button', { name: /^Open photo / })
      .first()
      .locator('img');
  // A tile's button can appear before its image does.
  await page.waitForFunction(
    () => document.querySelector('[aria-label^="Open photo "] img') !== null,
  );
  const before = await tileImage().first().getAttribute('src');
  assert.equal(before, receipts[0].photo);

  await page
    .getByRole('button', { name: /^Open photo / })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Image Preview' }).waitFor();
  await chooseFile(
    page,
    page.getByRole('button', { name: 'Edit' }),
    pngPhoto('replacement.png', [0, 160, 0]),
  );
  await page
    .getByRole('heading', { name: 'Image Preview' })
    .waitFor({ state: 'detached', timeout: 15_000 });
  // This function runs in the browser and can't see the test's variables, so the old address is
  // passed in.
  await page.waitForFunction((old) => {
    const img = document.querySelector('[aria-label^="Open photo "] img');
    return img !== null && img.getAttribute('src') !== old;
  }, before);
  const after = await tileImage().first().getAttribute('src');
  // Looked up by the first receipt's id, which shows that the row was kept and its file changed.
  const replaced = suite.backend.db
    .prepare('SELECT file_name FROM delivery_receipts WHERE id = ?')
    .get(Number(receipts[0].id)) as {
    file_name: string;
  };
  assert.equal(after, `${suite.backend.url}/img/delivery/${replaced.file_name}`);
  assert.deepEqual(errors, []);
  await context.close();
});
