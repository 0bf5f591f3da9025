// npm run bench: the figures that decide how the app feels, each measured in the same run
// as its reference. Prints one table and writes the same to bench/results.json.
import { execFile, execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page, Request } from 'playwright-core';

import { startTestServer } from '../server/testServer';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { EXPO_CLI_ENV, exportApp } from '../scripts/lib/appExport.mjs';
import { buildWeb } from '../scripts/lib/webBuild.mjs';

type Row = { name: string; value: string; reference: string; goal: string; met: boolean };

const root = join(__dirname, '..');
const rows: Row[] = [];
const row = (r: Row) => {
  rows.push(r);
  console.log(
    `${r.met ? 'ok  ' : 'MISS'} ${r.name}: ${r.value} (reference: ${r.reference}; goal: ${r.goal})`,
  );
};
/**
 * Loopback transfers take a fraction of a second, so each side is timed RUNS times, the sides
 * taking turns so that a slow spell of the machine falls on all of them.
 */
const RUNS = 6;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * The app's transfer against curl, and the browser's own share. Each side counts its fastest
 * run: on a shared machine noise only ever adds time. The medians are shown beside.
 */
function transferRows(
  label: string,
  runs: { app: number[]; curl: number[]; browser: number[]; curlName: string; browserName: string },
) {
  const app = Math.min(...runs.app);
  const curl = Math.min(...runs.curl);
  const plain = Math.min(...runs.browser);
  const seconds = (value: number) => `${value.toFixed(3)} s`;
  row({
    name: `${label}: time`,
    value: `${seconds(app)}, ${(app / curl).toFixed(2)}x (medians ${seconds(median(runs.app))} and ${seconds(median(runs.curl))})`,
    reference: `${runs.curlName} ${seconds(curl)}, fastest of ${runs.app.length} each`,
    goal: 'within 1.3x',
    met: app / curl <= 1.3,
  });
  row({
    name: `${label}: the browser alone`,
    value: `${seconds(plain)}, ${(plain / curl).toFixed(2)}x of curl; the app ${(app / plain).toFixed(2)}x of it`,
    reference: runs.browserName,
    goal: 'reported',
    met: true,
  });
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const offline = { ...process.env, ...EXPO_CLI_ENV };

/** Without settings: the empty reference app, which has none to carry. */
function exportSizes(project: string, settings?: Record<string, string>) {
  const sizes: Record<string, number> = {};
  for (const platform of ['web', 'android'] as const) {
    const out = mkdtempSync(join(tmpdir(), `bench-${platform}-`));
    if (settings) {
      exportApp(project, { platform, outputDir: out, settings, quiet: true });
    } else {
      execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', out], {
        cwd: project,
        env: offline,
        stdio: 'ignore',
      });
    }
    const folder = join(out, '_expo/static/js', platform);
    sizes[platform] = readdirSync(folder).reduce(
      (sum, name) => sum + statSync(join(folder, name)).size,
      0,
    );
    rmSync(out, { recursive: true, force: true });
  }
  return sizes;
}

function benchBundles() {
  const settings = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.ph',
    EXPO_PUBLIC_IMAGE_BASE_URL: 'https://img.example.ph',
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://img.example.ph/p.png',
  };
  const app = exportSizes(root, settings);
  // the smallest entry on the same SDK: one view, nothing else
  const empty = mkdtempSync(join(tmpdir(), 'bench-empty-'));
  writeFileSync(
    join(empty, 'package.json'),
    JSON.stringify({ name: 'empty', main: 'index.js', private: true }),
  );
  writeFileSync(
    join(empty, 'app.json'),
    JSON.stringify({ expo: { name: 'empty', slug: 'empty' } }),
  );
  writeFileSync(
    join(empty, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\nregisterRootComponent(() => null && View);\n",
  );
  symlinkSync(join(root, 'node_modules'), join(empty, 'node_modules'));
  const reference = exportSizes(empty);
  rmSync(empty, { recursive: true, force: true });
  for (const platform of ['android', 'web'] as const) {
    const ratio = app[platform] / reference[platform];
    row({
      name: `bundle ${platform === 'android' ? 'Android (Hermes)' : 'web'}`,
      value: `${mb(app[platform])}, ${ratio.toFixed(2)}x`,
      reference: `empty Expo app ${mb(reference[platform])}`,
      goal: 'within 4x',
      met: ratio <= 4,
    });
  }
}

/**
 * The page's live JS memory: the heap with its array buffers, after a collection, since a
 * file read into JS would sit in array buffers and garbage not yet collected is not held.
 * Sampling this way slows the page, so timed runs do without it.
 */
async function heapUsed(page: Page): Promise<number> {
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

/** How long a request took from its start to the end of its answer, as the browser saw it. */
async function requestSeconds(request: Request): Promise<number> {
  const response = await request.response();
  await response?.finished();
  return request.timing().responseEnd / 1000;
}

/** Asynchronous: the server under test runs in this same process and must keep answering. */
async function curlSeconds(args: string[]): Promise<number> {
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

async function signedInPage(browser: Browser, url: string) {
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

/** `npm run bench -- list upload` runs only the named parts. */
const only = process.argv.slice(2);
const wanted = (part: string) => only.length === 0 || only.includes(part);

async function run() {
  if (wanted('bundle')) {
    console.log('Measuring the bundles (two exports each of the app and of an empty app)...');
    benchBundles();
  }

  const probe = await startTestServer();
  const port = Number(new URL(probe.baseUrl).port);
  await probe.close();
  const webDir = join(root, '.e2e-tmp', 'bench-web');
  mkdirSync(webDir, { recursive: true });
  buildWeb(root, { backendUrl: `http://127.0.0.1:${port}`, outputDir: webDir });

  // a large package, and 100 orders with long texts for driver1
  const packagePath = join(tmpdir(), 'bench-package.apk');
  writeFileSync(packagePath, Buffer.alloc(60 * 1024 * 1024, 7));
  const server = await startTestServer({
    port,
    webDir,
    packagePath,
    uploadLimitBytes: 20 * 1024 * 1024,
  });
  const long = (word: string) => Array.from({ length: 12 }, () => word).join(' ');
  server.db.exec(
    "DELETE FROM order_lines WHERE order_id IN (SELECT id FROM orders WHERE status = 'fd')",
  );
  server.db.exec("DELETE FROM orders WHERE status = 'fd'");
  const customer = Number(
    server.db
      .prepare(
        'INSERT INTO customers (name, address, contact_number, email_address) VALUES (?, ?, ?, ?)',
      )
      .run(
        long('Niño'),
        long('Barangay Santo Niño, Marikina City'),
        '09171234567',
        'long.customer@example.ph',
      ).lastInsertRowid,
  );
  const addOrder = server.db.prepare(
    "INSERT INTO orders (reference_no, driver_id, customer_id, status, timestamp, release_order_image) VALUES (?, 1, ?, 'fd', ?, 'release/x.png')",
  );
  for (let i = 0; i < 100; i++)
    addOrder.run(
      `RO-BENCH-${String(i).padStart(3, '0')}`,
      customer,
      new Date(Date.now() - i * 60_000).toISOString(),
    );

  const browser = (await launchChromium()) as Browser;
  try {
    // start: navigation to the splash page's first paint; splash end to the form taking input
    if (wanted('start')) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const navigated = Date.now();
      await page.goto(server.baseUrl);
      await page.getByTestId('splash').waitFor();
      const paint = await page.evaluate(
        () =>
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now(),
      );
      row({
        name: 'start: splash first paint',
        value: `${Math.round(paint)} ms`,
        reference: 'navigation start',
        goal: 'under 1 s on loopback',
        met: paint < 1000,
      });
      const field = page.getByLabel('Username');
      await field.waitFor({ timeout: 20_000 });
      const splashEnd = navigated + 2000;
      await field.fill('x');
      const ready = Date.now();
      row({
        name: 'start: splash end to login form taking input',
        value: `${ready - splashEnd} ms`,
        reference: 'end of the 2 s splash',
        goal: 'reported',
        met: true,
      });
      await context.close();
    }

    // list
    if (wanted('list')) {
      const { context, page } = await signedInPage(browser, server.baseUrl);
      const answered = page.waitForResponse((r) => r.url().includes('statusFilter=fd'));
      await page.getByRole('tab', { name: 'For Delivery' }).click();
      await answered;
      const responseAt = Date.now();
      await page.getByRole('button', { name: /^Order RO-BENCH-000$/ }).waitFor();
      const painted = Date.now() - responseAt;
      const mounted = await page.locator('[aria-label^="Order "]').count();
      row({
        name: 'list: response to painted',
        value: `${painted} ms`,
        reference: '100 orders with long texts',
        goal: 'reported',
        met: true,
      });
      row({
        name: 'list: cards mounted',
        value: `${mounted} of 100`,
        reference: 'what fits the screen',
        goal: 'under 25',
        met: mounted < 25,
      });
      const scrollStart = Date.now();
      const last = page.getByRole('button', { name: 'Order RO-BENCH-099' });
      for (let i = 0; i < 200 && !(await last.isVisible().catch(() => false)); i++) {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(16);
      }
      await last.waitFor({ timeout: 10_000 });
      row({
        name: 'list: scroll to the end',
        value: `${Date.now() - scrollStart} ms`,
        reference: '100 cards',
        goal: 'reported',
        met: true,
      });
      await context.close();
    }

    // upload
    if (wanted('upload')) {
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

    // download
    if (wanted('download')) {
      const announce = (version: string) =>
        fetch(`${server.baseUrl}/__test/version`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ version }),
        });
      const curlDownload = async () => {
        await announce('9.9.9');
        return curlSeconds([`${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`]);
      };
      /** One download through the update page: from its request to the file handed over. */
      const downloadOnce = async (sampleHeap: boolean) => {
        await announce('1.1.7');
        const { context, page } = await signedInPage(browser, server.baseUrl);
        await page.waitForFunction(() => localStorage.getItem('mobileAppVersion') !== null);
        await announce('9.9.9');
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByRole('tab', { name: 'Dashboard' }).click();
        await page.getByText('Update Available').waitFor();
        await page.evaluate(() => {
          const bar = document.querySelector('[aria-label="Download progress"]');
          (window as unknown as { reports: number }).reports = 0;
          new MutationObserver(
            () => ((window as unknown as { reports: number }).reports += 1),
          ).observe(bar!, { attributes: true, attributeFilter: ['aria-valuenow'] });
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
        const reports = await page
          .evaluate(() => (window as unknown as { reports: number }).reports)
          .catch(() => -1);
        await context.close();
        return { seconds, reports, growth: peak - heapBefore };
      };

      // the first run samples the heap and is not timed: the sampling shares this process
      // with the server
      const { growth, reports } = await downloadOnce(true);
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
        await bare.evaluate(async (url) => {
          const blob = await (await fetch(url)).blob();
          const link = document.createElement('a');
          link.href = URL.createObjectURL(blob);
          link.download = 'package.apk';
          document.body.appendChild(link);
          link.click();
        }, `${server.baseUrl}/assets/mobile/9.9.9/new-tovrin.apk`);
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
      row({
        name: 'download 60 MB: JS heap growth',
        value: mb(growth),
        reference: 'heap before the download',
        goal: 'under 10 MB',
        met: growth < 10 * 1024 * 1024,
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log('\n| figure | value | reference | goal | met |\n|---|---|---|---|---|');
  for (const r of rows)
    console.log(
      `| ${r.name} | ${r.value} | ${r.reference} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    );
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(rows, null, 2)}\n`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
