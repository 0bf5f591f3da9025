/*
 * Opens the app in a new browser context and reports two start figures. The first paint comes from
 * the page's own performance entries, the login form's readiness from this process's clock.
 */
import type { Browser } from 'playwright-core';

import type { BenchBackend } from './backend';
import { row } from './report';

/** Navigation to the splash page's first paint; splash end to the form taking input. */
export async function benchStart(browser: Browser, server: BenchBackend) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const navigated = Date.now();
  await page.goto(server.baseUrl);
  await page.getByTestId('splash').waitFor();
  // startTime counts from the start of the navigation. Without a paint entry, the page's current
  // time on that same clock stands in.
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now(),
  );
  row({
    name: 'start: splash first paint',
    value: `${Math.round(paint)} ms`,
    reference: 'navigation start',
    goal: 'under 1 s on loopback',
    met: paint < 1000,
  });
  const field = page.getByLabel('Username');
  await field.waitFor({ timeout: 20_000 });
  // Counted from just before the navigation: a field filled 2300 ms after it gives 300 ms.
  const splashEnd = navigated + 2000;
  await field.fill('x');
  const ready = Date.now();
  row({
    name: 'start: splash end to login form taking input',
    value: `${ready - splashEnd} ms`,
    reference: 'end of the 2 s splash',
    goal: 'reported',
    met: true,
  });
  await context.close();
}
