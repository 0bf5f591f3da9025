import type { Browser, Page } from 'playwright-core';

import { CLIENT_HEADER, type RecordedRequest } from '../server/testing/testHooks';
import {
  type Backend,
  firstOrderCard,
  openApp,
  openForDelivery,
  type OpenOptions,
  signIn,
  tapWhenReady,
} from './harness';

// A driver on a touch-screen phone attaching photos to a started delivery, and the link
// cut under the uploads.

export const WAITING_TO_SEND = 'Waiting to send. Tap to send now.';

const WAIT_MS = 20_000;

/** The requests of the page opened for the client. */
export async function requestsOf(backend: Backend, client: string): Promise<RecordedRequest[]> {
  return (await backend.requests()).filter((r) => r.headers[CLIENT_HEADER] === client);
}

/** The uploads among the requests. */
export const uploadsAmong = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/media');

/** Chooses a photo for the slot through the file chooser its button opens by a tap. */
export async function chooseByTap(page: Page, slot: number, path: string, timeout = WAIT_MS) {
  const chooser = page.waitForEvent('filechooser', { timeout });
  await tapWhenReady(
    page,
    page.getByRole('button', { name: `Choose Image, slot ${slot}` }),
    timeout,
  );
  await (await chooser).setFiles(path);
}

/** From Start Delivery of a started order, taps through to the attachment screen. */
export async function openAttachments(page: Page, timeout = WAIT_MS) {
  await tapWhenReady(page, page.getByRole('button', { name: 'Attach Images' }), timeout);
  await page.getByRole('heading', { name: 'Image Attachment' }).waitFor({ timeout });
}

/**
 * A touch-screen phone, signed in, on the attachment screen of the first order of its list,
 * started; with that order's reference.
 */
export async function attaching(
  { browser, backend }: { browser: Browser; backend: Backend },
  options: OpenOptions & { client: string },
  timeout = WAIT_MS,
) {
  const app = await openApp(browser, backend, { ...options, touch: true });
  const { page } = app;
  await signIn(page);
  await openForDelivery(page);
  const label = await firstOrderCard(page).getAttribute('aria-label');
  const reference = (label ?? '').slice('Order '.length);
  await tapWhenReady(page, firstOrderCard(page), timeout);
  await tapWhenReady(page, page.getByRole('button', { name: 'Start Delivery' }), timeout);
  await openAttachments(page, timeout);
  return { ...app, reference };
}

/** Cuts the phone off: the browser is offline, and an upload already on its way is reset. */
export async function cutOff(page: Page) {
  await page.context().setOffline(true);
  await page.route('**/api/v1/media**', (route) => route.abort('connectionreset'));
}

/** The link is back. */
export async function reconnect(page: Page) {
  await page.unroute('**/api/v1/media**');
  await page.context().setOffline(false);
}
