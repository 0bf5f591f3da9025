/*
 * Checks how the app moves between splash, login and the tabbed main screen: by sign-in, tap,
 * swipe, reload, logout and a refused dashboard request. Each test opens its own page through
 * openApp and closes its context at the end, while the backend is shared by the suite. Session
 * changes are confirmed in localStorage before a reload, because the next start depends on what
 * was stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, openApp, screenTakesTouches, signIn, tabBar } from './harness';

const suite = browserSuite();

/** Waits until the app bar shows this title. */
const appBarShows = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).waitFor();

async function mainScreen(page: Page) {
  await tabBar(page).waitFor({ timeout: 15_000 });
}

/**
 * The count is not narrowed to one page, so a caller compares two readings instead of expecting a
 * fixed number.
 */
const dashboardRequests = async () =>
  (await suite.backend.requests()).filter((r) => r.path === '/api/v1/dashboard').length;

test('a fresh start shows the splash, then the login screen, then after sign-in the dashboard', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  // The clock starts after openApp returns, so time spent opening the page is not counted towards
  // the splash.
  const started = Date.now();
  await page.getByTestId('splash').waitFor();
  await page.getByText('Version 1.1.7').waitFor();
  await page.getByLabel('Username').waitFor({ timeout: 15_000 });
  assert.ok(Date.now() - started >= 1900, 'the login screen waits for the splash');
  await signIn(page);
  await mainScreen(page);
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await appBarShows(page, 'Dashboard');
  await page.getByLabel('For-Delivery: 24').waitFor();
  await context.close();
});

test('tabs switch by tap; the app bar titles differ from the bar labels; a tab is created anew', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await mainScreen(page);
  await page.getByLabel('Delivered: 12').waitFor();
  // Read once the figures are on screen, so the first load is already in the count.
  const before = await dashboardRequests();

  // Dashboard comes last, so the loop ends by returning to the tab it started from.
  const expected = [
    ['For Delivery', 'For-Delivery'],
    ['Delivered', 'Delivered'],
    ['Profile', 'Personal Details'],
    ['Dashboard', 'Dashboard'],
  ];
  for (const [label, title] of expected) {
    await page.getByRole('tab', { name: label }).click();
    await page.getByRole('tab', { name: label, selected: true }).waitFor();
    await appBarShows(page, title);
  }
  await page.getByLabel('Delivered: 12').waitFor();
  // Exactly one more request also means that visiting the other three tabs did not load the
  // dashboard.
  assert.equal(await dashboardRequests(), before + 1, 'coming back to the dashboard reloads it');
  await context.close();
});

test('tabs switch by swipe', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await mainScreen(page);
  await page.getByLabel('Delivered: 12').waitFor();
  const swipe = async (from: number, to: number) => {
    // a screen still appearing takes no touch, a swipe neither
    await screenTakesTouches(page);
    await page.mouse.move(from, 300);
    await page.mouse.down();
    const step = from < to ? 20 : -20;
    // Moves in steps of 20 pixels without passing the target: from 330 to 40 the last move is at
    // 50, and from 40 to 330 it is at 320.
    for (let x = from; step > 0 ? x <= to : x >= to; x += step) await page.mouse.move(x, 300);
    await page.mouse.up();
  };
  await swipe(330, 40);
  await page.getByRole('tab', { name: 'For Delivery', selected: true }).waitFor();
  await appBarShows(page, 'For-Delivery');
  // back the other way, from a page whose middle holds no buttons
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByLabel('Username: driver1').waitFor();
  // A swipe to the right goes one tab back, from Profile to Delivered.
  await swipe(40, 330);
  await page.getByRole('tab', { name: 'Delivered', selected: true }).waitFor();
  await appBarShows(page, 'Delivered');
  await context.close();
});

test('a reload after sign-in goes straight to the main screen; after logout, to the login screen', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  await signIn(page);
  await mainScreen(page);
  // a driver reloads some time after signing in, when the session has reached the disk
  await page.waitForFunction(() => localStorage.getItem('isLogin') === 'true');
  await page.reload();
  await mainScreen(page);
  assert.equal(await page.getByLabel('Username').count(), 0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByLabel('Username: driver1').waitFor();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The exact match matters here: by default the label matches as a substring, and "Username:
  // driver1" on the profile page would pass for the login field.
  await page.getByLabel('Username', { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => localStorage.getItem('secure:token') === null);
  // back from the login after a sign-out stays there: the signed-out tabs never show again
  await page.goBack();
  // A count does not wait, so the pause gives the tabs time to appear if going back were to bring
  // them up.
  await page.waitForTimeout(500);
  assert.equal(await tabBar(page).count(), 0);
  assert.equal(await page.getByLabel('Username', { exact: true }).count(), 1);
  // The reload shows that the logout holds in storage and not just in the running page.
  await page.reload();
  await page.getByLabel('Username', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await tabBar(page).count(), 0);
  await context.close();
});

test('a dashboard answered with 401 ends the session', async () => {
  const { page, context } = await openApp(suite.browser, suite.backend);
  // Set before sign-in, so that the first dashboard request of the main screen meets it.
  await suite.backend.fault('GET', '/api/v1/dashboard', { kind: 'status', status: 401 });
  await signIn(page);
  await page.getByLabel('Username', { exact: true }).waitFor({ timeout: 15_000 });
  // the login beneath the main screen can pass for the new one: wait for the expiry itself
  await page.waitForFunction(() => localStorage.getItem('isLogin') === 'false', null, {
    timeout: 15_000,
  });
  await page.reload();
  await page.getByLabel('Username', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await tabBar(page).count(), 0, 'the next start goes to the login screen');
  await context.close();
});
