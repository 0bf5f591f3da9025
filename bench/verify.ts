// The package check's figures on a signed 60 MB package: the whole check in the browser with
// the platform's digests (SubtleCrypto), against the browser's own SHA-256 over the same
// chunks; and the JS work of one check under Hermes bytecode, as the phone runs it, with the
// digests done outside JS (native on the phone), and the turns the check gives the screen.
// Alone: npm run bench -- verify
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { fixture } from '../src/testing/apk/fixtures';
import { signedLargePackage } from '../src/testing/apk/largePackage';
import { signedPackage } from '../src/testing/apk/signedPackage';
import { newRsaKey, rsaSpki } from '../src/testing/apk/testSigners';
import { nodeDigest, nodeFileAccess } from '../src/testing/nodeFiles';
import { packageSigners } from '../src/update/packageSigners';
import { platformTurn } from '../src/platform/turn';
import type { Digest, RandomAccess, Turn } from '../src/platform/types';
import { type Row, row } from './report';

type Check = {
  packageSigners: typeof packageSigners;
  platformDigest: Digest;
  platformTurn: Turn;
  blobFile: (blob: Blob) => RandomAccess;
};

const root = join(__dirname, '..');
const SIZE = 60 * 1024 * 1024;
const RUNS = 5;
const GOAL_SECONDS = 2;
const HERMES_GOAL_SECONDS = 0.5;
/** Whatever a stranger sends, the check's JS work ends within this under Hermes. */
const STRANGER_GOAL_SECONDS = 1;
const SDK = 30;
// localhost counts as a secure origin, which the browser's own digest needs
const ORIGIN = 'http://localhost:9';
const HERMES = join(root, 'node_modules/hermes-engine-cli/linux64-bin');
/** A cheap phone's native digest and file read of one MB: an assumption, not a measure. */
const NATIVE_MS_PER_MB = 5;
/** The longest the phone's screen may go without a turn during a check. */
const STRETCH_GOAL_MS = 50;
/** The package's bytes the JS side reads as they are: its first and last parts. */
const KEPT = 256 * 1024;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function bundle(contents: string, target: string) {
  const result = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target,
    minify: true,
  });
  return result.outputFiles[0].text;
}

/** Times the check in the browser, fastest of RUNS runs. */
async function browserRow(chromium: Browser, path: string): Promise<Row> {
  const script = await bundle(
    "import { packageSigners } from './src/update/packageSigners';\n" +
      "import { platformDigest } from './src/platform/digest.web';\n" +
      "import { platformTurn } from './src/platform/turn.web';\n" +
      'const blobFile = (blob: Blob) => ({ size: blob.size, read: async (offset: number, length: number) =>\n' +
      '  new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()) });\n' +
      '(globalThis as any).check = { packageSigners, platformDigest, platformTurn, blobFile };',
    'es2022',
  );
  const page = await chromium.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('.apk')
      ? route.fulfill({ path, contentType: 'application/vnd.android.package-archive' })
      : route.fulfill({ body: '<!doctype html><title>verify</title>', contentType: 'text/html' }),
  );
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: script });
  const runs = await page.evaluate(
    async ({ count, sdk }) => {
      const {
        packageSigners: signers,
        platformDigest,
        platformTurn,
        blobFile,
      } = (globalThis as unknown as { check: Check }).check;
      const blob = await (await fetch('/large.apk')).blob();
      const file = blobFile(blob);
      const chunk = 1024 * 1024;
      const app: number[] = [];
      const native: number[] = [];
      let verdict = '';
      for (let i = 0; i < count; i++) {
        let start = performance.now();
        const check = await signers(file, platformDigest, { sdk, turn: platformTurn });
        app.push(performance.now() - start);
        verdict = check.kind === 'signers' ? '' : check.reason;
        start = performance.now();
        for (let at = 0; at < blob.size; at += chunk)
          await crypto.subtle.digest('SHA-256', await blob.slice(at, at + chunk).arrayBuffer());
        native.push(performance.now() - start);
      }
      return { app, native, verdict, size: blob.size };
    },
    { count: RUNS, sdk: SDK },
  );
  await page.close();
  if (runs.verdict) throw new Error(`the bench package was refused: ${runs.verdict}`);
  const fastest = Math.min(...runs.app);
  return {
    name: `verify a ${Math.round(runs.size / 1024 / 1024)} MB package in Chromium (platform digests)`,
    value: `${seconds(fastest)} (median ${seconds(median(runs.app))})`,
    reference: `the browser's own SHA-256 over the same 1 MB chunks: ${seconds(Math.min(...runs.native))}`,
    goal: `under ${GOAL_SECONDS} s`,
    met: fastest < GOAL_SECONDS * 1000,
  };
}

/**
 * The digests the check asks for, in the order it asks, computed here: under Hermes they
 * are answered from this list, as the phone answers them from native code.
 */
async function recordedDigests(path: string, verdict: 'signers' | 'refused') {
  const answers: string[] = [];
  const recording: Digest = async (kind, bytes) => {
    const digest = await nodeDigest(kind, bytes);
    answers.push(Buffer.from(digest).toString('base64'));
    return digest;
  };
  const { file, close } = nodeFileAccess(path);
  try {
    const check = await packageSigners(file, recording, { sdk: SDK, turn: platformTurn });
    if (check.kind !== verdict)
      throw new Error(`the bench package: ${check.kind === 'refused' ? check.reason : 'verified'}`);
  } finally {
    close();
  }
  return answers;
}

/**
 * The first and last KEPT bytes of the package, which hold everything but entry data; a
 * package of a few MB (a stranger's, all signing block) whole.
 */
async function keptParts(path: string, size: number) {
  const kept = size <= 16 * 1024 * 1024 ? size : KEPT;
  const handle = await open(path);
  const head = Buffer.alloc(kept);
  const tail = Buffer.alloc(Math.min(KEPT, kept));
  await handle.read(head, 0, head.length, 0);
  await handle.read(tail, 0, tail.length, size - tail.length);
  await handle.close();
  return { head: head.toString('base64'), tail: tail.toString('base64') };
}

/** One check under Hermes: its time, the native work in it, and the turns it gave. */
type HermesRun = { ms: number; nativeMs: number; turns: number; longestMs: number };

type HermesCase = {
  /** what the row measures */
  label: string;
  verdict: 'signers' | 'refused';
  goalSeconds: number;
};

/**
 * The check as Hermes bytecode (hermesc -O), run by the hermes VM of hermes-engine-cli as
 * the phone runs it: the microtask queue on, setImmediate a microtask (React Native's shim),
 * setTimeout a real timer, and the platform's turn (a timer). Reads give fresh arrays as
 * the phone's file handle does (the package's own bytes where the check looks at them);
 * the digests are answered at once inside the call, as expo-crypto's synchronous one is,
 * after NATIVE_MS_PER_MB of busy native work. A timer chained beside the check fires at
 * each turn, as a frame would: the turns it saw and the longest stretch between them.
 */
async function hermesRuns(path: string, size: number, verdict: HermesCase['verdict']) {
  const work = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  try {
    const answers = await recordedDigests(path, verdict);
    const { head, tail } = await keptParts(path, size);
    const entry = `
      import { packageSigners } from './src/update/packageSigners';
      import { platformTurn } from './src/platform/turn';
      declare const print: (line: string) => void;
      const bytesOf = (base64: string) => {
        const text = atob(base64);
        const out = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
        return out;
      };
      const head = bytesOf(${JSON.stringify(head)});
      const tail = bytesOf(${JSON.stringify(tail)});
      const answers = ${JSON.stringify(answers)}.map(bytesOf);
      const size = ${size};
      const file = {
        size,
        read: async (offset: number, length: number) => {
          const out = new Uint8Array(length);
          if (offset < head.length) out.set(head.subarray(offset, offset + length));
          const tailStart = size - tail.length;
          if (offset + length > tailStart) {
            const from = Math.max(offset, tailStart);
            out.set(tail.subarray(from - tailStart, offset + length - tailStart), from - offset);
          }
          return out;
        },
      };
      let nativeMs = 0;
      let asked = 0;
      const digest = (_kind: unknown, bytes: Uint8Array) =>
        new Promise<Uint8Array>((resolve) => {
          const start = Date.now();
          const until = start + (bytes.length / 1048576) * ${NATIVE_MS_PER_MB};
          while (Date.now() < until);
          nativeMs += Date.now() - start;
          resolve(answers[asked++]);
        });
      const runs: object[] = [];
      const run = async (left: number): Promise<void> => {
        asked = 0;
        nativeMs = 0;
        let turns = 0;
        let longestMs = 0;
        let checking = true;
        const start = Date.now();
        let last = start;
        const frame = () => {
          if (!checking) return;
          const now = Date.now();
          longestMs = Math.max(longestMs, now - last);
          last = now;
          turns += 1;
          setTimeout(frame, 0);
        };
        setTimeout(frame, 0);
        const check = await packageSigners(file, digest, {
          sdk: ${SDK},
          turn: platformTurn,
        });
        checking = false;
        const end = Date.now();
        longestMs = Math.max(longestMs, end - last);
        runs.push({ ms: end - start, nativeMs, turns, longestMs });
        if (check.kind !== ${JSON.stringify(verdict)})
          throw new Error(check.kind === 'refused' ? check.reason : 'verified');
        if (left > 1) return run(left - 1);
      };
      run(${RUNS}).then(
        () => print(JSON.stringify(runs)),
        (error) => print('failed: ' + String(error)),
      );`;
    const modern = await bundle(entry, 'es2020');
    // Hermes 0.12's compiler takes neither classes nor async functions: lowered as the app's
    // own Babel preset lowers them for Hermes
    const lowered = transformSync(modern, {
      babelrc: false,
      configFile: false,
      sourceType: 'script',
      plugins: [
        '@babel/plugin-transform-class-properties',
        '@babel/plugin-transform-private-methods',
        '@babel/plugin-transform-classes',
        '@babel/plugin-transform-async-to-generator',
      ],
    })?.code;
    if (!lowered) throw new Error('the Hermes bundle could not be lowered');
    const source = join(work, 'check.js');
    writeFileSync(source, atobPolyfill + reactNativeShim + lowered);
    const bytecode = join(work, 'check.hbc');
    execFileSync(join(HERMES, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], {
      stdio: 'pipe',
    });
    const output = execFileSync(join(HERMES, 'hermes'), ['-Xmicrotask-queue', bytecode], {
      encoding: 'utf8',
      stdio: 'pipe',
    }).trim();
    if (!output.startsWith('[')) throw new Error(`the Hermes check ${output}`);
    return { runs: JSON.parse(output) as HermesRun[], digests: answers.length };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function hermesRow(
  path: string,
  size: number,
  { label, verdict, goalSeconds }: HermesCase,
): Promise<{ row: Row; runs: HermesRun[] }> {
  const { runs, digests } = await hermesRuns(path, size, verdict);
  const times = runs.map((run) => run.ms - run.nativeMs);
  const fastest = Math.min(...times);
  // a stranger's package counts its slowest run: the bound must hold every time
  const counted = verdict === 'refused' ? Math.max(...times) : fastest;
  return {
    row: {
      name: `JS work of ${label} under Hermes bytecode as the phone runs it (digests native)`,
      value: `${seconds(counted)} (${verdict === 'refused' ? 'slowest' : 'fastest'}; median ${seconds(median(times))})`,
      reference: `hermes-engine-cli ${hermesVersion()} with its microtask queue, ${digests} digests answered natively, ${verdict}`,
      goal: `under ${goalSeconds} s`,
      met: counted < goalSeconds * 1000,
    },
    runs,
  };
}

/** The turns one check gave the phone's screen, over its slowest run. */
function turnsRow(label: string, runs: HermesRun[]): Row {
  const slowest = runs.reduce((worst, run) => (run.longestMs > worst.longestMs ? run : worst));
  return {
    name: `turns given while ${label} under Hermes as the phone runs it`,
    value: `${slowest.turns} turns, the longest stretch without one ${slowest.longestMs} ms (of ${seconds(slowest.ms)}, the slowest of ${runs.length})`,
    reference: `native digest and read modelled at ${NATIVE_MS_PER_MB} ms a MB (${seconds(slowest.nativeMs)} of it); the platform's turn a timer, setImmediate a microtask`,
    goal: `no stretch over ${STRETCH_GOAL_MS} ms`,
    met: slowest.longestMs <= STRETCH_GOAL_MS,
  };
}

const hermesVersion = () =>
  (
    JSON.parse(readFileSync(join(root, 'node_modules/hermes-engine-cli/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

// the hermes command line has no atob; the bench's own bytes only, so a plain decoder
const atobPolyfill = `var atob = function (s) {
  var map = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', out = '', bits = 0, value = 0;
  for (var i = 0; i < s.length; i++) {
    var c = map.indexOf(s[i]);
    if (c < 0) continue;
    value = (value << 6) | c; bits += 6;
    if (bits >= 8) { bits -= 8; out += String.fromCharCode((value >> bits) & 0xff); }
  }
  return out;
};
`;

// React Native's bridgeless set-up: queueMicrotask on the VM's job queue, and setImmediate
// shimmed over it (its immediateShim); setTimeout stays the host's real timer
const reactNativeShim = `var queueMicrotask = function (callback) { HermesInternal.enqueueJob(callback); };
var setImmediate = function (callback) { queueMicrotask(callback); return 0; };
`;

/**
 * The largest keys a stranger can put in a package: a 2,097,152-bit exponent, and a modulus
 * that, in the certificate and beside the signature, fills the 8 MB a signing block may have.
 */
async function strangerPackages(work: string) {
  const hugeExponent = newRsaKey({
    certificateKey: (key) => rsaSpki(key.n, (1n << 2_097_151n) + 1n),
  });
  const modulusBits = 31_000_000;
  const hugeModulus = newRsaKey({
    certificateKey: () => rsaSpki((1n << BigInt(modulusBits - 1)) + 1n, 65537n),
  });
  const packages = [
    { label: 'a package with a 2,097,152-bit RSA exponent', key: hugeExponent, name: 'exponent' },
    {
      label: `a package with a ${modulusBits.toLocaleString('en')}-bit RSA modulus (an 8 MB signing block)`,
      key: hugeModulus,
      name: 'modulus',
    },
  ];
  return Promise.all(
    packages.map(async ({ label, key, name }) => {
      const path = join(work, `${name}.apk`);
      writeFileSync(path, await signedPackage(fixture('unsigned'), key));
      return { label, path };
    }),
  );
}

export async function benchVerify(browser: Browser) {
  const work = mkdtempSync(join(tmpdir(), 'bench-verify-'));
  try {
    const { path } = await signedLargePackage(work, SIZE);
    const { size } = statSync(path);
    const mb = Math.round(size / 1024 / 1024);
    row(await browserRow(browser, path));
    const label = `checking a ${mb} MB package (EC P-256 signer)`;
    const ec = await hermesRow(path, size, {
      label,
      verdict: 'signers',
      goalSeconds: HERMES_GOAL_SECONDS,
    });
    row(ec.row);
    row(turnsRow(label, ec.runs));
    const keys = [
      { algorithm: 'RSA', bits: 2048 },
      { algorithm: 'RSA', bits: 3072 },
      { algorithm: 'RSA', bits: 4096 },
      { algorithm: 'DSA', bits: 3072 },
    ] as const;
    for (const key of keys) {
      const signed = await signedLargePackage(work, SIZE, {
        key,
        name: `${key.algorithm}-${key.bits}`,
      });
      row(
        (
          await hermesRow(signed.path, statSync(signed.path).size, {
            label: `checking a ${mb} MB package (${key.algorithm}-${key.bits} signer)`,
            verdict: 'signers',
            goalSeconds: HERMES_GOAL_SECONDS,
          })
        ).row,
      );
      rmSync(signed.path, { force: true });
    }
    for (const stranger of await strangerPackages(work))
      row(
        (
          await hermesRow(stranger.path, statSync(stranger.path).size, {
            label: stranger.label,
            verdict: 'refused',
            goalSeconds: STRANGER_GOAL_SECONDS,
          })
        ).row,
      );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
