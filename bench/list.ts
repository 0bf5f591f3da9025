/*
 * Times the list of the bench backend's 100 orders in a newly signed-in page. It takes the delay
 * from the response to the first card, then counts the mounted cards, then scrolls to the last
 * one. The count comes before the scroll because scrolling can change what is mounted.
 */
import type { Browser } from 'playwright-core';

import type { BenchBackend } from './backend';
import { signedInPage } from './measure';
import { row } from './report';

/** The For-Delivery list of 100 orders: painting, cards mounted, scrolling to its end. */
export async function benchList(browser: Browser, server: BenchBackend) {
  const { context, page } = await signedInPage(browser, server.baseUrl);
  // The wait is set up before the tap, or a fast response could pass unseen.
  const answered = page.waitForResponse((r) => r.url().includes('statusFilter=fd'));
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await answered;
  const responseAt = Date.now();
  await page.getByRole('button', { name: /^Order RO-BENCH-000$/ }).waitFor();
  const painted = Date.now() - responseAt;
  const mounted = await page.locator('[aria-label^="Order "]').count();
  row({
    name: 'list: response to painted',
    value: `${painted} ms`,
    reference: '100 orders with long texts',
    goal: 'reported',
    met: true,
  });
  row({
    name: 'list: cards mounted',
    value: `${mounted} of 100`,
    reference: 'what fits the screen',
    goal: 'under 25',
    met: mounted < 25,
  });
  const scrollStart = Date.now();
  const last = page.getByRole('button', { name: 'Order RO-BENCH-099' });
  // isVisible answers at once, with false for a card not yet mounted, so the wheel keeps turning
  // until the last card shows or 200 turns are used up.
  for (let i = 0; i < 200 && !(await last.isVisible().catch(() => false)); i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(16);
  }
  await last.waitFor({ timeout: 10_000 });
  row({
    name: 'list: scroll to the end',
    value: `${Date.now() - scrollStart} ms`,
    reference: '100 cards',
    goal: 'reported',
    met: true,
  });
  await context.close();
}
