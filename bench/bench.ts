// npm run bench: the figures that decide how the app feels, each measured in the same run
// as its reference. Prints one table and writes the same to bench/results.json.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../scripts/lib/chromium.mjs';
import { startBenchBackend } from './backend';
import { benchBundles } from './bundles';
import { benchDownload } from './download';
import { benchList } from './list';
import { writeReport } from './report';
import { benchStart } from './start';
import { benchThrottled } from './throttled';
import { benchUpload } from './upload';
import { benchVerify } from './verify';

const root = join(__dirname, '..');

/** `npm run bench -- list upload` runs only the named parts. */
const only = process.argv.slice(2);
const wanted = (part: string) => only.length === 0 || only.includes(part);

const browserParts = [
  ['start', benchStart],
  ['list', benchList],
  ['upload', benchUpload],
  ['download', benchDownload],
  ['verify', benchVerify],
  ['throttled', benchThrottled],
] as const;

async function run() {
  if (wanted('bundle')) {
    console.log('Measuring the bundles (two exports each of the app and of an empty app)...');
    benchBundles();
  }

  const server = await startBenchBackend(root);
  const browser = (await launchChromium()) as Browser;
  try {
    for (const [part, bench] of browserParts) if (wanted(part)) await bench(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
  writeReport();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
