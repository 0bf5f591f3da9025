import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  browserSuite,
  firstOrderCard,
  openApp,
  openForDelivery,
  screenTakesTouches,
  signIn,
  tapWhenReady,
  touchTap,
} from './harness';

const suite = browserSuite();

/** When a driver taps again after a screen closed: the screen below looks ready by then. */
const TAP_AFTER_CLOSE_MS = 900;
const WAIT = { timeout: 15_000 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openPhone(cpu: number) {
  const app = await openApp(suite.browser, suite.backend, {
    viewport: { width: 360, height: 640 },
    touch: true,
    cpuSlowdown: cpu,
  });
  await signIn(app.page);
  return app;
}

/**
 * Taps the close control once the screen takes touches, then taps `next` the given time
 * after: whether that tap landed (`landed` came up), and when the screen below took
 * touches again, counted from the close.
 */
async function closeThenTap(
  page: Page,
  close: Locator,
  next: Locator,
  landed: Locator,
): Promise<{ landedAt: boolean; freeAfterMs: number }> {
  await close.waitFor(WAIT);
  await close.scrollIntoViewIfNeeded();
  await screenTakesTouches(page);
  const box = await close.boundingBox();
  assert.ok(box);
  const freed = page.evaluate(async () => {
    const start = performance.now();
    // the shield comes up with the close; it is gone once the screen below takes touches
    let seen = false;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const shield = document.querySelector('[data-testid="press-shield"]') !== null;
      if (shield) seen = true;
      else if (seen) break;
    }
    return performance.now() - start;
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(TAP_AFTER_CLOSE_MS);
  await touchTap(page, next);
  const landedAt = await landed
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  return { landedAt, freeAfterMs: Math.round(await freed) };
}

const figures: Record<string, number[]> = {};

for (const cpu of [1, 6]) {
  test(`CPU slowed ${cpu}x: a tap ${TAP_AFTER_CLOSE_MS} ms after a screen closed lands on the screen below`, async () => {
    const { page, context, errors } = await openPhone(cpu);
    const record = (what: string, ms: number) => (figures[`${what} (${cpu}x)`] ??= []).push(ms);
    await openForDelivery(page);
    const startDelivery = page.getByRole('button', { name: /^(Start Delivery|Delivered)$/ });

    // Start Delivery closed, then a card
    await tapWhenReady(page, firstOrderCard(page));
    let result = await closeThenTap(
      page,
      button(page, 'Close'),
      firstOrderCard(page),
      startDelivery,
    );
    assert.ok(result.landedAt, `${cpu}x: the card after closing Start Delivery`);
    record('Start Delivery closed', result.freeAfterMs);

    // Start Delivery closed, then a tab
    result = await closeThenTap(
      page,
      button(page, 'Close'),
      page.getByRole('tab', { name: 'Delivered' }),
      page.getByRole('tab', { name: 'Delivered', selected: true }),
    );
    assert.ok(result.landedAt, `${cpu}x: the tab after closing Start Delivery`);
    record('Start Delivery closed', result.freeAfterMs);

    // the delivered details closed, then a card and a tab
    await tapWhenReady(page, firstOrderCard(page));
    const details = page.getByRole('button', { name: /^Open photo / }).first();
    result = await closeThenTap(page, button(page, 'Close'), firstOrderCard(page), details);
    assert.ok(result.landedAt, `${cpu}x: the card after closing the delivered details`);
    record('delivered details closed', result.freeAfterMs);
    result = await closeThenTap(
      page,
      button(page, 'Close'),
      page.getByRole('tab', { name: 'For Delivery' }),
      page.getByRole('tab', { name: 'For Delivery', selected: true }),
    );
    assert.ok(result.landedAt, `${cpu}x: the tab after closing the delivered details`);
    record('delivered details closed', result.freeAfterMs);

    // the attachment screen closed, then Start Delivery's own bar
    await tapWhenReady(page, firstOrderCard(page));
    await tapWhenReady(page, button(page, 'Start Delivery'));
    const heading = page.getByRole('heading', { name: 'Image Attachment' });
    for (const close of ['Close', 'Cancel']) {
      await tapWhenReady(page, button(page, 'Attach Images'));
      await heading.waitFor(WAIT);
      result = await closeThenTap(
        page,
        button(page, close),
        button(page, 'Undo'),
        button(page, 'Yes, undo'),
      );
      assert.ok(result.landedAt, `${cpu}x: Undo after the attachment screen's ${close}`);
      record(`attachment screen's ${close}`, result.freeAfterMs);
      await tapWhenReady(page, button(page, 'Keep'));
      await button(page, 'Yes, undo').waitFor({ state: 'detached', ...WAIT });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('the time from a close until the screen below takes touches', () => {
  // read by whoever reports how long a closed screen holds the one below
  console.log(JSON.stringify(figures));
});
