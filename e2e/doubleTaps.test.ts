import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  type AppPage,
  attachPhoto,
  browserSuite,
  firstOrderCard,
  openApp,
  openForDelivery,
  screenTakesTouches,
  signIn,
} from './harness';
import { pngPhoto } from './photos';

const suite = browserSuite();

/** Gaps between the two taps of a double tap, as drivers' thumbs make them. */
const GAPS_MS = [60, 150, 350, 600];
/** A cheap phone, as the DevTools protocol slows the page's CPU. */
const SLOW_CPU = 6;
/** Long enough for a screen's transition and for what a second tap would have started. */
const SETTLE_MS = 900;
/** How long a bar that rearranged holds its buttons (the press guard's hold). */
const PRESS_HOLD_MS = 400;
const WAIT = { timeout: 15_000 };

/** Every touch the page saw begin, by its own clock, so the gaps it saw can be reported. */
async function recordTouches(page: Page) {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { touchesSeen: number[] }).touchesSeen = seen;
    document.addEventListener('touchstart', (event) => seen.push(event.timeStamp), {
      capture: true,
      passive: true,
    });
  });
}

const seenGaps: Record<string, number[]> = {};

/**
 * The middle of the control, once a driver's first tap would press it: the screen has
 * appeared and its guard let go.
 */
async function readyToTap(page: Page, control: Locator) {
  await control.waitFor(WAIT);
  await control.scrollIntoViewIfNeeded();
  await screenTakesTouches(page);
  await page.waitForFunction(
    (element) => element?.getAttribute('aria-disabled') !== 'true',
    await control.elementHandle(),
    WAIT,
  );
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps on the middle of the control, the given time apart, then the screen settles. */
async function doubleTap(page: Page, control: Locator, gapMs: number, flow: string) {
  const { x, y } = await readyToTap(page, control);
  const before = await page.evaluate(
    () => (window as unknown as { touchesSeen?: number[] }).touchesSeen?.length ?? 0,
  );
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(SETTLE_MS);
  const touches = await page.evaluate(
    () => (window as unknown as { touchesSeen?: number[] }).touchesSeen ?? [],
  );
  if (touches.length >= before + 2) {
    (seenGaps[flow] ??= []).push(Math.round(touches[before + 1] - touches[before]));
  }
}

/** A signed-in phone with a touch screen, its CPU slowed as told. */
async function openPhone(width: number, cpu: number): Promise<AppPage> {
  const app = await openApp(suite.browser, suite.backend, {
    viewport: { width, height: 780 },
    touch: true,
    cpuSlowdown: cpu,
  });
  await recordTouches(app.page);
  await signIn(app.page);
  return app;
}

const requestsTo = async (method: string, path: RegExp) =>
  (await suite.backend.requests()).filter((r) => r.method === method && path.test(r.path)).length;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const [width, cpu] of [
  [360, 1],
  [412, SLOW_CPU],
] as const) {
  test(`at ${width} px, CPU slowed ${cpu}x, a double tap on Start Delivery's screens changes nothing beyond its first tap`, async () => {
    const { page, context, errors } = await openPhone(width, cpu);
    const heading = page.getByRole('heading', { name: 'Image Attachment' });
    const flow = `Start Delivery, Proceed (${cpu}x)`;
    await openForDelivery(page);
    await firstOrderCard(page).click();
    const photo = pngPhoto(`double-tap-${width}.png`, [90, 30, 160]);

    for (const gap of GAPS_MS) {
      const at = `${gap} ms apart`;
      // "Start Delivery": the bar rearranges under the finger (Undo or Delivered); a tap
      // that comes later than a bar's hold is a press of its own
      const quick = gap < PRESS_HOLD_MS;
      if (quick) await doubleTap(page, button(page, 'Start Delivery'), gap, flow);
      else await button(page, 'Start Delivery').click();
      await button(page, 'Delivered').waitFor(WAIT);
      assert.equal(await page.getByText('Undo this delivery?').count(), 0, at);
      assert.equal(
        await page.getByRole('alert').filter({ hasText: 'Kindly ensure' }).count(),
        0,
        at,
      );

      // the close button of the attachment screen stands over Start Delivery's own
      await button(page, 'Attach Images').click();
      await heading.waitFor(WAIT);
      if (quick) await doubleTap(page, button(page, 'Close'), gap, flow);
      else await button(page, 'Close').click();
      await button(page, 'Attach Images').waitFor(WAIT);
      assert.equal(await heading.count(), 0, at);

      // "Cancel" lies over "Attach Images"
      await button(page, 'Attach Images').click();
      await heading.waitFor(WAIT);
      if (quick) await doubleTap(page, button(page, 'Cancel'), gap, flow);
      else await button(page, 'Cancel').click();
      assert.equal(await heading.count(), 0, `${at}: the attachment screen opened again`);
      await button(page, 'Attach Images').waitFor(WAIT);

      // "Proceed" with only the optional slot 6 filled lies over "Delivered"
      await button(page, 'Attach Images').click();
      await heading.waitFor(WAIT);
      await attachPhoto(page, 6, 'Choose Image', photo);
      const finishes = await requestsTo('POST', /finish-delivery$/);
      await doubleTap(page, button(page, 'Proceed'), gap, flow);
      await page.getByRole('button', { name: /^Open photo / }).waitFor(WAIT);
      assert.equal(
        await requestsTo('POST', /finish-delivery$/),
        finishes,
        `${at}: the order was finished`,
      );
      assert.equal(await page.getByText('Order has been Develivered Successfully').count(), 0);

      // "Yes, undo" lies over the release order picture
      await button(page, 'Undo').click();
      await button(page, 'Yes, undo').waitFor(WAIT);
      if (quick) await doubleTap(page, button(page, 'Yes, undo'), gap, flow);
      else await button(page, 'Yes, undo').click();
      await button(page, 'Start Delivery').waitFor(WAIT);
      assert.equal(
        await button(page, 'Rotate').count(),
        0,
        `${at}: the release order viewer opened`,
      );
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

/**
 * A tap on the control, then, as soon as `appears` has come up in its place, a second touch
 * there that stays down until what lies under the finger takes presses again, as a thumb that
 * rests: only when the touch began tells it from a press of its own.
 */
async function tapThenRestingTouch(page: Page, control: Locator, appears: Locator) {
  const point = await readyToTap(page, control);
  const cdp = await page.context().newCDPSession(page);
  await page.touchscreen.tap(point.x, point.y);
  await appears.waitFor(WAIT);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const down = Date.now();
  await page.waitForFunction(
    ({ x, y }) => {
      const under = document.elementFromPoint(x, y)?.closest('[role="button"]');
      return (
        under !== null &&
        under !== undefined &&
        under.getAttribute('aria-disabled') !== 'true' &&
        document.querySelector('[data-testid="press-shield"]') === null
      );
    },
    point,
    WAIT,
  );
  // lifted well after the hold that began with the change has passed
  await page.waitForTimeout(Math.max(0, PRESS_HOLD_MS + 200 - (Date.now() - down)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(SETTLE_MS);
}

for (const cpu of [1, SLOW_CPU]) {
  test(`CPU slowed ${cpu}x: a touch that began just after Start Delivery's bar rearranged presses nothing, however late it is lifted`, async () => {
    const { page, context, errors } = await openPhone(360, cpu);
    await openForDelivery(page);
    await firstOrderCard(page).click();
    for (const attempt of [1, 2, 3]) {
      const at = `${cpu}x, attempt ${attempt}`;
      const finishes = await requestsTo('POST', /finish-delivery$/);
      await tapThenRestingTouch(page, button(page, 'Start Delivery'), button(page, 'Delivered'));
      assert.equal(
        await page.getByRole('alert').filter({ hasText: 'Kindly ensure' }).count(),
        0,
        `${at}: Delivered was pressed`,
      );
      assert.equal(
        await page.getByText('Undo this delivery?').count(),
        0,
        `${at}: Undo was pressed`,
      );
      assert.equal(await requestsTo('POST', /finish-delivery$/), finishes, at);
      await button(page, 'Undo').click();
      await button(page, 'Yes, undo').click();
      await button(page, 'Start Delivery').waitFor(WAIT);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}

for (const cpu of [1, SLOW_CPU]) {
  test(`CPU slowed ${cpu}x: a double tap on a card, Attach Images, the viewer's Edit and Download, and the login dialog's Continue does one thing`, async () => {
    const { page, context, errors } = await openPhone(360, cpu);
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    let downloads = 0;
    page.on('download', () => downloads++);

    await openForDelivery(page);
    for (const gap of GAPS_MS) {
      const at = `${cpu}x, ${gap} ms apart`;
      // the card opens Start Delivery, whose release order picture lies under the finger
      await doubleTap(page, firstOrderCard(page), gap, `order card (${cpu}x)`);
      await page.getByRole('button', { name: /^(Start Delivery|Delivered)$/ }).waitFor(WAIT);
      assert.equal(
        await button(page, 'Rotate').count(),
        0,
        `${at}: the release order viewer opened`,
      );
      if (gap === GAPS_MS[0]) {
        await button(page, 'Start Delivery').click();
        await button(page, 'Attach Images').waitFor(WAIT);
      }
      // "Attach Images" opens the slots, whose buttons lie under the finger
      choosers = 0;
      await doubleTap(page, button(page, 'Attach Images'), gap, `Attach Images (${cpu}x)`);
      await page.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
      assert.equal(choosers, 0, `${at}: a slot's picker opened`);
      await button(page, 'Cancel').click();
      await button(page, 'Close').click();
      await firstOrderCard(page).waitFor(WAIT);
    }

    // the viewer of a delivered order's photo
    await page.getByRole('tab', { name: 'Delivered' }).click();
    await firstOrderCard(page).click();
    await page
      .getByRole('button', { name: /^Open photo / })
      .first()
      .click();
    await button(page, 'Edit').waitFor(WAIT);
    const replacement = pngPhoto(`double-tap-edit-${cpu}.png`, [20, 140, 60]);
    for (const gap of GAPS_MS) {
      const at = `${cpu}x, ${gap} ms apart`;
      downloads = 0;
      await doubleTap(page, button(page, 'Download'), gap, `Download (${cpu}x)`);
      await page.getByRole('alert').filter({ hasText: 'Image saved' }).waitFor(WAIT);
      assert.equal(downloads, 1, `${at}: copies saved`);

      choosers = 0;
      const replaces = await requestsTo('PATCH', /^\/api\/v1\/media\//);
      const chooser = page.waitForEvent('filechooser', WAIT);
      await doubleTap(page, button(page, 'Edit'), gap, `Edit (${cpu}x)`);
      assert.equal(choosers, 1, `${at}: pickers opened`);
      await (await chooser).setFiles(replacement);
      await page.getByRole('alert').filter({ hasText: 'Photo replaced.' }).waitFor(WAIT);
      await page.waitForTimeout(SETTLE_MS);
      assert.equal(
        await requestsTo('PATCH', /^\/api\/v1\/media\//),
        replaces + 1,
        `${at}: replacements sent`,
      );
      await page
        .getByRole('button', { name: /^Open photo / })
        .first()
        .click();
      await button(page, 'Edit').waitFor(WAIT);
    }
    assert.deepEqual(errors, []);
    await context.close();

    // the login dialog's Continue lies over the password field
    const login = await openApp(suite.browser, suite.backend, {
      viewport: { width: 360, height: 640 },
      touch: true,
      cpuSlowdown: cpu,
    });
    await recordTouches(login.page);
    const field = login.page.getByLabel('Password', { exact: true });
    await field.waitFor(WAIT);
    for (const gap of GAPS_MS) {
      await button(login.page, 'Login').click();
      await button(login.page, 'Continue').waitFor(WAIT);
      await doubleTap(login.page, button(login.page, 'Continue'), gap, `Continue (${cpu}x)`);
      assert.equal(await button(login.page, 'Continue').count(), 0);
      assert.equal(
        await field.evaluate((input) => input === document.activeElement),
        false,
        `${cpu}x, ${gap} ms apart: the password field took the second tap`,
      );
    }
    assert.deepEqual(login.errors, []);
    await login.context.close();
  });
}

test('the gaps between the taps as the page saw them', () => {
  // read by whoever checks how slow a phone the flows stood for
  console.log(JSON.stringify(seenGaps));
});
