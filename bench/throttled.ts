import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type BenchBackend, benchPackage } from './backend';
import {
  announceVersion,
  attachmentScreen,
  cameraPhoto,
  fetchAsDownload,
  fileInPage,
  driverToken,
  updatePage,
} from './measure';
import { mb, row } from './report';

// The app's transfers on a phone-like link: Chromium's own network emulation at 3 Mbps up,
// 9 Mbps down and 80 ms of latency. Each transfer is set against the link's physical limit
// and against the browser's own fetch of the same bytes under the same emulation.

const root = join(__dirname, '..');
const LINK = { upBitsPerSecond: 3e6, downBitsPerSecond: 9e6, latencyMs: 80 };
const PACKAGE_BYTES = 10 * 1024 * 1024;
/** Each side twice, taking turns; the faster counts, since noise only ever adds time. */
const RUNS = 2;
const GOAL = 1.1;
/** The package's download against the browser's own: the check of 10 MB takes some 0.04 s. */
const DOWNLOAD_GOAL = 1.05;

/** The time the link needs at the least: the bytes at its bandwidth, and one round trip. */
function physicalSeconds(bytes: number, bitsPerSecond: number): number {
  return (bytes * 8) / bitsPerSecond + LINK.latencyMs / 1000;
}

async function throttle(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    uploadThroughput: LINK.upBitsPerSecond / 8,
    downloadThroughput: LINK.downBitsPerSecond / 8,
  });
}

const seconds = (value: number) => `${value.toFixed(2)} s`;

function ratioRows(
  label: string,
  runs: { app: number[]; browser: number[]; physical: number; browserName: string },
  browserGoal = GOAL,
) {
  const app = Math.min(...runs.app);
  const plain = Math.min(...runs.browser);
  row({
    name: `${label}: against the link's limit`,
    value: `${seconds(app)}, ${(app / runs.physical).toFixed(2)}x`,
    reference: `bytes x 8 / bandwidth + one round trip = ${seconds(runs.physical)}`,
    goal: `within ${GOAL}x`,
    met: app / runs.physical <= GOAL,
  });
  row({
    name: `${label}: against the browser's own fetch`,
    value: `${(app / plain).toFixed(2)}x`,
    reference: `${runs.browserName} ${seconds(plain)} (${(plain / runs.physical).toFixed(2)}x of the limit), fastest of ${runs.app.length} each`,
    goal: `within ${browserGoal}x`,
    met: app / plain <= browserGoal,
  });
}

/** A 3-megapixel camera photo through the attachment slots, and the same file by fetch. */
async function throttledUpload(browser: Browser, server: BenchBackend) {
  const bytes = await cameraPhoto(browser, 2000, 1500);
  const photo = join(tmpdir(), 'bench-throttled-photo.jpg');
  writeFileSync(photo, bytes);
  const { context, page } = await attachmentScreen(browser, server.baseUrl);
  await fileInPage(page, photo);
  const bearer = await driverToken(server.baseUrl);
  await throttle(page);

  /** From the chosen file to the slot's uploaded mark, as the driver sees it. */
  const appUpload = async (slot: number) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `Choose Image, slot ${slot}` }).click();
    const started = Date.now();
    await (await chooser).setFiles(photo);
    await page.getByLabel(`Photo of slot ${slot} uploaded`).waitFor({ timeout: 120_000 });
    return (Date.now() - started) / 1000;
  };
  const browserUpload = () =>
    page.evaluate(
      async ({ url, bearer }) => {
        const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
        const form = new FormData();
        form.append('file_media', file, file.name);
        const started = performance.now();
        const response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}` },
          body: form,
        });
        await response.arrayBuffer();
        return (performance.now() - started) / 1000;
      },
      { url: `${server.baseUrl}/api/v1/media?asset_folder=delivery`, bearer },
    );
  const app: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await appUpload(run + 1));
    plain.push(await browserUpload());
  }
  await context.close();
  ratioRows(`throttled upload ${mb(bytes.length)} JPEG`, {
    app,
    browser: plain,
    physical: physicalSeconds(bytes.length, LINK.upBitsPerSecond),
    browserName: 'fetch of the same file from the same page',
  });
}

/** A 10 MB package through the update page, and the same address by fetch. */
async function throttledDownload(browser: Browser, server: BenchBackend) {
  const announce = (version: string) => announceVersion(server.baseUrl, version);
  const packageUrl = `${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`;

  /** From the tap on "Update Now" to the package handed to the browser as a download. */
  const appDownload = async () => {
    const { context, page } = await updatePage(browser, server.baseUrl);
    await throttle(page);
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const button = page.getByRole('button', { name: 'Update Now' });
    // the page is still coming in (up to a second): a driver taps once it stands, so the
    // time starts there, not while the click waits for it
    await button.click({ trial: true });
    const started = Date.now();
    await button.click();
    await download;
    const took = (Date.now() - started) / 1000;
    await context.close();
    return took;
  };
  const browserDownload = async () => {
    await announce('9.9.9');
    const page = await browser.newPage({ acceptDownloads: true });
    await page.goto(`${server.baseUrl}/__test/requests`);
    await throttle(page);
    const took = await fetchAsDownload(page, packageUrl);
    await page.close();
    return took;
  };

  // the backend reads its package file at each request: a signed 10 MB one for this part
  const { path: packagePath } = await benchPackage(root, PACKAGE_BYTES, 'bench-throttled-package');
  const offered = server.config.packagePath;
  server.config.packagePath = packagePath;
  const app: number[] = [];
  const plain: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      app.push(await appDownload());
      plain.push(await browserDownload());
    }
  } finally {
    server.config.packagePath = offered;
    await announce('1.1.7');
  }
  ratioRows(
    `throttled download ${mb(PACKAGE_BYTES)} package`,
    {
      app,
      browser: plain,
      physical: physicalSeconds(PACKAGE_BYTES, LINK.downBitsPerSecond),
      browserName: 'fetch into a blob, offered from a plain page',
    },
    DOWNLOAD_GOAL,
  );
}

/** The throttled-link figures: a photo upload and a package download. */
export async function benchThrottled(browser: Browser, server: BenchBackend) {
  await throttledUpload(browser, server);
  await throttledDownload(browser, server);
}
