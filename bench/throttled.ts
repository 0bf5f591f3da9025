// The app's transfers on a phone-like link: Chromium's own network emulation at 3 Mbps up,
// 9 Mbps down and 80 ms of latency. Each transfer is set against the link's physical limit
// and against the browser's own fetch of the same bytes under the same emulation, in the
// same run. `npx tsx bench/throttled.ts` runs this part alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { startTestServer } from '../server/testServer';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { buildWeb } from '../scripts/lib/webBuild.mjs';

export type Row = { name: string; value: string; reference: string; goal: string; met: boolean };

const LINK = { upBitsPerSecond: 3e6, downBitsPerSecond: 9e6, latencyMs: 80 };
const PHOTO_BYTES = 3 * 1024 * 1024;
const PACKAGE_BYTES = 10 * 1024 * 1024;
/** Each side twice, taking turns; the faster counts, since noise only ever adds time. */
const RUNS = 2;
const GOAL = 1.1;

/** The time the link needs at the least: the bytes at its bandwidth, and one round trip. */
function physicalSeconds(bytes: number, bitsPerSecond: number): number {
  return (bytes * 8) / bitsPerSecond + LINK.latencyMs / 1000;
}

async function throttle(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    uploadThroughput: LINK.upBitsPerSecond / 8,
    downloadThroughput: LINK.downBitsPerSecond / 8,
  });
  return session;
}

/**
 * A photo like a phone camera's, of about 3 MB: a grainy picture that does not compress,
 * encoded as JPEG by the browser itself.
 */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async (target) => {
    const width = 2000;
    const height = 1500;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    let seed = 1;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = ((seed >>> 24) * 200) / 255;
      pixels.data[i] = 100 + grain;
      pixels.data[i + 1] = 140 + grain / 2;
      pixels.data[i + 2] = 180 - grain / 2;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    // the quality that comes closest to the target size
    let best: Blob | null = null;
    for (const quality of [0.8, 0.85, 0.9, 0.93, 0.95, 0.97, 0.98, 0.99]) {
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      if (!best || Math.abs(blob.size - target) < Math.abs(best.size - target)) best = blob;
    }
    const bytes = new Uint8Array(await best!.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, PHOTO_BYTES);
  await page.close();
  return Buffer.from(base64, 'base64');
}

async function signedIn(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Username').waitFor({ timeout: 20_000 });
  await page.getByLabel('Username').fill('driver1');
  await page.getByLabel('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tablist').waitFor({ timeout: 15_000 });
  return { context, page };
}

const seconds = (value: number) => `${value.toFixed(2)} s`;

function ratioRows(
  label: string,
  { app, browser, physical }: { app: number[]; browser: number[]; physical: number },
  browserName: string,
): Row[] {
  const appBest = Math.min(...app);
  const browserBest = Math.min(...browser);
  return [
    {
      name: `${label}: against the link's limit`,
      value: `${seconds(appBest)}, ${(appBest / physical).toFixed(2)}x`,
      reference: `bytes x 8 / bandwidth + one round trip = ${seconds(physical)}`,
      goal: `within ${GOAL}x`,
      met: appBest / physical <= GOAL,
    },
    {
      name: `${label}: against the browser's own fetch`,
      value: `${(appBest / browserBest).toFixed(2)}x`,
      reference: `${browserName} ${seconds(browserBest)} (${(browserBest / physical).toFixed(2)}x of the limit), fastest of ${app.length} each`,
      goal: `within ${GOAL}x`,
      met: appBest / browserBest <= GOAL,
    },
  ];
}

async function uploadRows(browser: Browser, baseUrl: string): Promise<Row[]> {
  const bytes = await cameraPhoto(browser);
  const photo = join(tmpdir(), 'bench-throttled-photo.jpg');
  writeFileSync(photo, bytes);
  const { context, page } = await signedIn(browser, baseUrl);
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await page
    .getByRole('button', { name: /^Order / })
    .first()
    .click();
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await page.getByRole('button', { name: 'Attach Images' }).click();
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor();
  // the same file, for the browser's own fetch from the same page
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-file', photo);
  const token = await page.evaluate(async (url) => {
    const response = await fetch(`${url}/api/v1/accounts/driver/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: 'demo1234' }),
    });
    return ((await response.json()) as { token: string }).token;
  }, baseUrl);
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
      { url: `${baseUrl}/api/v1/media?asset_folder=delivery`, bearer: token },
    );
  const app: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await appUpload(run + 1));
    plain.push(await browserUpload());
  }
  await context.close();
  return ratioRows(
    `throttled upload ${(bytes.length / 1024 / 1024).toFixed(1)} MB JPEG`,
    { app, browser: plain, physical: physicalSeconds(bytes.length, LINK.upBitsPerSecond) },
    'fetch of the same file from the same page',
  );
}

async function downloadRows(browser: Browser, baseUrl: string): Promise<Row[]> {
  const announce = (version: string) =>
    fetch(`${baseUrl}/__test/version`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version }),
    });
  const packageUrl = `${baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`;

  /** From "Update Now" to the package handed to the browser as a download. */
  const appDownload = async () => {
    await announce('1.1.7');
    const { context, page } = await signedIn(browser, baseUrl);
    await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') !== null);
    await announce('9.9.9');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByText('Update Available').waitFor();
    await throttle(page);
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const started = Date.now();
    await page.getByRole('button', { name: 'Update Now' }).click();
    await download;
    const took = (Date.now() - started) / 1000;
    await context.close();
    return took;
  };
  const browserDownload = async () => {
    await announce('9.9.9');
    const page = await browser.newPage({ acceptDownloads: true });
    await page.goto(`${baseUrl}/__test/requests`);
    await throttle(page);
    const took = await page.evaluate(async (url) => {
      const started = performance.now();
      const blob = await (await fetch(url)).blob();
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'package.apk';
      document.body.appendChild(link);
      link.click();
      return (performance.now() - started) / 1000;
    }, packageUrl);
    await page.close();
    return took;
  };
  const app: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await appDownload());
    plain.push(await browserDownload());
  }
  await announce('1.1.7');
  return ratioRows(
    `throttled download ${PACKAGE_BYTES / 1024 / 1024} MB package`,
    { app, browser: plain, physical: physicalSeconds(PACKAGE_BYTES, LINK.downBitsPerSecond) },
    'fetch into a blob, offered from a plain page',
  );
}

/**
 * The throttled rows, against a demo backend of their own on the given port (the port the
 * web build was made for), with a 10 MB package.
 */
export async function throttledRows(
  browser: Browser,
  { port, webDir }: { port: number; webDir: string },
): Promise<Row[]> {
  const packagePath = join(tmpdir(), 'bench-throttled-package.apk');
  writeFileSync(packagePath, Buffer.alloc(PACKAGE_BYTES, 7));
  const server = await startTestServer({ port, webDir, packagePath });
  try {
    return [
      ...(await uploadRows(browser, server.baseUrl)),
      ...(await downloadRows(browser, server.baseUrl)),
    ];
  } finally {
    await server.close();
  }
}

async function standalone() {
  const root = join(__dirname, '..');
  const probe = await startTestServer();
  const port = Number(new URL(probe.baseUrl).port);
  await probe.close();
  const webDir = join(root, '.e2e-tmp', 'bench-web');
  mkdirSync(webDir, { recursive: true });
  buildWeb(root, { backendUrl: `http://127.0.0.1:${port}`, outputDir: webDir });
  const browser = (await launchChromium()) as Browser;
  try {
    const rows = await throttledRows(browser, { port, webDir });
    console.log('\n| figure | value | reference | goal | met |\n|---|---|---|---|---|');
    for (const r of rows)
      console.log(
        `| ${r.name} | ${r.value} | ${r.reference} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
      );
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  standalone().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
