import { openAsBlob, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';

import { fetch, FormData } from 'undici';

import { type BackendClient, createBackendClient } from '../src/api/client';
import type { Fetch } from '../src/api/transport';
import { nodeUploadRequest } from '../src/testing/nodeXhr';
import { Canvas, type Rgb } from './png';
import type { ServerConfig } from './config';
import { startTestServer } from './testServer';

// What the backend tests share: the app's own client against a test server, and real
// photo bytes to upload with it.

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const realFetch = fetch as unknown as Fetch;

export function testClient(server: TestServer): BackendClient {
  return createBackendClient({
    baseUrl: server.baseUrl,
    fetch: realFetch,
    FormData: FormData as unknown as typeof globalThis.FormData,
    uploadRequest: nodeUploadRequest,
  });
}

export function value<T>(result: { ok: true; value: T } | { ok: false; failure: unknown }): T {
  if (!result.ok) throw new Error(`request failed: ${JSON.stringify(result.failure)}`);
  return result.value;
}

export async function signIn(client: BackendClient, username: string, password: string) {
  const result = value(await client.login(username, password));
  if (result.status !== 200) throw new Error(`login ${username} failed`);
  return result.result.token;
}

/** A fresh test server for the file or block that calls this, with driver1 signed in. */
export function signedInServer(overrides: Partial<ServerConfig> = {}) {
  const setup = {} as { server: TestServer; client: BackendClient; token: string };
  beforeAll(async () => {
    setup.server = await startTestServer(overrides);
    setup.client = testClient(setup.server);
    setup.token = await signIn(setup.client, 'driver1', 'demo1234');
  }, 30_000);
  afterAll(() => setup.server?.close(), 30_000);
  return setup;
}

/** A real JPEG: the app's own background picture. */
export const JPEG = readFileSync(join(__dirname, '..', 'assets', 'images', 'bg.jpg'));

/** A small real PNG in one colour; other colours give other bytes. */
export const png = (colour: Rgb = [30, 90, 200]) => new Canvas(16, 12, colour).png();

let files = 0;

/** A photo file on disk beside the server's data folder, as the picker hands it over. */
export async function photoFile(server: TestServer, name: string, bytes: Buffer) {
  files += 1;
  const path = join(server.config.dataDir, '..', `${process.pid}-${files}-${name}`);
  await writeFile(path, bytes);
  return { uri: `file://${path}`, name, blob: await openAsBlob(path) };
}

/** Uploads a photo as the app does and gives the stored name. */
export async function upload(
  server: TestServer,
  client: BackendClient,
  token: string,
  name = 'photo.png',
  bytes: Buffer = png(),
): Promise<string> {
  return value(await client.uploadMedia(token, await photoFile(server, name, bytes))).raw;
}

/** The head of a multipart body with one "file_media" part, as a client would send it. */
export const partHead = (boundary: string, name: string, type: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file_media"; filename="${name}"\r\n` +
  `Content-Type: ${type}\r\n\r\n`;

/**
 * An upload written by hand, for bodies no form library sends: it writes `body`, ends the
 * request only when told to, and can be cut off like a killed client.
 */
export function handUpload(
  server: TestServer,
  token: string,
  { contentType, body, end = true }: { contentType: string; body: Buffer | string; end?: boolean },
) {
  const target = new URL('/api/v1/media?asset_folder=delivery', server.baseUrl);
  const sent = request(target, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    sent.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    sent.on('error', reject);
  });
  sent.write(body);
  if (end) sent.end();
  return { answer, cut: () => sent.destroy() };
}
