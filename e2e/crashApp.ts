import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { tokenHash } from '../server/auth';
import { Canvas } from '../server/png';
import { addTestDriver, type TestDriver } from '../server/testing/testDrivers';
import type { Fault } from '../server/testing/testHooks';
import { type Backend, chooseFile, coresForThisFile, openApp, signIn } from './harness';

// The app as one driver uses it in the end-the-app-anywhere test: its own browser profile,
// its own driver with orders of its own, photos with bytes of their own, and the taps and
// waits of each step, written to hold whether an upload is quick, slow or waiting.

/**
 * How long a step and a start (a sign-in, a restart) may take. Runs side by side share the
 * machine, so both grow with the number of pages working at once for each core.
 */
export const WAITS = { stepMs: 20_000, startMs: 60_000 };

/** How long a tap that did nothing is given before the next one. */
const TAP_AGAIN_MS = 300;

/** Sets the waits for `pages` runs at once; one page a core counts as no load. */
export function waitsFor(pages: number) {
  const load = Math.max(1, pages / Math.max(1, coresForThisFile() / 2));
  WAITS.stepMs = Math.round(20_000 * load);
  WAITS.startMs = Math.round(60_000 * load);
}

/** One photo the driver may choose: its file and the digest of its bytes. */
export type Photo = { id: number; path: string; digest: string };

export type CrashApp = {
  page: Page;
  context: BrowserContext;
  backend: Backend;
  client: string;
  driver: TestDriver;
  /** another driver who signs in on the same phone now and then */
  other: TestDriver;
  /** the driver each photo upload went up under, by its token, in order */
  uploadedUnder: string[];
  errors: string[];
  consoleLines: string[];
  /** a new photo, never chosen before in this run */
  newPhoto(): Photo;
  /** a file that is no photo */
  notAPhoto: string;
  /** the photos of this run by the digest of their bytes */
  photoByDigest: Map<string, Photo>;
  offline: boolean;
  /** every finish the page sent, with its body as sent */
  finishes: { reference: string; names: unknown }[];
  /** ends the run: its profile and its files */
  close(): Promise<void>;
};

/** The driver a bearer token was given to, by the backend's own record of its sign-ins. */
function driverOfToken(backend: Backend, token: string): string | null {
  const row = backend.db
    .prepare<[string], { username: string }>(
      'SELECT d.username FROM tokens t JOIN drivers d ON d.id = t.driver_id WHERE t.token_hash = ?',
    )
    .get(tokenHash(token));
  return row?.username ?? null;
}

export const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let runCounter = 0;

/** A fresh profile, signed in as a fresh driver with `orders` orders, on the For-Delivery list. */
export async function openCrashApp(
  browser: Browser,
  backend: Backend,
  label: string,
  orders = 8,
): Promise<CrashApp> {
  runCounter += 1;
  const name = `c${process.pid}x${runCounter}`;
  const client = `crash-${label}-${runCounter}`;
  const driver = await addTestDriver(backend.db, name, orders);
  const other = await addTestDriver(backend.db, `${name}o`, 2);
  const folder = join(tmpdir(), `e2e-crash-${name}`);
  mkdirSync(folder, { recursive: true });
  const notAPhoto = join(folder, 'notes.txt');
  writeFileSync(notAPhoto, 'not a photo\n');
  const photoByDigest = new Map<string, Photo>();
  let photos = 0;
  const opened = await openApp(browser, backend, { client, touch: true });
  const app: CrashApp = {
    ...opened,
    backend,
    client,
    driver,
    other,
    uploadedUnder: [],
    notAPhoto,
    photoByDigest,
    offline: false,
    finishes: [],
    async close() {
      await opened.context.close();
      rmSync(folder, { recursive: true, force: true });
    },
    newPhoto() {
      photos += 1;
      const id = photos;
      // each photo's own colour and mark: its bytes tell which one the backend holds
      const bytes = new Canvas(48, 36, [(id * 37) % 256, (id * 91) % 256, runCounter % 256])
        .circle(24, 18, 4 + (id % 12), [255, 255, 255])
        .png();
      const path = join(folder, `photo-${id}.png`);
      writeFileSync(path, bytes);
      const photo = { id, path, digest: digestOf(bytes) };
      photoByDigest.set(photo.digest, photo);
      return photo;
    },
  };
  app.page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/v1/media')) {
      // the upload's place is taken at once; its header is read in full afterwards
      const at = app.uploadedUnder.push('') - 1;
      request
        .headerValue('authorization')
        .then((header) => {
          const token = (header ?? '').replace(/^Bearer /, '');
          app.uploadedUnder[at] = driverOfToken(backend, token) ?? 'a token of no driver';
        })
        // the run's page closed under the request: nothing more of it is checked
        .catch(() => undefined);
    }
    if (request.method() !== 'POST' || !request.url().includes('/order-form/finish-delivery'))
      return;
    const body = (request.postDataJSON() ?? {}) as { reference_no?: unknown; file_names?: unknown };
    app.finishes.push({ reference: String(body.reference_no), names: body.file_names });
  });
  try {
    await signIn(app.page, driver.username, driver.password, WAITS.startMs);
    await openList(app, WAITS.startMs);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Taps until the effect shows: screens ignore presses for a moment after they come up. The
 * wait between taps is short, as a driver taps again; the app must bear a tap too many.
 */
export async function pressUntil(target: Locator, effect: Locator, timeoutMs = WAITS.stepMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await effect.isVisible()) return;
    if (await target.isVisible()) await target.click({ timeout: 2000 }).catch(() => undefined);
    try {
      await effect.waitFor({ timeout: TAP_AGAIN_MS });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`no ${effect} after tapping ${target}`);
    }
  }
}

/** Taps until what the tap takes away is gone. */
export async function pressUntilGone(target: Locator, gone: Locator, timeoutMs = WAITS.stepMs) {
  const deadline = Date.now() + timeoutMs;
  while (await gone.isVisible()) {
    if (await target.isVisible()) await target.click({ timeout: 2000 }).catch(() => undefined);
    await gone.waitFor({ state: 'hidden', timeout: TAP_AGAIN_MS }).catch(() => undefined);
    if (Date.now() > deadline) throw new Error(`${gone} stays after tapping ${target}`);
  }
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name });
/**
 * Only what the top screen shows. Covered screens of the stack and tabs not chosen stay in
 * the page, fully drawn, but hidden from assistive technology (aria-hidden), as a driver's
 * screen reader would skip them.
 */
export const onTop = (locator: Locator) =>
  locator.locator('xpath=self::*[not(ancestor-or-self::*[@aria-hidden="true"])]');
export const button = (page: Page, name: string | RegExp) =>
  onTop(page.getByRole('button', { name, exact: typeof name === 'string' })).last();
export const orderCards = (page: Page) => onTop(page.getByRole('button', { name: /^Order RO-/ }));
export const snackBar = (page: Page) => page.getByRole('alert');

/** The main screen's For-Delivery tab with its cards, or with its Retry when offline. */
export async function openList(app: CrashApp, timeoutMs = WAITS.stepMs) {
  const page = app.page;
  await onTop(page.getByRole('tablist')).waitFor({ timeout: timeoutMs });
  const tab = onTop(page.getByRole('tab', { name: 'For Delivery' }));
  await pressUntil(tab, onTop(page.getByRole('tab', { name: 'For Delivery', selected: true })));
  await orderCards(page).first().or(button(page, 'Retry')).first().waitFor({ timeout: timeoutMs });
}

/** Arms a fault for this run's next upload or finish. */
export function armFault(app: CrashApp, target: 'upload' | 'finish', fault: Fault) {
  const route = target === 'upload' ? '/api/v1/media' : '/api/v1/order-form/finish-delivery';
  return app.backend.fault('POST', route, fault, { client: app.client });
}

/** Waits until no uploading overlay covers the attachment screen, taking its way out if offered. */
export async function overlayGone(app: CrashApp, timeoutMs = 90_000) {
  const page = app.page;
  const overlay = page.getByLabel('Uploading', { exact: true });
  const deadline = Date.now() + timeoutMs;
  while (await overlay.isVisible()) {
    const away = button(page, 'Keep trying while the app is open');
    if (await away.isVisible()) await away.click().catch(() => undefined);
    if (Date.now() > deadline) throw new Error('the uploading overlay stays up');
    await page.waitForTimeout(100);
  }
}

/** Chooses a file for a slot through the hidden file input the picker opens. */
export async function chooseForSlot(
  app: CrashApp,
  slot: number,
  source: 'gallery' | 'camera',
  path: string,
) {
  const name = `${source === 'gallery' ? 'Choose Image' : 'Take a Picture'}, slot ${slot + 1}`;
  await chooseFile(app.page, button(app.page, name), path, {
    timeoutMs: WAITS.stepMs,
    // an overlay may come up between two taps, for a photo placed just before
    beforeTap: () => overlayGone(app),
  }).catch(async (error: unknown) => {
    throw new Error(`${(error as Error).message}: ${name}; ${await screenSummary(app)}`);
  });
}

/** What the page shows, for a step that gave up: the top screen's title and what covers it. */
async function screenSummary(app: CrashApp) {
  const page = app.page;
  const titles = await onTop(page.getByRole('heading')).allInnerTexts();
  const overlay = await page.getByLabel('Uploading', { exact: true }).isVisible();
  const shields = await page.getByTestId('press-shield').count();
  const alerts = await snackBar(page).allInnerTexts();
  return `titles ${JSON.stringify(titles)}, overlay ${overlay}, press shields ${shields}, alerts ${JSON.stringify(alerts)}, offline ${app.offline}`;
}

/**
 * Ends the app and starts it again: a reload drops all memory and timers. Offline, the page
 * itself still loads (a phone starts its app without the network) while every request to the
 * backend fails, until the list is up and the connection is cut again.
 */
export async function restartApp(app: CrashApp) {
  const { page, context } = app;
  if (!app.offline) {
    await page.reload({ waitUntil: 'load', timeout: WAITS.startMs });
    await openList(app, WAITS.startMs);
    return;
  }
  // the app's own files (script, fonts) load as from the phone; the backend stays unreachable
  const noBackend = (route: { abort(): Promise<void> }) => route.abort();
  await context.route(/\/(api|img)\//, noBackend);
  await context.setOffline(false);
  await page.reload({ waitUntil: 'load', timeout: WAITS.startMs });
  await openList(app, WAITS.startMs);
  await context.setOffline(true);
  await context.unroute(/\/(api|img)\//, noBackend);
}

/** Signs the driver on the screen out from the profile tab, as a driver does. */
export async function logOut(app: CrashApp) {
  const page = app.page;
  await pressUntil(
    onTop(page.getByRole('tab', { name: 'Profile' })),
    onTop(page.getByRole('tab', { name: 'Profile', selected: true })),
  );
  await pressUntil(button(page, 'Logout'), page.getByLabel('Username', { exact: true }).last());
}

/** Signs a driver in from the login screen and opens the For-Delivery list. */
export async function signInAs(app: CrashApp, driver: TestDriver) {
  await signIn(app.page, driver.username, driver.password, WAITS.startMs);
  await openList(app, WAITS.startMs);
}

/**
 * The app goes to the background and comes back. Headless Chromium never hides a page
 * itself, so its visibility is set and its event sent.
 */
export async function goAway(app: CrashApp, ms: number) {
  const visibility = (hidden: boolean) =>
    app.page.evaluate((hide) => {
      if (hide)
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      else Reflect.deleteProperty(document, 'visibilityState');
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await visibility(true);
  await new Promise((resolve) => setTimeout(resolve, ms));
  await visibility(false);
}

/** The list loaded again: the tab is left for the dashboard and taken again. */
export async function reloadList(app: CrashApp) {
  const page = app.page;
  await pressUntil(
    onTop(page.getByRole('tab', { name: 'Dashboard' })),
    onTop(page.getByRole('tab', { name: 'Dashboard', selected: true })),
  );
  await openList(app);
}

/** Arms an answer of the list that holds no list, for this run's next list request. */
export function armListWithoutList(app: CrashApp, body: string) {
  return app.backend.fault(
    'GET',
    '/api/v1/order-form',
    { kind: 'status', status: 200, body },
    { client: app.client },
  );
}
