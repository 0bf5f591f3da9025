// The package signer check's figure: how long the reader takes to verify a signed 60 MB
// package in the browser (signatures and the content digests over every byte), against
// the browser's own SHA-256 over the same bytes. Alone: npm run bench -- verify
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { signedLargePackage } from '../src/platform/fixtures/largePackage';
import { type Row, row } from './report';

type Reader = typeof import('../src/platform/apkSigners');

const SIZE = 60 * 1024 * 1024;
const RUNS = 5;
const GOAL_SECONDS = 2;
// localhost counts as a secure origin, which the browser's own digest needs
const ORIGIN = 'http://localhost:9';

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Times the check in the browser, fastest of RUNS runs. */
async function verifyRow(chromium: Browser): Promise<Row> {
  const work = mkdtempSync(join(tmpdir(), 'bench-verify-'));
  try {
    const { path } = await signedLargePackage(work, SIZE);
    const bundle = await build({
      entryPoints: [join(__dirname, '../src/platform/apkSigners.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'apkSigners',
      platform: 'browser',
      target: 'es2022',
      minify: true,
    });
    const page = await chromium.newPage();
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('.apk')
        ? route.fulfill({ path, contentType: 'application/vnd.android.package-archive' })
        : route.fulfill({ body: '<!doctype html><title>verify</title>', contentType: 'text/html' }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const runs = await page.evaluate(async (count) => {
      const { packageSigners, blobAccess } = (window as unknown as { apkSigners: Reader })
        .apkSigners;
      const blob = await (await fetch('/large.apk')).blob();
      const chunk = 1024 * 1024;
      const app: number[] = [];
      const native: number[] = [];
      let verdict = '';
      for (let i = 0; i < count; i++) {
        let start = performance.now();
        const check = await packageSigners(blobAccess(blob), { sdk: 30 });
        app.push(performance.now() - start);
        verdict = check.kind === 'signers' ? '' : check.reason;
        start = performance.now();
        for (let at = 0; at < blob.size; at += chunk)
          await crypto.subtle.digest('SHA-256', await blob.slice(at, at + chunk).arrayBuffer());
        native.push(performance.now() - start);
      }
      return { app, native, verdict, size: blob.size };
    }, RUNS);
    await page.close();
    if (runs.verdict) throw new Error(`the bench package was refused: ${runs.verdict}`);
    const fastest = Math.min(...runs.app);
    return {
      name: `verify a ${Math.round(runs.size / 1024 / 1024)} MB package in the browser`,
      value: `${seconds(fastest)} (median ${seconds(median(runs.app))})`,
      reference: `the browser's own SHA-256 over the same 1 MB chunks: ${seconds(Math.min(...runs.native))}`,
      goal: `under ${GOAL_SECONDS} s`,
      met: fastest < GOAL_SECONDS * 1000,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export async function benchVerify(browser: Browser) {
  row(await verifyRow(browser));
}
