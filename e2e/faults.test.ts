import assert from 'node:assert/strict';
import { openAsBlob } from 'node:fs';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  type Cell,
  type Expected,
  FAULTS,
  type FaultColumn,
  failureLine,
  injectedMessage,
  isNoAnswer,
  NO_PROGRESS,
  outcomeArrived,
  outcomeName,
  outcomeSettled,
  reasonOf,
  STALL_MS,
  statusOf,
} from './faultCells';
import {
  type AppPage,
  backendApi,
  browserSuite,
  chooseFile,
  firstOrderCard,
  openApp,
  signIn,
  tabBar,
  tapUntil,
} from './harness';
import { pngPhoto } from './photos';

// Every request of the app under every fault, each cell in its own browser profile, signed
// in as its own driver with a delivery under way, and meeting only its own fault.

type Row = {
  name: string;
  method: string;
  /** the server's route pattern */
  route: string;
  /** session values a previous run left, beyond the started delivery */
  store?: Record<string, unknown>;
  /** from a fresh start to just before the request */
  reach(cell: Cell): Promise<void>;
  /** what the driver does that sends the request */
  act(cell: Cell): Promise<void>;
  expect(column: FaultColumn): Expected;
  /** checks of the screen beyond what every cell checks */
  after?(cell: Cell, column: FaultColumn): Promise<void>;
  /** the same action once the fault is gone: it must work */
  recover(cell: Cell): Promise<void>;
};

const WAIT = { timeout: 20_000 };

async function signedIn(cell: Cell) {
  await signIn(cell.page, cell.driver.username, cell.driver.password);
  await tabBar(cell.page).waitFor(WAIT);
}

async function openTab(cell: Cell, name: 'Dashboard' | 'For Delivery' | 'Delivered' | 'Profile') {
  await cell.page.getByRole('tab', { name }).click();
  await cell.page.getByRole('tab', { name, selected: true }).waitFor(WAIT);
}

const startedCard = (cell: Cell) =>
  cell.page.getByRole('button', { name: `Order ${cell.delivery.reference}` });
const firstCard = (cell: Cell) => firstOrderCard(cell.page);
const productPictures = (cell: Cell) => cell.page.getByRole('img', { name: /^Picture of / });
const heading = (cell: Cell, name: string) => cell.page.getByRole('heading', { name });

async function startDeliveryScreen(cell: Cell) {
  await signedIn(cell);
  await openTab(cell, 'For Delivery');
  await startedCard(cell).click(WAIT);
  await productPictures(cell).first().waitFor(WAIT);
}

/** A replacement answered 200 is a replaced photo, whatever its body holds. */
const isReplaced = (column: FaultColumn) =>
  column.fault.kind === 'non-json' || column.fault.kind === 'empty';

async function deliveredPhotoPreview(cell: Cell) {
  await signedIn(cell);
  await openTab(cell, 'Delivered');
  await firstCard(cell).click(WAIT);
  await cell.page
    .getByRole('button', { name: /^Open photo / })
    .first()
    .click(WAIT);
  await heading(cell, 'Image Preview').waitFor(WAIT);
  await cell.page.getByLabel('Loading photo').waitFor({ state: 'detached', ...WAIT });
}

async function noProductLines(cell: Cell) {
  assert.equal(await productPictures(cell).count(), 0, 'the items stay empty');
}

/** Debug line of a failed list or details request: a refused answer's body, else the failure. */
function bodyOrFailure(column: FaultColumn): string {
  const status = statusOf(column);
  return status === undefined ? failureLine(column) : injectedMessage(status);
}

/** A tab's load: no answer keeps the session and offers a retry; anything else ends it. */
const tabLoad = (column: FaultColumn, line: string): Expected => ({
  shown: { kind: isNoAnswer(column) ? 'offline' : 'expiry' },
  line,
});

/** After a tab's load failed: a retry, or a new sign-in after an ended session. */
async function tabAgain(cell: Cell, reload: () => Promise<void>, shown: () => Promise<void>) {
  const retry = cell.page.getByRole('button', { name: 'Retry' });
  if ((await retry.count()) > 0) {
    await retry.click();
    await shown();
    assert.equal(await cell.page.getByText('Cannot reach the server.').count(), 0);
    return;
  }
  await signInAgain(cell);
  await reload();
  await shown();
}

/** Whether the cell's fault ended the session (the login screen is on top). */
async function sessionEnded(cell: Cell): Promise<boolean> {
  return (await cell.page.evaluate(() => localStorage.getItem('isLogin'))) === 'false';
}

async function signInAgain(cell: Cell) {
  await signedIn(cell);
  // the main screen of the ended session may still lie beneath, with its counts at 0
  await cell.page.getByLabel('For-Delivery: 24').last().waitFor(WAIT);
}

/** After an ended session: signed in again, the started delivery opened from the list. */
async function startedAgain(cell: Cell) {
  await signInAgain(cell);
  await openTab(cell, 'For Delivery');
  await startedCard(cell).click(WAIT);
}

/** An order list: its tab, and the card a cell opens from it. */
type OrderList = { name: string; tab: 'For Delivery' | 'Delivered'; card: (cell: Cell) => Locator };
const FOR_DELIVERY: OrderList = { name: 'for delivery', tab: 'For Delivery', card: startedCard };
const DELIVERED: OrderList = { name: 'delivered', tab: 'Delivered', card: firstCard };

function orderListRow(list: OrderList): Row {
  return {
    name: `order list, ${list.name}`,
    method: 'GET',
    route: '/api/v1/order-form',
    reach: signedIn,
    // the tab may be covered by the login screen before it shows as chosen
    act: ({ page }) => page.getByRole('tab', { name: list.tab }).click(),
    expect: (column) => tabLoad(column, bodyOrFailure(column)),
    recover: (cell) =>
      tabAgain(
        cell,
        () => openTab(cell, list.tab),
        () => list.card(cell).waitFor(WAIT),
      ),
  };
}

/** The details of an order opened from a list; the items stay empty under every fault. */
function orderDetailsRow(
  name: string,
  list: OrderList,
  alsoAfter: (cell: Cell) => Promise<void> = async () => undefined,
): Row {
  return {
    name,
    method: 'POST',
    route: '/api/v1/order-form/',
    async reach(cell) {
      await signedIn(cell);
      await openTab(cell, list.tab);
      await list.card(cell).waitFor(WAIT);
    },
    act: (cell) => list.card(cell).click(),
    expect: (column) => ({ shown: { kind: 'nothing' }, line: bodyOrFailure(column) }),
    async after(cell) {
      await noProductLines(cell);
      await alsoAfter(cell);
    },
    async recover(cell) {
      await cell.page.getByRole('button', { name: 'Close' }).click();
      await list.card(cell).click(WAIT);
      await productPictures(cell).first().waitFor(WAIT);
    },
  };
}

/**
 * What a slot says of its photo after the fault: a photo the queue sends again by itself
 * waits; a refusal needs the driver.
 */
function uploadMark(column: FaultColumn): string {
  const status = statusOf(column);
  const passing =
    status === undefined
      ? isNoAnswer(column)
      : status === 408 || status === 429 || (status >= 500 && status <= 599);
  return passing ? 'Waiting to send. Tap to send now.' : 'Upload failed. Tap to retry.';
}

const ROWS: Row[] = [
  {
    name: 'login',
    method: 'POST',
    route: '/api/v1/accounts/driver/login',
    async reach({ page, driver }) {
      await page.getByLabel('Username', { exact: true }).waitFor(WAIT);
      await page.getByLabel('Username', { exact: true }).fill(driver.username);
      await page.getByLabel('Password', { exact: true }).fill(driver.password);
    },
    act: ({ page }) => page.getByRole('button', { name: 'Login' }).click(),
    expect(column) {
      const status = statusOf(column);
      if (status !== undefined)
        return {
          shown: { kind: 'dialog', text: injectedMessage(status) },
          store: { isLogin: null },
        };
      // no answer at all is told under the form; an unreadable one only in the debug log
      return {
        shown: isNoAnswer(column)
          ? { kind: 'message', text: 'Cannot reach the server.' }
          : { kind: 'nothing' },
        line: 'login failed: ',
        store: { isLogin: null },
      };
    },
    async recover(cell) {
      const { page } = cell;
      if ((await page.getByRole('button', { name: 'Continue' }).count()) > 0)
        await page.getByRole('button', { name: 'Continue' }).click();
      // a tap right after a quick failure is the rest of a double tap on the first
      await tapUntil(
        () => page.getByRole('button', { name: 'Login' }).click(),
        (timeout) => tabBar(page).waitFor({ timeout }),
      );
    },
  },
  {
    name: 'dashboard',
    method: 'GET',
    route: '/api/v1/dashboard',
    reach: ({ page }) => page.getByLabel('Username', { exact: true }).waitFor(WAIT),
    // the session may end before the main screen has been seen
    act: ({ page, driver }) => signIn(page, driver.username, driver.password),
    expect: (column) =>
      tabLoad(
        column,
        statusOf(column) === undefined
          ? 'dashboard request failed: '
          : 'Something went wrong in dashboard',
      ),
    recover: (cell) =>
      tabAgain(
        cell,
        async () => undefined,
        () => cell.page.getByLabel('For-Delivery: 24').last().waitFor(WAIT),
      ),
  },
  orderListRow(FOR_DELIVERY),
  orderListRow(DELIVERED),
  orderDetailsRow('order details, Start Delivery', FOR_DELIVERY, async (cell) => {
    await cell.page.getByRole('button', { name: 'Delivered' }).waitFor(WAIT);
  }),
  orderDetailsRow('order details, delivered', DELIVERED),
  {
    name: 'finish delivery',
    method: 'POST',
    route: '/api/v1/order-form/finish-delivery',
    reach: startDeliveryScreen,
    act: ({ page }) => page.getByRole('button', { name: 'Delivered' }).click(),
    expect(column) {
      const status = statusOf(column);
      // a refused token ends the session; the delivery stays for the next sign-in
      if (status === 401) {
        return { shown: { kind: 'expiry' }, line: 'the finish was refused: the session has ended' };
      }
      return status === undefined
        ? {
            shown: { kind: 'snack', text: 'Something went wrong. Please try again.' },
            line: 'Error in _finishedDelivery: ',
          }
        : {
            shown: { kind: 'snack', text: `Failed to finish order: ${reasonOf(status)}` },
            line: 'Failed to finish order. Status Code: ',
          };
    },
    // a failed finish turns the screen back to its not-started look; the store keeps the delivery
    async after({ page }, column) {
      if (statusOf(column) !== 401) {
        await page.getByRole('button', { name: 'Start Delivery' }).waitFor(WAIT);
      }
    },
    async recover(cell) {
      const { page } = cell;
      if (await sessionEnded(cell)) {
        await startedAgain(cell);
      } else {
        await page.getByRole('button', { name: 'Start Delivery' }).click();
      }
      await page.getByRole('button', { name: 'Delivered' }).click(WAIT);
      await page.getByText('Order has been Develivered Successfully').waitFor(WAIT);
    },
  },
  {
    name: 'media upload',
    method: 'POST',
    route: '/api/v1/media',
    async reach(cell) {
      await startDeliveryScreen(cell);
      await cell.page.getByRole('button', { name: 'Attach Images' }).click();
      await heading(cell, 'Image Attachment').waitFor(WAIT);
    },
    // slot 1 holds the photo uploaded in the earlier run
    act: ({ page, client }) =>
      chooseFile(
        page,
        page.getByRole('button', { name: 'Choose Image, slot 2' }),
        pngPhoto(`${client}.png`, [120, 30, 30]),
      ),
    expect: (column) => ({
      // a refused token ends the session; the photo waits in its slot for the next sign-in
      shown:
        statusOf(column) === 401
          ? { kind: 'expiry' }
          : { kind: 'mark', label: `${uploadMark(column)} Slot 2` },
      // a stalled upload is given up by the app itself, before the connection breaks
      line:
        column.fault.kind === 'stall'
          ? `FAILED TO UPLOAD IMAGE: no answer: ${NO_PROGRESS}`
          : 'FAILED TO UPLOAD IMAGE',
    }),
    async recover(cell) {
      const { page } = cell;
      if (await sessionEnded(cell)) {
        await startedAgain(cell);
        await page.getByRole('button', { name: 'Attach Images' }).click(WAIT);
        await heading(cell, 'Image Attachment').waitFor(WAIT);
      }
      // a photo that waits may go up by itself before the driver taps it
      const retry = page.getByRole('button', {
        name: /^(Upload failed|Waiting to send)\. .* Slot 2$/,
      });
      if (await retry.last().isVisible())
        await retry
          .last()
          .click()
          .catch(() => undefined);
      // a retry that met the stall before it was lifted first waits out the minute of silence
      await page.getByLabel('Photo of slot 2 uploaded').last().waitFor({ timeout: 90_000 });
    },
  },
  {
    name: 'media replace',
    method: 'PATCH',
    route: '/api/v1/media/:id',
    reach: deliveredPhotoPreview,
    act: ({ page, client }) =>
      chooseFile(
        page,
        page.getByRole('button', { name: 'Edit' }),
        pngPhoto(`${client}.png`, [30, 120, 30]),
      ),
    expect: (column) => ({
      // a refused token ends the session; a 200 replaced the photo whatever its body
      shown:
        statusOf(column) === 401
          ? { kind: 'expiry' }
          : { kind: 'snack', text: isReplaced(column) ? 'Photo replaced.' : 'Photo not replaced.' },
      line: isReplaced(column)
        ? 'IMAGE UPLOADED'
        : column.fault.kind === 'stall'
          ? `FAILED TO RE-UPLOAD IMAGE: no answer: ${NO_PROGRESS}`
          : 'FAILED TO RE-UPLOAD IMAGE',
    }),
    async after(cell, column) {
      if (isReplaced(column)) {
        await heading(cell, 'Image Preview').waitFor({ state: 'detached', ...WAIT });
      } else if (statusOf(column) !== 401) {
        await heading(cell, 'Image Preview').waitFor(WAIT);
      }
    },
    async recover(cell) {
      if (await sessionEnded(cell)) await deliveredPhotoPreview(cell);
      else if (!(await heading(cell, 'Image Preview').isVisible())) {
        await cell.page
          .getByRole('button', { name: /^Open photo / })
          .first()
          .click(WAIT);
        await heading(cell, 'Image Preview').waitFor(WAIT);
      }
      await chooseFile(
        cell.page,
        cell.page.getByRole('button', { name: 'Edit' }),
        pngPhoto(`${cell.client}-again.png`, [30, 30, 120]),
      );
      await heading(cell, 'Image Preview').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'version',
    method: 'GET',
    route: '/api/v1/version',
    // an older version on record: a check that went through would open the update page
    store: { mobileAppVersion: '1.1.6' },
    reach: ({ page }) => page.getByLabel('Username', { exact: true }).waitFor(WAIT),
    act: signedIn,
    expect: (column) => ({
      shown: { kind: 'nothing' },
      line:
        statusOf(column) === undefined ? 'version check failed: ' : 'failed to get current version',
      store: { mobileAppVersion: '1.1.6' },
    }),
    async after({ page }) {
      await page.getByLabel(/^For-Delivery: \d+$/).waitFor(WAIT);
      assert.equal(await page.getByText('Update Available').count(), 0, 'no update page');
    },
    async recover(cell) {
      await openTab(cell, 'Profile');
      await cell.page.getByRole('tab', { name: 'Dashboard' }).click();
      await cell.page.getByText('Update Available').waitFor(WAIT);
    },
  },
  {
    name: 'package download',
    method: 'GET',
    route: '/assets/mobile/:version/new-tovrin.apk',
    store: { mobileAppVersion: '1.1.6' },
    async reach({ page, driver }) {
      // the update page may cover the main screen before it has been seen
      await signIn(page, driver.username, driver.password);
      await page.getByRole('button', { name: 'Update Now' }).waitFor(WAIT);
    },
    act: ({ page }) => page.getByRole('button', { name: 'Update Now' }).click(),
    expect(column) {
      // a 200 is a download like any other: what it brought is then refused by the signer
      // check, which leaves the update due
      const downloaded = column.fault.kind === 'non-json' || column.fault.kind === 'empty';
      return downloaded
        ? {
            shown: {
              kind: 'message',
              text: 'The update could not be verified and was not installed.',
            },
            line: 'Package not opened, it is not signed by the app signer',
            store: { mobileAppVersion: '1.1.6' },
          }
        : {
            shown: {
              kind: 'message',
              text: 'The download stopped. Tap Update Now to try again.',
            },
            // a stalled download is given up by the app itself, before the connection breaks
            line: column.fault.kind === 'stall' ? NO_PROGRESS : 'Error downloading APK: ',
            store: { mobileAppVersion: '1.1.6' },
          };
    },
    async after({ page }) {
      await page.getByRole('button', { name: 'Update Now' }).waitFor(WAIT);
    },
    // the app closes only once the downloaded package has passed the signer check (the
    // browser itself may hold back a second download of the page, so that is not awaited)
    async recover({ page }) {
      const closed = page.waitForURL('about:blank', WAIT);
      await page.getByRole('button', { name: 'Update Now' }).click();
      await closed;
    },
  },
  {
    name: 'image download',
    method: 'GET',
    route: '/img/*',
    reach: deliveredPhotoPreview,
    act: ({ page }) => page.getByRole('button', { name: 'Download' }).click(),
    expect(column) {
      const status = statusOf(column);
      if (status !== undefined)
        return {
          shown: { kind: 'snack', text: `Failed to download image: the server answered ${status}` },
          line: 'image download failed: ',
        };
      // the image host's 200 is saved as it came
      if (column.fault.kind === 'non-json' || column.fault.kind === 'empty')
        return { shown: { kind: 'snack', text: /^Image saved to / } };
      return {
        shown: {
          kind: 'snack',
          text:
            column.fault.kind === 'stall'
              ? `Failed to download image: ${NO_PROGRESS}`
              : /^Failed to download image: /,
        },
        line: 'image download failed: ',
      };
    },
    async recover({ page }) {
      const download = await tapUntil(
        () => page.getByRole('button', { name: 'Download' }).click({ timeout: 2000 }),
        (timeout) => page.waitForEvent('download', { timeout }),
      );
      assert.match(download.suggestedFilename(), /^\d+\.jpg$/);
    },
  },
];

const CELLS = ROWS.flatMap((row, r) =>
  FAULTS.map((column, c) => ({
    row,
    column,
    client: `cell-${r}-${c}`,
    driver: { username: `cell-${r}-${c}`, password: `pass-${r}-${c}` },
  })),
);

// pages at work at once; a stalled cell gives its place up while it waits
const ACTIVE_PAGES = 8;

function slots(size: number) {
  let free = size;
  const waiting: (() => void)[] = [];
  return {
    async acquire() {
      if (free > 0) free -= 1;
      else await new Promise<void>((resolve) => waiting.push(resolve));
    },
    release() {
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    },
  };
}

const suite = browserSuite({ demoDrivers: CELLS.map((cell) => cell.driver) });

/** The delivery a driver started in an earlier run: an order of theirs and one uploaded photo. */
async function startedDelivery(driver: { username: string; password: string }, photo: string) {
  const api = backendApi(suite.backend);
  const login = await api.login(driver.username, driver.password);
  assert.ok(login.ok && login.value.status === 200, 'the driver signs in');
  const token = login.value.result.token;
  const list = await api.orderList(token, 'fd', '');
  assert.ok(list.ok && list.value.orders[0]?.ok, 'the driver has orders');
  const upload = await api.uploadMedia(token, {
    uri: `file://${photo}`,
    name: 'receipt.png',
    blob: await openAsBlob(photo),
  });
  assert.ok(upload.ok, 'the photo is uploaded');
  return { reference: list.value.orders[0].value.reference_no, names: [upload.value.raw] };
}

type Result = { row: string; fault: string; outcome: string; error?: string; seconds: number };

async function runCell(
  { row, column, client, driver }: (typeof CELLS)[number],
  pages: ReturnType<typeof slots>,
): Promise<Result> {
  const expected = row.expect(column);
  const started = Date.now();
  const result = { row: row.name, fault: column.name, outcome: outcomeName(expected) };
  let app: AppPage | undefined;
  await pages.acquire();
  let holding = true;
  let phase = 'setting up';
  try {
    const delivery = await startedDelivery(
      driver,
      pngPhoto(`${client}-receipt.png`, [200, 40, 40]),
    );
    app = await openApp(suite.browser, suite.backend, {
      client,
      // the delivery an earlier run of this driver left: it is this driver's
      store: {
        _onDelivery: delivery.reference,
        attachements: delivery.names,
        username: driver.username,
        ...row.store,
      },
    });
    const cell: Cell = { ...app, client, driver, delivery };
    phase = 'reaching the request';
    await row.reach(cell);
    // more than once: the browser itself may send a request again on a broken connection
    await suite.backend.fault(row.method, row.route, column.fault, { times: 10, client });
    phase = 'sending it';
    await row.act(cell);
    phase = 'waiting for the outcome';
    if (column.fault.kind === 'stall') {
      pages.release();
      holding = false;
      await outcomeArrived(cell, expected, STALL_MS + 40_000);
      await pages.acquire();
      holding = true;
    } else {
      await outcomeArrived(cell, expected, 20_000);
    }
    phase = 'checking what is left';
    await outcomeSettled(cell, expected);
    await row.after?.(cell, column);
    await suite.backend.clearFaults(client);
    phase = 'repeating it without the fault';
    await row.recover(cell);
    assert.deepEqual(app.errors, [], 'no uncaught error');
    return { ...result, seconds: (Date.now() - started) / 1000 };
  } catch (error) {
    await app?.page.screenshot({ path: `.e2e-tmp/faults/${client}.png` }).catch(() => undefined);
    const text = error instanceof Error ? error.message : String(error);
    // Playwright names what it waited for on the lines after the first
    const message = `${phase}: ${text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(0, 3)
      .join(' / ')}`;
    return { ...result, error: message, seconds: (Date.now() - started) / 1000 };
  } finally {
    if (holding) pages.release();
    await app?.context.close();
  }
}

function printMatrix(results: Result[]) {
  const header = ['request', ...FAULTS.map((column) => column.name)];
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  for (const row of ROWS.filter((r) => results.some((result) => result.row === r.name))) {
    const cells = FAULTS.map((column) => {
      const cell = results.find((r) => r.row === row.name && r.fault === column.name);
      return cell ? `${cell.outcome}: ${cell.error ? 'FAIL' : 'pass'}` : 'not run';
    });
    lines.push(`| ${row.name} | ${cells.join(' | ')} |`);
  }
  process.stdout.write(`\nFault matrix\n${lines.join('\n')}\n\n`);
}

test(
  'every request of the app under every fault ends in its outcome, with nothing stuck and the delivery kept',
  { timeout: 20 * 60_000 },
  async () => {
    // a part of the matrix, while working on one request or fault
    const rows = process.env.FAULT_ROWS?.split(',');
    const columns = process.env.FAULT_COLUMNS?.split(',');
    const cells = CELLS.filter(
      (cell) =>
        (!rows || rows.some((part: string) => cell.row.name.includes(part))) &&
        (!columns || columns.includes(cell.column.name)),
    );
    const pages = slots(ACTIVE_PAGES);
    // the stalled cells first, so that their long waits overlap the rest
    const ordered = [
      ...cells.filter((cell) => cell.column.fault.kind === 'stall'),
      ...cells.filter((cell) => cell.column.fault.kind !== 'stall'),
    ];
    const started = Date.now();
    const results = await Promise.all(ordered.map((cell) => runCell(cell, pages)));
    printMatrix(results);
    process.stdout.write(
      `${results.length} cells in ${Math.round((Date.now() - started) / 1000)} s, ` +
        `slowest ${Math.max(...results.map((r) => r.seconds)).toFixed(1)} s\n`,
    );
    assert.deepEqual(
      results.filter((r) => r.error).map((r) => `${r.row} × ${r.fault}: ${r.error}`),
      [],
    );
  },
);
