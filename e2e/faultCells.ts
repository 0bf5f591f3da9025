import assert from 'node:assert/strict';
import { STATUS_CODES } from 'node:http';

import type { Fault } from '../server/testing/testHooks';
import type { AppPage } from './harness';

// The pieces of the fault matrix: its columns, what a cell may show, and the checks every
// cell goes through once its outcome has arrived.

export const STALL_MS = 70_000;

export const FAULTS = [
  { name: '400', fault: { kind: 'status', status: 400 } },
  { name: '401', fault: { kind: 'status', status: 401 } },
  { name: '404', fault: { kind: 'status', status: 404 } },
  { name: '500', fault: { kind: 'status', status: 500 } },
  { name: '502', fault: { kind: 'status', status: 502 } },
  { name: '503', fault: { kind: 'status', status: 503 } },
  { name: '504', fault: { kind: 'status', status: 504 } },
  { name: 'non-JSON 200', fault: { kind: 'non-json' } },
  { name: 'empty 200', fault: { kind: 'empty' } },
  { name: 'drop', fault: { kind: 'drop' } },
  { name: 'stall 70 s', fault: { kind: 'stall', ms: STALL_MS } },
] as const satisfies readonly { name: string; fault: Fault }[];

export type FaultColumn = (typeof FAULTS)[number];

/** The status of a status fault, else undefined. */
export function statusOf(column: FaultColumn): number | undefined {
  return column.fault.kind === 'status' ? column.fault.status : undefined;
}

/** The standard reason phrase the server sends with a status fault. */
export function reasonOf(status: number): string {
  return STATUS_CODES[status] ?? '';
}

/** The start of the debug line the app writes for a failure that is not a status. */
export function failureLine(column: FaultColumn): string {
  return column.fault.kind === 'drop' || column.fault.kind === 'stall'
    ? 'no answer'
    : 'unreadable answer';
}

/** Whether the app hears nothing from the backend under this fault: no answer or a gateway's. */
export function isNoAnswer(column: FaultColumn): boolean {
  const status = statusOf(column);
  return status === undefined
    ? column.fault.kind === 'drop' || column.fault.kind === 'stall'
    : status === 502 || status === 503 || status === 504;
}

/** What the app writes and shows when a transfer went a minute without a byte. */
export const NO_PROGRESS = 'nothing sent or received for 60 s';

/** The text an injected status fault carries in its body's "message". */
export function injectedMessage(status: number): string {
  return `injected ${status}`;
}

/** What the driver is shown once the outcome has arrived. */
export type Shown =
  | { kind: 'expiry' }
  /** the tab's content gives way to "Cannot reach the server." and "Retry" */
  | { kind: 'offline' }
  | { kind: 'dialog'; text: string }
  | { kind: 'snack'; text: string | RegExp }
  /** a message on the page itself */
  | { kind: 'message'; text: string }
  | { kind: 'mark'; label: string }
  | { kind: 'nothing' };

export type StoredState = {
  isLogin: boolean | null;
  _onDelivery: string | null;
  attachements: string[] | null;
  mobileAppVersion: string | null;
};

export type Expected = {
  shown: Shown;
  /** a debug line that holds this text */
  line?: string;
  /** the session values that must hold afterwards, beyond the started delivery */
  store?: Partial<StoredState>;
};

/** A cell's short name of its outcome, for the printed matrix. */
export function outcomeName(expected: Expected): string {
  switch (expected.shown.kind) {
    case 'expiry':
      return 'session expiry';
    case 'offline':
      return 'retry';
    case 'dialog':
      return 'dialog';
    case 'snack':
      return 'snack bar';
    case 'message':
      return 'message';
    case 'mark':
      return 'failure mark';
    case 'nothing':
      return 'debug line';
  }
}

export type Cell = AppPage & {
  client: string;
  driver: { username: string; password: string };
  /** the delivery under way when the app started, with the stored names of its photos */
  delivery: { reference: string; names: string[] };
};

async function waitForLine(cell: Cell, text: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!cell.consoleLines.some((line) => line.includes(text))) {
    if (Date.now() > deadline) throw new Error(`no debug line with "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the outcome has arrived: its debug line and what it shows. */
export async function outcomeArrived(cell: Cell, expected: Expected, timeoutMs: number) {
  const { page } = cell;
  if (expected.line) await waitForLine(cell, expected.line, timeoutMs);
  const shown = expected.shown;
  const wait = { timeout: expected.line ? 10_000 : timeoutMs };
  switch (shown.kind) {
    case 'expiry':
      await page.getByLabel('Username', { exact: true }).last().waitFor(wait);
      await page.waitForFunction(() => localStorage.getItem('isLogin') === 'false', null, wait);
      return;
    case 'offline':
      await page.getByText('Cannot reach the server.').waitFor(wait);
      await page.getByRole('button', { name: 'Retry' }).waitFor(wait);
      return;
    case 'dialog':
    case 'snack':
    case 'message':
      await page.getByRole('alert').filter({ hasText: shown.text }).first().waitFor(wait);
      return;
    case 'mark':
      await page.getByLabel(shown.label).waitFor(wait);
      return;
    case 'nothing':
      return;
  }
}

/** Spinners, overlays, progress rings, busy and disabled controls that are on screen. */
function busyOnScreen(page: AppPage['page']): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="progressbar"],[aria-busy="true"],[aria-disabled="true"]')]
      // the update page's bar stays at its last value by design
      .filter((element) => element.getAttribute('aria-label') !== 'Download progress')
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => element.getAttribute('aria-label') ?? element.getAttribute('role') ?? '?'),
  );
}

async function readStore(page: AppPage['page']): Promise<StoredState> {
  const keys = ['isLogin', '_onDelivery', 'attachements', 'mobileAppVersion'];
  const raw = await page.evaluate((names) => names.map((key) => localStorage.getItem(key)), keys);
  const values = raw.map((text) => (text === null ? null : (JSON.parse(text) as unknown)));
  return Object.fromEntries(keys.map((key, i) => [key, values[i]])) as StoredState;
}

/**
 * After the outcome: nothing else is shown, nothing stays busy, the session holds what it
 * should, and the started delivery with its photo names is untouched.
 */
export async function outcomeSettled(cell: Cell, expected: Expected) {
  const { page } = cell;
  if (expected.shown.kind === 'nothing') {
    // a message would come with the debug line; give it a moment to show
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('alert').count(), 0, 'no dialog or snack bar shows');
  }
  let busy = await busyOnScreen(page);
  for (let tries = 0; busy.length > 0 && tries < 20; tries++) {
    await page.waitForTimeout(250);
    busy = await busyOnScreen(page);
  }
  assert.deepEqual(busy, [], `still busy: ${busy.join(', ')}`);
  assert.equal(
    await page.getByRole('button', { name: 'Back to the main screen' }).count(),
    0,
    'no screen failed',
  );

  // the store is written in the background: wait a moment for the last writes
  await page.waitForTimeout(200);
  const store = await readStore(page);
  const want: StoredState = {
    isLogin: expected.shown.kind === 'expiry' ? false : true,
    _onDelivery: cell.delivery.reference,
    attachements: cell.delivery.names,
    mobileAppVersion: store.mobileAppVersion,
    ...expected.store,
  };
  assert.deepEqual(store, want, `the session store holds ${JSON.stringify(store)}`);
}
