import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

/**
 * The page's live JS memory: the heap with its array buffers, after a collection, since a
 * file read into JS would sit in array buffers and garbage not yet collected is not held.
 * Sampling this way slows the page, so timed runs do without it.
 */
export async function heapUsed(page: Page): Promise<number> {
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
