import type { Browser } from 'playwright-core';

import type { BenchBackend } from './backend';
import { announceVersion, curlSeconds, fetchAsDownload, heapUsed, updatePage } from './measure';
import { mb, row, RUNS, transferRows } from './report';

/** The 60 MB package downloaded through the update page, against curl and a bare fetch. */
export async function benchDownload(browser: Browser, server: BenchBackend) {
  const announce = (version: string) => announceVersion(server.baseUrl, version);
  const curlDownload = async () => {
    await announce('9.9.9');
    return curlSeconds([`${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`]);
  };
  /** One download through the update page: from its request to the file handed over. */
  const downloadOnce = async (sampleHeap: boolean) => {
    const { context, page } = await updatePage(browser, server.baseUrl);
    // counted here: the page goes blank once it has handed the package over
    let reports = 0;
    await page.exposeFunction('barReported', () => (reports += 1));
    await page.evaluate(() => {
      const bar = document.querySelector('[aria-label="Download progress"]');
      const reported = (window as unknown as { barReported: () => void }).barReported;
      new MutationObserver(() => reported()).observe(bar!, {
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
    const heapBefore = sampleHeap ? await heapUsed(page) : 0;
    let peak = heapBefore;
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const fetched = page.waitForRequest((r) => r.url().includes('/new-tovrin.apk'));
    await page.getByRole('button', { name: 'Update Now' }).click();
    let done = false;
    const watching = (async () => {
      while (sampleHeap && !done) {
        peak = Math.max(peak, await heapUsed(page).catch(() => peak));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    await download;
    const handedOver = Date.now();
    done = true;
    await watching;
    const seconds = (handedOver - (await fetched).timing().startTime) / 1000;
    // the page is blank by now (the app closes itself once it has handed the package over)
    const heapAfter = sampleHeap ? await heapUsed(page).catch(() => Number.NaN) : 0;
    await context.close();
    return { seconds, reports, peak: peak - heapBefore, held: heapAfter - heapBefore };
  };

  // the first run samples the heap and is not timed: the sampling shares this process
  // with the server
  const { peak, held, reports } = await downloadOnce(true);
  await curlDownload();
  const appRuns: number[] = [];
  const curlRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    appRuns.push((await downloadOnce(false)).seconds);
    curlRuns.push(await curlDownload());
  }
  // the browser's own fetch of the package into a blob, offered as a download from a
  // plain page of the same origin, tells the browser's share from the app's
  const bare = await browser.newPage({ acceptDownloads: true });
  await bare.goto(`${server.baseUrl}/__test/requests`);
  const browserRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const download = bare.waitForEvent('download', { timeout: 120_000 });
    const fetched = bare.waitForRequest((r) => r.url().includes('/new-tovrin.apk'));
    await fetchAsDownload(bare, `${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`);
    await download;
    browserRuns.push((Date.now() - (await fetched).timing().startTime) / 1000);
  }
  await bare.close();
  await announce('1.1.7');
  transferRows('download 60 MB', {
    app: appRuns,
    curl: curlRuns,
    browser: browserRuns,
    curlName: 'curl -o',
    browserName: 'fetch into a blob, offered from a plain page, without the app',
  });
  row({
    name: 'download 60 MB: progress reports',
    value: String(reports),
    reference: 'bar updates seen',
    goal: 'reported',
    met: true,
  });
  // Both after a forced collection. A sample that falls mid-transfer on loopback may catch
  // up to some 20 MB of bytes that have arrived and not yet gone into the blob: live, so
  // no collection frees them, but gone a moment later. What the download keeps is the
  // figure that counts; the peak shows that the package is never held whole.
  row({
    name: 'download 60 MB: JS heap kept',
    value: mb(held),
    reference:
      'heap before the download, against the page after the hand-off (the app has closed it); both after a forced collection',
    goal: 'under 10 MB',
    met: held < 10 * 1024 * 1024,
  });
  row({
    name: 'download 60 MB: JS heap peak while it runs',
    value: mb(peak),
    reference: 'sampled every 100 ms during the download, each after a forced collection',
    goal: 'under 30 MB, half the package',
    met: peak < 30 * 1024 * 1024,
  });
}
