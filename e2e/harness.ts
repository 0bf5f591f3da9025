import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { after, before } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { createBackendClient } from '../src/api/client';
import { nodeUploadRequest } from '../src/testing/nodeXhr';
import { startTestServer } from '../server/testing/testServer';
import { CLIENT_HEADER, type Fault, type RecordedRequest } from '../server/testing/testHooks';
import { launchChromium } from '../scripts/lib/chromium.mjs';

/** Set by scripts/e2e.mjs, which gives each test file a port and a web build for it. */
const PORT = Number(process.env.E2E_PORT);
const WEB_DIR = process.env.E2E_WEB_DIR ?? '';
if (!PORT || !WEB_DIR) throw new Error('run the browser tests through npm run test:e2e');

/**
 * The cores this test file may count on: the runner's share when files run side by side,
 * otherwise the machine's. Pages at work and waits for a loaded machine follow it.
 */
export function coresForThisFile(): number {
  return Number(process.env.E2E_CORES) || availableParallelism();
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/** A fresh demo backend with its own data, serving the web build, on the build's port. */
export async function startBackend(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({ port: PORT, webDir: WEB_DIR, ...overrides });
  const hook = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.baseUrl}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json() as Promise<unknown>;
  };
  return {
    url: server.baseUrl,
    db: server.db,
    /**
     * The route is the server's route pattern, for example /api/v1/order-form/. With a
     * client, only the requests of the page opened for that client meet the fault.
     */
    fault: (
      method: string,
      route: string,
      fault: Fault,
      { times = 1, client }: { times?: number; client?: string } = {},
    ) => hook('POST', 'faults', { method, route, fault, times, client }),
    clearFaults: (client?: string) =>
      hook(
        'DELETE',
        client === undefined ? 'faults' : `faults?client=${encodeURIComponent(client)}`,
      ),
    requests: () => hook('GET', 'requests') as Promise<RecordedRequest[]>,
    clearRequests: () => hook('DELETE', 'requests'),
    announceVersion: (version: string) => hook('PUT', 'version', { version }),
    stop: () => server.close(),
  };
}

/** The app's own backend client, from node, for setting data up the way the app would. */
export function backendApi(backend: Backend) {
  return createBackendClient({
    baseUrl: backend.url,
    fetch: (url, init) => fetch(url, init),
    uploadRequest: nodeUploadRequest,
  });
}

export async function launchBrowser(): Promise<Browser> {
  return (await launchChromium()) as Browser;
}

/**
 * A fresh backend and browser for the test file that calls it, started before its tests
 * and stopped after them.
 */
export function browserSuite(overrides: Parameters<typeof startBackend>[0] = {}) {
  const suite = {} as { backend: Backend; browser: Browser };
  before(async () => {
    [suite.backend, suite.browser] = await Promise.all([startBackend(overrides), launchBrowser()]);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.backend?.stop();
  });
  return suite;
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  errors: string[];
};

export type OpenOptions = {
  /** names the page's requests, so that faults armed for this client meet only them */
  client?: string;
  /** session values a previous run of the app left in the plain store */
  store?: Record<string, unknown>;
  /** the phone's screen in CSS px; a large phone unless told */
  viewport?: { width: number; height: number };
  /** a touch screen, for taps and drags as a phone sends them */
  touch?: boolean;
  /**
   * the phone's system bars, in CSS px (Android's dp): the app is drawn under them, as edge
   * to edge, and reads them as the safe area
   */
  bars?: { top: number; bottom: number };
  /**
   * the phone's font size setting (one of Android's: 1, 1.3, 2 ...), through the browser's,
   * whose whole pixels the web build takes to the nearest of Android's
   */
  fontScale?: number;
  /** how many times slower the page's CPU runs, as a cheap phone's (1: as this machine) */
  cpuSlowdown?: number;
};

/** The status bar and the three-button navigation bar; gesture navigation's thin bar. */
export const BARS = {
  threeButtons: { top: 24, bottom: 48 },
  gestures: { top: 24, bottom: 16 },
};

/** The browser's default font size, which a font scale multiplies. */
const DEFAULT_FONT_PX = 16;

/** A phone-sized page in a new, empty browser profile, in a zone other than UTC+8. */
export async function openApp(
  browser: Browser,
  backend: Backend,
  {
    client,
    store,
    viewport = { width: 390, height: 844 },
    touch = false,
    bars,
    fontScale,
    cpuSlowdown = 1,
  }: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    hasTouch: touch,
    deviceScaleFactor: 1,
    timezoneId: 'America/New_York',
    locale: 'en-US',
    acceptDownloads: true,
    extraHTTPHeaders: client === undefined ? {} : { [CLIENT_HEADER]: client },
  });
  if (store) {
    // only what is absent, so that what the app writes itself survives a reload
    await context.addInitScript(
      (values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values))
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      Object.fromEntries(Object.entries(store).map(([key, value]) => [key, JSON.stringify(value)])),
    );
  }
  const page = await context.newPage();
  if (bars !== undefined || fontScale !== undefined || cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    if (bars !== undefined) await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: bars });
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (fontScale !== undefined) {
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: Math.round(DEFAULT_FONT_PX * fontScale) },
      });
    }
  }
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(backend.url);
  return { context, page, consoleLines, errors };
}

export const DEMO = { username: 'driver1', password: 'demo1234' };

/** From a fresh start: wait out the splash, then sign in; a loaded machine may need longer. */
export async function signIn(
  page: Page,
  username = DEMO.username,
  password = DEMO.password,
  timeoutMs = 15_000,
) {
  // after a session expiry the first login screen may still lie beneath the new one
  const field = (hint: string) => page.getByLabel(hint, { exact: true }).last();
  await field('Username').waitFor({ timeout: timeoutMs });
  await field('Username').fill(username);
  await field('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).last().click();
}

export function tabBar(page: Page) {
  return page.getByRole('tablist');
}

/** The first order card of the list shown (For-Delivery or Delivered). */
export function firstOrderCard(page: Page) {
  return page.getByRole('button', { name: /^Order / }).first();
}

/** Opens the For-Delivery tab of a signed-in app and waits for its cards. */
export async function openForDelivery(page: Page) {
  await tabBar(page).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await firstOrderCard(page).waitFor();
}

/**
 * Waits until the screen on top has appeared and the press guard let go: until then its
 * shield takes every touch, a swipe or a pinch too.
 */
export async function screenTakesTouches(page: Page, timeout = 15_000) {
  await page.getByTestId('press-shield').first().waitFor({ state: 'detached', timeout });
}

/** Touch-taps the middle of the control, scrolled into view, as a finger would. */
export async function touchTap(page: Page, control: Locator, timeout = 15_000) {
  await control.waitFor({ timeout });
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Touch-taps the control once a driver would see it ready: shown, the screen under it
 * taking touches, and not disabled.
 */
export async function tapWhenReady(page: Page, control: Locator, timeout = 15_000) {
  await control.waitFor({ timeout });
  await screenTakesTouches(page, timeout);
  await page.waitForFunction(
    (element) => element?.getAttribute('aria-disabled') !== 'true',
    await control.elementHandle(),
    { timeout },
  );
  await touchTap(page, control, timeout);
}

/**
 * Taps until the tap is answered by the event: a screen just shown, or an action that just
 * ended (the rest of a double tap), ignores a tap for a moment, as on the phone. One wait for
 * the answer spans every tap: on a loaded machine a tap may be answered after the next one has
 * begun, and a file chooser missed that way would stay open and hold the picker. The deadline
 * is generous: the flows run beside the crash runs' pages, and an answered tap returns at once.
 */
export async function tapUntil<E>(
  tap: () => Promise<unknown>,
  answer: (timeoutMs: number) => Promise<E>,
  timeoutMs = 45_000,
): Promise<E> {
  const answered = answer(timeoutMs).then(
    (event) => ({ event }),
    () => null,
  );
  for (;;) {
    await Promise.race([tap().catch(() => undefined), answered]);
    const outcome = await Promise.race([answered, delay(1300, 'again' as const)]);
    if (outcome === null) throw new Error('the tap was never answered');
    if (outcome !== 'again') return outcome.event;
  }
}

/**
 * Chooses a file through the page's file chooser, opened by clicking the given control;
 * `beforeTap` runs before each tap, to clear what may have come up over the control.
 */
export async function chooseFile(
  page: Page,
  control: ReturnType<Page['getByRole']>,
  path: string,
  { timeoutMs, beforeTap }: { timeoutMs?: number; beforeTap?: () => Promise<unknown> } = {},
) {
  const chooser = await tapUntil(
    async () => {
      await beforeTap?.();
      await control.click({ timeout: 2000 });
    },
    (timeout) => page.waitForEvent('filechooser', { timeout }),
    timeoutMs,
  );
  await chooser.setFiles(path);
}

/** Attaches a file to a slot of the attachment screen and waits until its upload is done. */
export async function attachPhoto(
  page: Page,
  slot: number,
  source: 'Choose Image' | 'Take a Picture',
  path: string,
) {
  await chooseFile(page, page.getByRole('button', { name: `${source}, slot ${slot}` }), path);
  await page.getByLabel(`Photo of slot ${slot} uploaded`).waitFor();
}

/** Saves a picture of the page when E2E_SCREENSHOTS names a folder, for a look at a changed screen. */
export async function keepScreenshot(page: Page, name: string) {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
