import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import mime from 'mime';
import { fetch, FormData } from 'undici';

import type { ServerConfig } from '../config';
import { Canvas, type Rgb } from '../png';
import { startTestServer } from './testServer';

// What the backend tests share: a plain HTTP client that speaks the backend's wire format
// (the backend is a peer of the app, not built on its client), and real photo bytes.

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** An answer as it came: its status, its body's text and that text read as JSON. */
export type Answer<B> = {
  status: number;
  text: string;
  /** null when the body is not JSON; a refusal's body is `{ message }` */
  body: B & { message?: string };
  headers: Headers;
};

type Driver = { name: string; address: string; phone_number: string };
export type LoginBody = { message: string; token: string; driver: Driver };
export type OrderForm = {
  reference_no: string;
  timestamp: string;
  customer: { name: string; address: string; contact_number: string; email_address: string };
};
export type Receipt = { id: number; photo: string; timestamp: string };
export type OrderDetails = OrderForm & {
  order_form_details: Record<string, string>[];
  delivery_receipts: Receipt[];
  release_order_image: string;
};
export type Dashboard = {
  for_delivery_count: number;
  delivered_orders_count: number;
  delivered_orders: string[];
};
/** A stored photo: its name and its address on the image host. */
export type Stored = { raw: string; url: string };

/** A photo as a client sends it; the part's type is the one its name's extension has. */
export type Photo = { name: string; bytes: Buffer; type?: string };

type Send = { token?: string; json?: unknown; form?: FormData };

export function testClient(server: TestServer) {
  async function send<B>(method: string, path: string, { token, json, form }: Send = {}) {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (json !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(server.baseUrl + path, {
      method,
      headers,
      body: json !== undefined ? JSON.stringify(json) : form,
    });
    const text = await response.text();
    let body = null;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: the body stays null and the text tells
    }
    return { status: response.status, text, body, headers: response.headers } as Answer<B>;
  }

  const photoForm = ({ name, bytes, type }: Photo) => {
    const form = new FormData();
    const declared = type ?? mime.getType(name) ?? 'application/octet-stream';
    form.append('file_media', new Blob([new Uint8Array(bytes)], { type: declared }), name);
    return form;
  };

  return {
    login: (username: string, password: string) =>
      send<LoginBody>('POST', '/api/v1/accounts/driver/login', { json: { username, password } }),
    dashboard: (token: string) =>
      send<{ response: Dashboard }>('GET', '/api/v1/dashboard', { token }),
    orderList: (token: string, filter: 'fd' | 'd', keyword = '') =>
      send<{ response: OrderForm[] }>(
        'GET',
        `/api/v1/order-form?page=1&limit=100&statusFilter=${filter}&keyword=${encodeURIComponent(keyword)}`,
        { token },
      ),
    orderDetails: (token: string, reference: string) =>
      send<{ response: OrderDetails }>('POST', '/api/v1/order-form/', {
        token,
        json: { reference_no: reference },
      }),
    finishDelivery: (token: string, reference: string, names: unknown) =>
      send<{ message: string; response: { reference_no: string } }>(
        'POST',
        '/api/v1/order-form/finish-delivery',
        { token, json: { reference_no: reference, file_names: names } },
      ),
    uploadMedia: (token: string, photo: Photo) =>
      send<{ message: string; response: Stored }>('POST', '/api/v1/media?asset_folder=delivery', {
        token,
        form: photoForm(photo),
      }),
    replaceMedia: (token: string, id: number | string, photo: Photo) =>
      send<{ message: string; response: Stored }>(
        'PATCH',
        `/api/v1/media/${id}?asset_folder=delivery`,
        { token, form: photoForm(photo) },
      ),
    version: () => send<{ MOBILE_VERSION: string }>('GET', '/api/v1/version'),
  };
}

export type TestClient = ReturnType<typeof testClient>;

/** The body of a 200 or 201; any other answer fails the test with its status and text. */
export function ok<B>(answer: Answer<B>): B {
  if (answer.status !== 200 && answer.status !== 201)
    throw new Error(`answered ${answer.status}: ${answer.text.slice(0, 300)}`);
  return answer.body;
}

export async function signIn(client: TestClient, username: string, password: string) {
  return ok(await client.login(username, password)).token;
}

/** A fresh test server for the file or block that calls this, with driver1 signed in. */
export function signedInServer(overrides: Partial<ServerConfig> = {}) {
  const setup = {} as { server: TestServer; client: TestClient; token: string };
  beforeAll(async () => {
    setup.server = await startTestServer(overrides);
    setup.client = testClient(setup.server);
    setup.token = await signIn(setup.client, 'driver1', 'demo1234');
  }, 30_000);
  afterAll(() => setup.server?.close(), 30_000);
  return setup;
}

/** A real JPEG: the app's own background picture. */
export const JPEG = readFileSync(join(__dirname, '..', '..', 'assets', 'images', 'bg.jpg'));

/** A small real PNG in one colour; other colours give other bytes. */
export const png = (colour: Rgb = [30, 90, 200]) => new Canvas(16, 12, colour).png();

/** Uploads a photo and gives its stored name. */
export async function upload(
  client: TestClient,
  token: string,
  name = 'photo.png',
  bytes: Buffer = png(),
): Promise<string> {
  return ok(await client.uploadMedia(token, { name, bytes })).response.raw;
}

/** The orders of a list, for delivery or delivered. */
export async function orders(client: TestClient, token: string, filter: 'fd' | 'd', keyword = '') {
  return ok(await client.orderList(token, filter, keyword)).response;
}

/** The head of a multipart body with one "file_media" part, as a client would send it. */
export const partHead = (boundary: string, name: string, type: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file_media"; filename="${name}"\r\n` +
  `Content-Type: ${type}\r\n\r\n`;

/**
 * A request written by hand, for bodies no form library sends: it writes `body`, ends the
 * request only when told to, and can be cut off like a killed client.
 */
export function handRequest(
  server: TestServer,
  token: string | undefined,
  {
    method = 'POST',
    path = '/api/v1/media?asset_folder=delivery',
    contentType,
    body,
    end = true,
  }: {
    method?: string;
    path?: string;
    contentType: string;
    body: Buffer | string;
    end?: boolean;
  },
) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const sent = request(new URL(path, server.baseUrl), { method, headers });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    sent.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', reject);
    });
    sent.on('error', reject);
  });
  let closed = false;
  sent.on('socket', (socket) => socket.once('close', () => (closed = true)));
  sent.write(body);
  if (end) sent.end();
  return {
    answer,
    /** sends more of a body left open */
    write: (more: Buffer | string) => sent.write(more),
    /** sends the rest of a body left open and ends it */
    end: (rest: Buffer | string) => sent.end(rest),
    cut: () => sent.destroy(),
    closed: () => closed,
  };
}

/** An upload written by hand (see `handRequest`). */
export const handUpload = (
  server: TestServer,
  token: string,
  options: { contentType: string; body: Buffer | string; end?: boolean },
) => handRequest(server, token, options);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `bytes` into a request left open at a steady pace, a piece every `pieceMs`, and
 * ends it; stops early once the request is closed.
 */
export async function sendPaced(
  sending: ReturnType<typeof handRequest>,
  bytes: Buffer,
  bytesPerSecond: number,
  pieceMs = 100,
) {
  const piece = Math.max(1, Math.round((bytesPerSecond * pieceMs) / 1000));
  const started = performance.now();
  for (let at = 0; at < bytes.length && !sending.closed(); at += piece) {
    sending.write(bytes.subarray(at, at + piece));
    // against the start, so that the pace holds however late each timer fires
    const due = started + ((at + piece) / bytesPerSecond) * 1000;
    await sleep(Math.max(0, due - performance.now()));
  }
  if (!sending.closed()) sending.end('');
}
