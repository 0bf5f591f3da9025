import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

/**
 * The page's live JS memory: the heap with its array buffers, after a collection, since a
 * file read into JS would sit in array buffers and garbage not yet collected is not held.
 * Sampling this way slows the page, so timed runs do without it.
 */
export async function heapUsed(page: Page): Promise<number> {
  // a page that goes blank (the app closed after its hand-off) can leave a session's
  // answers waiting forever: such a sample fails instead
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the heap sample did not answer')), 10_000);
  });
  const sample = async () => {
    const session = await page.context().newCDPSession(page);
    // twice: the second lets the first one's freed array buffers be swept
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    await session.detach();
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  try {
    return await Promise.race([sample(), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** Asynchronous: the server under test runs in this same process and must keep answering. */
export async function curlSeconds(args: string[]): Promise<number> {
  const { stdout } = await promisify(execFile)('curl', [
    '-s',
    '-f',
    '-o',
    '/dev/null',
    '-w',
    '%{time_total}',
    ...args,
  ]);
  return Number(stdout);
}

/** driver1's token, signed in from here, for the requests a part sends beside the app. */
export async function driverToken(baseUrl: string): Promise<string> {
  const login = await fetch(`${baseUrl}/api/v1/accounts/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'driver1', password: 'demo1234' }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** Tells the backend which version it offers. */
export function announceVersion(baseUrl: string, version: string) {
  return fetch(`${baseUrl}/__test/version`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version }),
  });
}

/** The attachment screen of the first order for delivery, the delivery started. */
export async function attachmentScreen(browser: Browser, url: string) {
  const { context, page } = await signedInPage(browser, url);
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await page
    .getByRole('button', { name: /^Order / })
    .first()
    .click();
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await page.getByRole('button', { name: 'Attach Images' }).click();
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor();
  return { context, page };
}

/** A fresh start that records the version, then the update page for a newer one. */
export async function updatePage(browser: Browser, url: string) {
  await announceVersion(url, '1.1.7');
  const { context, page } = await signedInPage(browser, url);
  await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') !== null);
  await announceVersion(url, '9.9.9');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByText('Update Available').waitFor();
  return { context, page };
}

/**
 * The file in a hidden input of the page, as `#bench-file`, for the browser's own fetch of
 * the same bytes beside the app.
 */
export async function fileInPage(page: Page, path: string) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-file', path);
}

export async function signedInPage(browser: Browser, url: string) {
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

/**
 * A photo like a phone camera's: a JPEG of the given size in pixels, grainy enough that it
 * does not compress (about a byte a pixel), encoded by the browser itself.
 */
export async function cameraPhoto(browser: Browser, width: number, height: number) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(
    async ({ width, height }) => {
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
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.98 });
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    },
    { width, height },
  );
  await page.close();
  return Buffer.from(base64, 'base64');
}

/**
 * The browser's own share of a download, without the app: fetch into a blob and offer it
 * from the page. Resolves with the seconds the page took, from the fetch to the offer.
 */
export function fetchAsDownload(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const blob = await (await fetch(address)).blob();
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = 'package.apk';
    document.body.appendChild(link);
    link.click();
    return (performance.now() - started) / 1000;
  }, url);
}
