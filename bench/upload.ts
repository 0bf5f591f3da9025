import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Request } from 'playwright-core';

import type { BenchBackend } from './backend';
import { curlSeconds, heapUsed, signedInPage } from './measure';
import { mb, row, transferRows } from './report';

/** How long a request took from its start to the end of its answer, as the browser saw it. */
async function requestSeconds(request: Request): Promise<number> {
  const response = await request.response();
  await response?.finished();
  return request.timing().responseEnd / 1000;
}

/**
 * A photo like a phone camera's: a 12-megapixel JPEG of about 12 MB, grainy enough that it
 * does not compress, encoded by the browser itself.
 */
async function cameraPhoto(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const width = 4000;
    const height = 3000;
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
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

/** A 12 MB photo uploaded through the attachment slots, against curl and a bare fetch. */
export async function benchUpload(browser: Browser, server: BenchBackend) {
  const photo = join(tmpdir(), 'bench-photo.jpg');
  writeFileSync(photo, await cameraPhoto(browser));
  const { context, page } = await signedInPage(browser, server.baseUrl);
  await page.getByRole('tab', { name: 'For Delivery' }).click();
  await page
    .getByRole('button', { name: /^Order / })
    .first()
    .click();
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await page.getByRole('button', { name: 'Attach Images' }).click();
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor();
  const login = await fetch(`${server.baseUrl}/api/v1/accounts/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'driver1', password: 'demo1234' }),
  });
  const bearer = ((await login.json()) as { token: string }).token;
  const curlUpload = () =>
    curlSeconds([
      '-F',
      `file_media=@${photo};type=image/jpeg`,
      '-H',
      `Authorization: Bearer ${bearer}`,
      `${server.baseUrl}/api/v1/media?asset_folder=delivery`,
    ]);
  /** With a sampler, it runs over and over until the upload is done. */
  const uploadInSlot = async (slot: number, sample?: () => Promise<void>) => {
    const uploaded = page.getByLabel(`Photo of slot ${slot} uploaded`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `Choose Image, slot ${slot}` }).click();
    const sent = page.waitForRequest((r) => r.url().includes('/api/v1/media'));
    await (await chooser).setFiles(photo);
    let finished = false;
    const watching = (async () => {
      while (sample && !finished) await sample();
    })();
    await uploaded.waitFor({ timeout: 120_000 });
    finished = true;
    await watching;
    return requestSeconds(await sent);
  };

  // slot 1: the heap is sampled while it goes, and its time is not counted, since the
  // sampling shares this process with the server
  const heapBefore = await heapUsed(page);
  let peak = heapBefore;
  await uploadInSlot(1, async () => {
    peak = Math.max(peak, await heapUsed(page));
    await page.waitForTimeout(50);
  });
  const growth = peak - heapBefore;
  await curlUpload();

  // the six other slots are timed, each followed by curl
  // and the browser's own fetch of the same file in the same page, without the app,
  // tells the browser's share from the app's
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-file', photo);
  const browserUpload = async () => {
    const sent = page.waitForRequest((r) => r.url().includes('/api/v1/media'));
    await page.evaluate(
      async ({ url, bearer }) => {
        const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
        const form = new FormData();
        form.append('file_media', file, file.name);
        const response = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}` },
          body: form,
        });
        await response.arrayBuffer();
      },
      { url: `${server.baseUrl}/api/v1/media?asset_folder=delivery`, bearer },
    );
    return requestSeconds(await sent);
  };
  const appRuns: number[] = [];
  const curlRuns: number[] = [];
  const browserRuns: number[] = [];
  for (let slot = 2; slot <= 7; slot++) {
    appRuns.push(await uploadInSlot(slot));
    curlRuns.push(await curlUpload());
    browserRuns.push(await browserUpload());
  }
  transferRows('upload 12 MB', {
    app: appRuns,
    curl: curlRuns,
    browser: browserRuns,
    curlName: 'curl -F',
    browserName: 'fetch of the same file from the same page, without the app',
  });
  row({
    name: 'upload 12 MB: JS heap growth',
    value: mb(growth),
    reference: 'heap before the upload',
    goal: 'under 3 MB',
    met: growth < 3 * 1024 * 1024,
  });
  await context.close();
}
