/*
 * Walks the app from the login screen to the update page in a 360 × 640 window and measures each
 * screen on the way. `walk` does the driving and calls the `look` function it is given at each
 * stop; the tests differ in that function, one kind seeking controls under the system bars, the
 * other texts that do not fit. A walk completes its order, and the backend is shared by the whole
 * suite, so each test uses an order of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  attachPhoto,
  BARS,
  browserSuite,
  openApp,
  type OpenOptions,
  screenTakesTouches,
  signIn,
} from './harness';
import { controlsUnderBars, scrollToEnds, textProblems } from './phoneFrame';
import { pngPhoto } from './photos';
import { androidFontSize } from '../src/ui/fontScale';

// The phone's own frame on a small phone: the system bars drawn over the app (edge to edge)
// and Android's font sizes. Every screen a driver meets, walked from the sign-in to the
// update page.

const suite = browserSuite();
const PHONE = { width: 360, height: 640 };
const WAIT = { timeout: 15_000 };
/** How long the press guard holds what just changed under the finger. */
const PRESS_HOLD_MS = 400;

/**
 * Takes the last match in page order, as a screen beneath the front one can hold a button of the
 * same name.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).last();

/** A driver's tap: once the screen has appeared and what changed has stood for the guard's hold. */
async function tap(page: Page, name: string | RegExp) {
  await button(page, name).waitFor(WAIT);
  await screenTakesTouches(page);
  await page.waitForTimeout(PRESS_HOLD_MS);
  await button(page, name).click();
}

async function viewerLoaded(page: Page) {
  await page.getByRole('heading', { name: 'Image Preview' }).last().waitFor(WAIT);
  // Waiting for `detached` succeeds at once if the label is absent, so the heading is awaited
  // first to know that the viewer is open.
  await page.getByLabel('Loading photo').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Walks every screen, delivering the order given, and hands each one, once it has appeared,
 * to `look` by its name.
 */
async function walk(
  options: OpenOptions,
  order: string,
  look: (page: Page, screen: string) => Promise<void>,
) {
  const { backend, browser } = suite;
  const { page, context, errors } = await openApp(browser, backend, {
    viewport: PHONE,
    ...options,
  });
  // Measuring starts only once the screen takes touches, so a screen still on its way in is not
  // judged.
  const at = async (screen: string) => {
    await screenTakesTouches(page);
    await look(page, screen);
  };
  try {
    await page.getByLabel('Username', { exact: true }).waitFor(WAIT);
    await page.waitForTimeout(2100); // the entrance fade
    await at('the login screen');
    await tap(page, 'Login');
    await page.getByRole('dialog', { name: 'Message' }).waitFor(WAIT);
    await at('the login dialog');
    await tap(page, 'Continue');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });

    await signIn(page);
    // Any number will do: each walk delivers one more order on the shared backend, so the count
    // changes from test to test.
    await page.getByLabel(/^Delivered: \d+$/).waitFor(WAIT);
    await at('the dashboard');
    await page.getByRole('tab', { name: 'For Delivery' }).click();
    await button(page, /^Order /).waitFor(WAIT);
    await at('the For-Delivery list');

    await tap(page, `Order ${order}`);
    await page
      .getByRole('img', { name: /^Picture of / })
      .first()
      .waitFor(WAIT);
    await at('Start Delivery');
    await tap(page, 'Start Delivery');
    await button(page, 'Delivered').waitFor(WAIT);
    await at('Start Delivery, started');
    await tap(page, 'Undo');
    await page.getByRole('dialog', { name: 'Undo this delivery?' }).waitFor(WAIT);
    await at('the Undo question');
    // Keep leaves the delivery started, which the steps from Attach Images to Delivered rely on.
    await tap(page, 'Keep');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });

    await tap(page, 'Open release order picture');
    await viewerLoaded(page);
    await at('the release order viewer');
    await tap(page, 'Close');

    await tap(page, 'Attach Images');
    await page.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
    await at('Image Attachment');
    await attachPhoto(page, 1, 'Choose Image', pngPhoto('frame-dr1.png', [230, 230, 225]));
    await attachPhoto(page, 4, 'Take a Picture', pngPhoto('frame-selfie.png', [90, 120, 160]));
    await tap(page, 'Proceed');
    await page
      .getByRole('button', { name: /^Open photo / })
      .first()
      .waitFor(WAIT);
    await page
      .getByRole('button', { name: /^Open photo / })
      .first()
      .click();
    await viewerLoaded(page);
    await at('the viewer of an uploaded photo');
    await tap(page, 'Close');

    await tap(page, 'Delivered');
    await page.getByText('Order has been Develivered Successfully').waitFor(WAIT);
    await at('the completion screen');
    await tap(page, 'Done');

    await page.getByRole('tablist').last().waitFor(WAIT);
    await page.getByRole('tab', { name: 'Delivered' }).last().click();
    await button(page, /^Order /).waitFor(WAIT);
    await at('the Delivered list');
    // A fixed order from the Delivered list, not the one this walk has just delivered, so this
    // part is the same for every walk.
    await tap(page, 'Order RO-2024-1025');
    await page
      .getByRole('button', { name: /^Open photo / })
      .first()
      .waitFor(WAIT);
    await at('the delivered details');
    await tap(page, 'Close');
    await page.getByRole('tab', { name: 'Profile' }).last().click();
    await page.getByLabel(/^Username: /).waitFor(WAIT);
    await at('the profile');

    await backend.announceVersion('1.1.8');
    // The reload is a fresh start of the app, and the new version must be announced before it for
    // the update page to open.
    await page.reload();
    await page.getByText('Update Available').waitFor(WAIT);
    await page.waitForTimeout(600); // its fade
    await at('the update page');
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failure too. A version left at 1.1.8 would open the update page at the start of
    // the next walk instead of the login screen.
    await backend.announceVersion('1.1.7');
    await context.close();
  }
}

for (const [navigation, bars, order] of [
  ['three-button navigation', BARS.threeButtons, 'RO-2024-1002'],
  ['gesture navigation', BARS.gestures, 'RO-2024-1003'],
] as const) {
  test(`with ${navigation}, no control's touch area lies under the system bars`, async () => {
    const found: string[] = [];
    await walk({ bars }, order, async (page, screen) => {
      // what scrolls is taken to its end, as the driver reaching its last control
      await scrollToEnds(page);
      // Findings are gathered and asserted after the walk, so one completed run names the trouble
      // on every screen. The limit allows half a pixel: with a bottom bar of 40 px in a 640 px
      // window, a touch area may end at 600.5 but not at 601.
      found.push(
        ...(await controlsUnderBars(page, bars)).map((control) => `${screen}: ${control}`),
      );
    });
    assert.deepEqual(found, []);
  });
}

for (const [fontScale, order] of [
  [1, 'RO-2024-1004'],
  [1.3, 'RO-2024-1005'],
  [2, 'RO-2024-1006'],
] as const) {
  test(`at font size ${fontScale}, every text is whole: none cut, none spilling out of its control`, async () => {
    const found: string[] = [];
    await walk({ bars: BARS.threeButtons, fontScale }, order, async (page, screen) => {
      // If the font scale had no effect, the texts would be drawn at normal size and could pass
      // for the wrong reason; this size check rules that out.
      if (screen === 'the login screen') {
        // the web build draws the phone's sizes: Login's 17 sp on Android 14's curve
        const drawn = await button(page, 'Login')
          .getByText('Login')
          .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
        assert.ok(
          Math.abs(drawn - androidFontSize(17, fontScale)) < 0.1,
          `Login drawn at ${drawn} px`,
        );
      }
      found.push(...(await textProblems(page)).map((problem) => `${screen}: ${problem}`));
    });
    assert.deepEqual(found, []);
  });
}
