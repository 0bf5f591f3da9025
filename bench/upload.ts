import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Request } from 'playwright-core';

import type { BenchBackend } from './backend';
import {
  attachmentScreen,
  cameraPhoto,
  fileInPage,
  curlSeconds,
  driverToken,
  heapUsed,
} from './measure';
import { mb, row, transferRows } from './report';

/** How long a request took from its start to the end of its answer, as the browser saw it. */
async function requestSeconds(request: Request): Promise<number> {
  const response = await request.response();
  await response?.finished();
  return request.timing().responseEnd / 1000;
}

/** A 12 MB photo uploaded through the attachment slots, against curl and a bare fetch. */
export async function benchUpload(browser: Browser, server: BenchBackend) {
  const photo = join(tmpdir(), 'bench-photo.jpg');
  // 12 megapixels: about 12 MB
  writeFileSync(photo, await cameraPhoto(browser, 4000, 3000));
  const { context, page } = await attachmentScreen(browser, server.baseUrl);
  const bearer = await driverToken(server.baseUrl);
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
  await fileInPage(page, photo);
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
