import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { RecordedRequest } from '../server/testing/testHooks';
import {
  browserSuite,
  firstOrderCard,
  openForDelivery,
  signIn,
  tabBar,
  tapWhenReady,
} from './harness';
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

// One phone, two drivers: a driver's photo waits for that driver, whoever signs in between.

const suite = browserSuite();
const WAIT = { timeout: 30_000 };
const DRIVER2 = { username: 'driver2', password: 'demo5678' };

const referenceOf = async (card: Locator) =>
  ((await card.getAttribute('aria-label')) ?? '').slice('Order '.length);

/** The tokens the order lists went with: one a sign-in. */
const listTokens = (requests: RecordedRequest[]) =>
  new Set(
    requests
      .filter((r) => r.path.startsWith('/api/v1/order-form') && r.method === 'GET')
      .map((r) => String(r.headers.authorization)),
  );

async function logOut(page: Page) {
  await tapWhenReady(page, page.getByRole('tab', { name: 'Profile' }), WAIT.timeout);
  await tapWhenReady(page, page.getByRole('button', { name: 'Logout' }), WAIT.timeout);
  await page.getByLabel('Username', { exact: true }).last().waitFor(WAIT);
}

test("driver1's waiting photo survives driver2's sign-in and visit to For Delivery, never goes with driver2's token, and goes up under driver1's; driver1's finish names it", async () => {
  const client = 'two-drivers';
  const { page, context, errors, reference } = await attaching(suite, { client }, WAIT.timeout);

  // no signal: the photo waits, kept on the phone
  await cutOff(page);
  await chooseByTap(page, 1, pngPhoto('driver1-receipt.png', [200, 120, 40]), WAIT.timeout);
  await page.getByText(WAITING_TO_SEND).waitFor(WAIT);
  await tapWhenReady(page, page.getByRole('button', { name: 'Proceed' }), WAIT.timeout);
  await page.getByText('1 waiting', { exact: false }).waitFor(WAIT);
  await page.waitForTimeout(600);
  await tapWhenReady(page, page.getByRole('button', { name: 'Close' }), WAIT.timeout);
  await tabBar(page).waitFor(WAIT);
  await logOut(page);
  const driver1Before = listTokens(await requestsOf(suite.backend, client));

  // the signal is back, and driver2 signs in on the same phone and opens For Delivery
  await reconnect(page);
  await signIn(page, DRIVER2.username, DRIVER2.password);
  await openForDelivery(page);
  const driver2Cards = await page.getByRole('button', { name: /^Order / }).all();
  const driver2Refs = await Promise.all(driver2Cards.map(referenceOf));
  assert.ok(!driver2Refs.includes(reference), "driver2's list does not hold driver1's order");
  assert.equal(await page.getByText('This order is no longer yours').count(), 0);
  // driver2 may start an order of their own: driver1's is not theirs to be held up by
  await tapWhenReady(page, firstOrderCard(page), WAIT.timeout);
  await page.getByRole('button', { name: 'Start Delivery' }).waitFor(WAIT);
  // a pause of the queue and the link's return both pass under driver2's sign-in
  await page.waitForTimeout(8000);
  const driver2Requests = await requestsOf(suite.backend, client);
  const driver2Tokens = [...listTokens(driver2Requests)].filter((t) => !driver1Before.has(t));
  assert.equal(driver2Tokens.length, 1, "driver2's token is known from their list");
  assert.deepEqual(uploadsAmong(driver2Requests), [], 'nothing went up under driver2');
  await page.goBack();
  await tabBar(page).waitFor(WAIT);
  await logOut(page);

  // driver1 signs in again: the photo goes up with driver1's own token
  await signIn(page);
  await tabBar(page).waitFor(WAIT);
  for (let tries = 0; uploadsAmong(await requestsOf(suite.backend, client)).length === 0; tries++) {
    assert.ok(tries < 200, "driver1's photo went up after driver1's sign-in");
    await page.waitForTimeout(100);
  }
  const [upload] = uploadsAmong(await requestsOf(suite.backend, client));
  assert.ok(!driver2Tokens.includes(String(upload.headers.authorization)));
  await openForDelivery(page);
  await tapWhenReady(page, page.getByRole('button', { name: `Order ${reference}` }), WAIT.timeout);
  await page.getByText('1 uploaded').waitFor(WAIT);
  await page.waitForTimeout(600);
  await tapWhenReady(page, page.getByRole('button', { name: 'Delivered' }), WAIT.timeout);
  await page.getByText('Order has been Develivered Successfully').waitFor(WAIT);
  const finishes = (await requestsOf(suite.backend, client)).filter(
    (r) => r.path === '/api/v1/order-form/finish-delivery',
  );
  assert.equal(finishes.length, 1);
  const body = finishes[0].body as { reference_no: string; file_names: string[] };
  assert.equal(body.reference_no, reference);
  assert.equal(body.file_names.length, 1);
  assert.ok(!driver2Tokens.includes(String(finishes[0].headers.authorization)));
  assert.deepEqual(errors, []);
  await context.close();
});
