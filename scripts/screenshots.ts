// Screenshots of every screen and state a driver meets, on a 360x640 phone, into
// docs/screens/<set>/ (npx tsx scripts/screenshots.ts after). With the phone's frame:
// --bars 24,48 draws the app under a status bar and a navigation bar of those heights (the
// page shows what lies under them), --font-scale 2 at one of Android's font sizes. Builds the web app for a
// fresh demo backend of its own, then walks a delivery from sign-in to its replaced receipt.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './lib/chromium.mjs';
import { freePort } from './lib/freePort.mjs';
import { buildWeb } from './lib/webBuild.mjs';
import { pngPhoto } from '../e2e/photos';
import type { Fault } from '../server/testing/testHooks';
import { startTestServer } from '../server/testing/testServer';

/**
 * Walks the web app through one driver's delivery in a 360x640 browser and saves a numbered
 * picture at each stop. It checks the arguments, builds the app for a free port, starts a test
 * server on that port and then drives a single page through the steps. The steps share that page
 * and the server's data, so their order matters: each starts on the screen the one before left.
 * Faults armed on the server hold or break single requests, to bring up loading and error states.
 * Failed steps are collected and reported at the end with exit code 1.
 */
async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { bars: { type: 'string' }, 'font-scale': { type: 'string' } },
  });
  const set = positionals[0];
  const bars = values.bars?.split(',').map(Number);
  const fontScale = values['font-scale'] === undefined ? undefined : Number(values['font-scale']);
  // The ranges are written as negated comparisons because NaN fails every comparison: "--bars
  // 24,x" gives [24, NaN], and !(NaN >= 0) is true, so it is refused along with negative heights
  // and a list that is not two long.
  if (
    !set ||
    !/^[a-z0-9.-]+$/.test(set) ||
    (bars !== undefined && (bars.length !== 2 || bars.some((bar) => !(bar >= 0)))) ||
    (fontScale !== undefined && !(fontScale >= 0.85 && fontScale <= 2))
  ) {
    console.error(
      'usage: npx tsx scripts/screenshots.ts <set name, for example after> [--bars 24,48] [--font-scale 2]',
    );
    process.exit(2);
  }
  const outDir = join(root, 'docs', 'screens', set);
  mkdirSync(outDir, { recursive: true });

  // The port is chosen before the build because the backend's address is written into the bundle.
  // The server below has to listen on this same port, or the app would call an address where
  // nothing answers.
  const port = await freePort();
  const webDir = join(root, '.e2e-tmp', 'screens-web');
  mkdirSync(webDir, { recursive: true });
  buildWeb(root, { backendUrl: `http://127.0.0.1:${port}`, outputDir: webDir });

  const server = await startTestServer({ port, webDir });
  // an odd number of delivered orders, so the dashboard grid shows its last row half full
  server.db
    .prepare("UPDATE orders SET status = 'd', delivered_at = ? WHERE reference_no = 'RO-2024-1024'")
    .run(new Date().toISOString());

  const hook = (method: string, path: string, body: unknown) =>
    fetch(`${server.baseUrl}/__test/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  /** The next request to the route meets the fault. */
  const fault = (method: string, route: string, kind: Fault) =>
    hook('POST', 'faults', { method, route, fault: kind, times: 1 });
  // Arm it before the action that sends the request. It holds one request only, so the picture has
  // to be taken within that time.
  const delay = (method: string, route: string, ms: number) =>
    fault(method, route, { kind: 'delay', ms });

  const browser = (await launchChromium()) as Browser;
  // Scale 1 makes each picture 360x640 pixels, and the fixed time zone and locale keep dates and
  // numbers from following the machine that runs this.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    timezoneId: 'Asia/Manila',
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  if (bars !== undefined || fontScale !== undefined) {
    // These overrides are sent before the first page is opened, so the login screen is already
    // laid out with them. "--bars 24,48" becomes 24 at the top and 48 at the bottom.
    const cdp = await context.newCDPSession(page);
    if (bars !== undefined)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: bars[0], bottom: bars[1] },
      });
    if (fontScale !== undefined) {
      // the browser's font setting, which the web build takes as the phone's
      await cdp.send('Page.enable');
      // 16 pixels stands for scale 1, and the result is rounded to a whole pixel: 2 gives 32,
      // while 0.85 gives 13.6 and so 14.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * fontScale) } });
    }
  }
  const taken: string[] = [];
  const failed: string[] = [];

  async function shot(name: string, settle = 400) {
    await page.waitForTimeout(settle);
    // Failed steps count towards the number too: after five pictures and one failed step the next
    // file starts with 07, which leaves a gap where the failure was.
    const file = `${String(taken.length + failed.length + 1).padStart(2, '0')}-${name}.png`;
    await page.screenshot({ path: join(outDir, file) });
    taken.push(file);
  }

  /** One step of the walk; a step that fails is reported and the walk goes on from there. */
  async function step(name: string, walk: (p: Page) => Promise<void>) {
    try {
      // The first error ends this step, so its remaining pictures are not taken, and the next step
      // starts from whatever screen is showing.
      await walk(page);
    } catch (error) {
      // Playwright's messages run over several lines with a call log; the first line is enough for
      // the report.
      failed.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
    }
  }

  const WAIT = { timeout: 15_000 };
  // Earlier screens can stay in the page beneath the current one, so a name may match more than
  // once; the last match is the one on top. The tab helper does not choose, and steps that can
  // meet two tab bars add last() themselves.
  const button = (name: string | RegExp) => page.getByRole('button', { name }).last();
  const tab = (name: string) => page.getByRole('tab', { name });
  async function choose(name: string, path: string) {
    // Listening starts before the click, since the file chooser could otherwise open before anyone
    // waits for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', WAIT),
      button(name).click(),
    ]);
    await chooser.setFiles(path);
  }
  /** Opens a photo viewer by its control and waits for the photo. */
  async function openViewer(control: ReturnType<Page['getByRole']>) {
    await control.click();
    await page.getByRole('heading', { name: 'Image Preview' }).waitFor(WAIT);
    // Waiting for "detached" also succeeds when the label was never there, which is why the
    // heading is awaited first.
    await page.getByLabel('Loading photo').waitFor({ state: 'detached', ...WAIT });
  }
  const LONG_ADDRESS_ORDER = 'RO-2024-1002';
  // Written after buildWeb, which empties this folder when it makes a new export. Slot 3 gets this
  // file later, to bring up the message for a file that is not a photo.
  const notAPhoto = join(webDir, 'notes.txt');
  writeFileSync(notAPhoto, 'a note, not a photo\n');

  await step('login', async (p) => {
    await p.goto(server.baseUrl);
    await p.getByLabel('Username', { exact: true }).waitFor(WAIT);
    await shot('login', 2200);
  });
  await step('login field focused and its dialog', async (p) => {
    await p.getByLabel('Username', { exact: true }).focus();
    await shot('login-field-focused');
    // Both fields are still empty here, and that is what brings up the dialog.
    await button('Login').click();
    await p.getByRole('dialog', { name: 'Message' }).waitFor(WAIT);
    await shot('login-dialog');
    await button('Continue').click();
  });
  await step('dashboard loading', async (p) => {
    // The delay is armed before signing in, because the dashboard is requested right after it. The
    // picture is taken about 0.8 seconds after the tabs appear, well inside the 4 seconds.
    await delay('GET', '/api/v1/dashboard', 4000);
    await p.getByLabel('Username', { exact: true }).fill('driver1');
    await p.getByLabel('Password', { exact: true }).fill('demo1234');
    await button('Login').click();
    await p.getByRole('tablist').waitFor(WAIT);
    await shot('dashboard-loading', 800);
  });
  await step('dashboard', async (p) => {
    await p.getByLabel(/^Delivered: \d+$/).waitFor(WAIT);
    await shot('dashboard-odd-count');
    // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the
    // grid. 3000 pixels is meant to overshoot, and scrolling stops at the end.
    await p.mouse.move(180, 480);
    await p.mouse.wheel(0, 3000);
    await shot('dashboard-grid-end');
  });
  await step('for-delivery list', async (p) => {
    await tab('For Delivery').click();
    await button(/^Order /).waitFor(WAIT);
    await shot('for-delivery');
    await p.getByLabel('Search By Reference No#').focus();
    await shot('search-focused');
  });
  await step('start delivery', async (p) => {
    await button(`Order ${LONG_ADDRESS_ORDER}`).click();
    await button('Start Delivery').waitFor(WAIT);
    await p
      .getByRole('img', { name: /^Picture of / })
      .first()
      .waitFor(WAIT);
    await shot('start-delivery');
    await button('Start Delivery').click();
    await button('Delivered').waitFor(WAIT);
    await shot('start-delivery-started');
  });
  await step('undo question', async (p) => {
    await button('Undo').click();
    await p.getByRole('dialog', { name: 'Undo this delivery?' }).waitFor(WAIT);
    await shot('start-delivery-undo-question');
    // Keep leaves the delivery running. The snack bar, the photo steps and the completion further
    // on all need it under way.
    await button('Keep').click();
  });
  await step('release order viewer', async (p) => {
    await openViewer(button('Open release order picture'));
    await shot('viewer-release-order');
    await button('Rotate').click();
    await shot('viewer-release-order-turned', 800);
    await button('Close').click();
  });
  await step('ongoing delivery snack bar', async (p) => {
    await button('Close').click();
    await button(/^Order /).waitFor(WAIT);
    // nth counts from zero, so this opens the fourth order in the list while the first delivery is
    // still running, which the app answers with the snack bar.
    await p
      .getByRole('button', { name: /^Order / })
      .nth(3)
      .click();
    await p.getByText(/^You Still have ongoing Delivery/).waitFor(WAIT);
    await shot('for-delivery-snack-bar', 200);
  });
  await step('image attachment', async (p) => {
    // Gives the snack bar of the step before time to go, so that it does not show in the next
    // pictures.
    await p.waitForTimeout(3200);
    await button(`Order ${LONG_ADDRESS_ORDER}`).click();
    await button('Attach Images').click();
    await p.getByRole('heading', { name: 'Image Attachment' }).waitFor(WAIT);
    await shot('image-attachment');
    // Only the next upload is held, so slot 1 can be pictured while uploading and slot 2 goes
    // through at normal speed.
    await delay('POST', '/api/v1/media', 3000);
    await choose('Choose Image, slot 1', pngPhoto('shot-dr1.png', [230, 230, 225]));
    await p.getByRole('progressbar', { name: 'Uploading' }).waitFor(WAIT);
    await shot('image-attachment-uploading', 300);
    await p.getByLabel('Photo of slot 1 uploaded').waitFor(WAIT);
    await choose('Choose Image, slot 2', pngPhoto('shot-dr2.png', [220, 225, 230]));
    await p.getByLabel('Photo of slot 2 uploaded').waitFor(WAIT);
    await choose('Take a Picture, slot 4', pngPhoto('shot-selfie.png', [90, 120, 160]));
    await p.getByLabel('Photo of slot 4 uploaded').waitFor(WAIT);
    // One upload is answered with a 500. It has to be armed after slots 1, 2 and 4 are done, or
    // one of them would use it up instead of slot 5.
    await fault('POST', '/api/v1/media', { kind: 'status', status: 500 });
    await choose('Choose Image, slot 5', pngPhoto('shot-refused-upload.png', [200, 200, 90]));
    await p.getByText('Upload failed. Tap to retry.').waitFor(WAIT);
    await p.getByText('Upload failed. Tap to retry.').scrollIntoViewIfNeeded();
    await shot('image-attachment-upload-failed', 200);
    await choose('Choose Image, slot 3', notAPhoto);
    await p.getByText('This file is not a photo.').waitFor(WAIT);
    await shot('image-attachment-not-a-photo', 200);
    await p
      .getByLabel('Photo of slot 5 uploaded')
      .scrollIntoViewIfNeeded()
      .catch(() => undefined);
    await p.getByText('Driver selfie while unloading ng items sa truck.').scrollIntoViewIfNeeded();
    await shot('image-attachment-filled');
    await button('Proceed').click();
    await button(/^Open photo /).waitFor(WAIT);
    await button(/^Open photo /).scrollIntoViewIfNeeded();
    await shot('start-delivery-photos');
  });
  await step('uploaded photo viewer', async (p) => {
    await openViewer(p.getByRole('button', { name: /^Open photo / }).first());
    await shot('viewer-uploaded-photo');
    await button('Close').click();
  });
  await step('completion', async (p) => {
    await button('Delivered').click();
    await p.getByText('Order has been Develivered Successfully').waitFor(WAIT);
    await shot('completion-long-address');
    await button('Done').click();
  });
  await step('delivered list', async (p) => {
    await p.getByRole('tablist').last().waitFor(WAIT);
    await tab('Delivered').last().click();
    await button(/^Order /).waitFor(WAIT);
    await shot('delivered');
  });
  await step('delivered details', async (p) => {
    await button('Order RO-2024-1025').click();
    await button(/^Open photo /).waitFor(WAIT);
    await p.waitForTimeout(800);
    await button(/^Open photo /).scrollIntoViewIfNeeded();
    await shot('delivered-details-receipts', 800);
  });
  await step('receipt viewer', async (p) => {
    await openViewer(p.getByRole('button', { name: /^Open photo / }).first());
    await shot('viewer-receipt');
    await button('Rotate').click();
    await shot('viewer-receipt-turned', 800);
    // Three more presses make four with the one above, a full circle if each is a quarter turn.
    await button('Rotate').click();
    await button('Rotate').click();
    await button('Rotate').click();
    await button('Download').click();
    await p.getByText(/^Image saved to /).waitFor(WAIT);
    await shot('viewer-saved-snack-bar', 200);
  });
  await step('a replace that fails', async (p) => {
    await p.waitForTimeout(3200);
    // The route is given as a pattern, so it fits whichever photo is open. The fault is used up by
    // this one attempt, which lets the replacement in the next step succeed.
    await fault('PATCH', '/api/v1/media/:id', { kind: 'status', status: 500 });
    await choose('Edit', pngPhoto('shot-refused.png', [200, 60, 60]));
    await p.getByText('Photo not replaced.').waitFor(WAIT);
    await shot('viewer-not-replaced', 200);
    await p.waitForTimeout(3200);
  });
  await step('replacing a receipt', async (p) => {
    await delay('PATCH', '/api/v1/media/:id', 3000);
    await choose('Edit', pngPhoto('shot-replacement.png', [240, 240, 236]));
    await p.getByLabel('Replacing photo').waitFor(WAIT);
    await shot('viewer-replacing', 300);
    // A successful replacement closes the viewer by itself, so its heading leaving the page is the
    // sign that the new receipt was accepted.
    await p.getByRole('heading', { name: 'Image Preview' }).waitFor({ state: 'detached', ...WAIT });
    await shot('delivered-details-replaced', 300);
  });
  await step('profile', async (p) => {
    await button('Close').click();
    await tab('Profile').last().click();
    await p.getByLabel(/^Username: /).waitFor(WAIT);
    await shot('profile');
  });
  await step('session ended', async (p) => {
    // The single 401 meets the request sent by opening the Dashboard tab. Later requests are
    // answered as usual, so signing in again below works.
    await fault('GET', '/api/v1/dashboard', { kind: 'status', status: 401 });
    await tab('Dashboard').last().click();
    await p.getByText('Your session has ended. Please sign in again.').waitFor(WAIT);
    await shot('login-session-ended', 2200);
    // the first sign-in's login stays beneath on the stack
    await p.getByLabel('Username', { exact: true }).last().fill('driver1');
    await p.getByLabel('Password', { exact: true }).last().fill('demo1234');
    await button('Login').click();
    await p.getByRole('tablist').last().waitFor(WAIT);
  });
  await step('update page', async (p) => {
    // The server's version is raised first and the page then reloaded, so that the app starts
    // afresh and finds the newer version.
    await hook('PUT', 'version', { version: '1.1.8' });
    await p.reload();
    await p.getByText('Update Available').waitFor(WAIT);
    await shot('update-page', 800);
    // part of the package, then the connection breaks
    await fault('GET', '/assets/mobile/:version/new-tovrin.apk', { kind: 'stall', ms: 300 });
    await button('Update Now').click();
    await p.getByText('The download stopped. Tap Update Now to try again.').waitFor(WAIT);
    await shot('update-download-stopped', 300);
  });

  await browser.close();
  await server.close();
  console.log(`${taken.length} screenshots in ${outDir}:\n  ${taken.join('\n  ')}`);
  if (failed.length > 0) {
    console.error(`steps that failed:\n  ${failed.join('\n  ')}`);
    // Setting the exit code instead of exiting lets the output finish. The pictures already taken
    // stay in the folder.
    process.exitCode = 1;
  }
}

// An error outside the steps, such as a failed build, is caught nowhere here and ends Node with an
// unhandled rejection.
void main();
