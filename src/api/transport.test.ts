/**
 * @jest-environment node
 */
import { fetch, FormData } from 'undici';

import { jpegBytes, photoFile } from '../testing/photoFile';
import { NodeXhr, nodeUploadRequest } from '../testing/nodeXhr';
import { respond, startRecordingServer } from '../testing/recordingServer';
import { createBackendClient } from './client';
import type { Fetch } from './transport';

// Uploads against a server that paces its reading, with a short limit of silence standing
// in for the minute of the running app, over the server's Unix socket: its small buffers
// are filled by a slow reader as a phone's link is.

const LIMIT_MS = 1_000;
const MB = 1024 * 1024;

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer(respond(201, '{"response":{"raw":"slow.jpg"}}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  server.readAs({});
  server.answerWith(respond(201, '{"response":{"raw":"slow.jpg"}}'));
});

function client(limitMs = LIMIT_MS) {
  return createBackendClient({
    baseUrl: server.baseUrl,
    fetch: fetch as unknown as Fetch,
    FormData: FormData as unknown as typeof globalThis.FormData,
    uploadRequest: () => new NodeXhr({ socketPath: server.socketPath }),
    noProgressLimitMs: limitMs,
  });
}

/** Every progress report with the time it came. */
function progressLog() {
  const reports: { at: number; sent: number; total: number }[] = [];
  return {
    reports,
    listener: (sent: number, total: number) => reports.push({ at: Date.now(), sent, total }),
  };
}

describe('uploads end by lack of progress, not by a deadline', () => {
  it('a slow upload that runs past the old deadline succeeds, reporting its progress', async () => {
    // 4 MB read at 1 MB/s: four seconds, where the old rule (a minute and ten seconds a
    // megabyte, scaled here to one second and a sixth of it a megabyte) gave up after 1.7 s
    server.readAs({ bytesPerSecond: MB });
    const file = await photoFile('big.jpg', jpegBytes(4 * MB));
    const { reports, listener } = progressLog();
    const started = Date.now();
    const result = await client().uploadMedia('tok', file, listener);
    const took = Date.now() - started;

    expect(result).toEqual({ ok: true, value: { raw: 'slow.jpg', url: '' } });
    expect(took).toBeGreaterThan(LIMIT_MS + (4 * LIMIT_MS) / 6);
    expect(took).toBeGreaterThan(3 * LIMIT_MS);
    expect(server.received[0].body.length).toBeGreaterThan(4 * MB);
    // the whole body, in order, against one total
    const total = reports[0].total;
    expect(total).toBeGreaterThan(4 * MB);
    expect(reports.every((r) => r.total === total)).toBe(true);
    expect(reports.map((r) => r.sent)).toEqual(
      [...reports.map((r) => r.sent)].sort((a, b) => a - b),
    );
    expect(reports.at(-1)?.sent).toBe(total);
    // no silence as long as the limit anywhere along the way
    const gaps = reports.slice(1).map((r, i) => r.at - reports[i].at);
    expect(Math.max(...gaps)).toBeLessThan(LIMIT_MS);
  });

  it.each([
    [
      'an upload',
      (c: ReturnType<typeof client>, file: never, on: never) => c.uploadMedia('t', file, on),
    ],
    [
      'a replace',
      (c: ReturnType<typeof client>, file: never, on: never) => c.replaceMedia('t', '7', file, on),
    ],
  ])(
    '%s whose link goes silent fails one limit after its last byte moved',
    async (_name, call) => {
      server.readAs({ stopAfterBytes: 256 * 1024 });
      const file = await photoFile('stuck.jpg', jpegBytes(4 * MB));
      const { reports, listener } = progressLog();
      const result = await call(client(), file as never, listener as never);
      const failedAt = Date.now();

      expect(result).toEqual({
        ok: false,
        failure: { kind: 'transport', message: 'nothing sent or received for 1 s' },
      });
      // bytes did move first, and the failure came a limit after the last of them
      expect(reports.length).toBeGreaterThan(0);
      const silence = failedAt - (reports.at(-1)?.at ?? 0);
      expect(silence).toBeGreaterThanOrEqual(LIMIT_MS - 20);
      expect(silence).toBeLessThan(LIMIT_MS + 600);
      expect(reports.at(-1)?.sent).toBeLessThan(reports[0].total);
    },
    20_000,
  );

  it('an answer that is slow to come, after the whole body went, is waited for while it streams', async () => {
    // the body goes at once, then the answer trickles in over twice the limit
    server.answerWith((_request, response) => {
      response.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
      const body = Buffer.from(
        JSON.stringify({ response: { raw: 'late.jpg', url: '' }, pad: 'x'.repeat(40) }),
      );
      let at = 0;
      const step = () => {
        if (at >= body.length) return void response.end();
        response.write(body.subarray(at, at + 4));
        at += 4;
        setTimeout(step, (2 * LIMIT_MS) / (body.length / 4));
      };
      step();
    });
    const result = await client().uploadMedia('t', await photoFile('a.jpg', jpegBytes(2048)));
    expect(result).toEqual({ ok: true, value: { raw: 'late.jpg', url: '' } });
  });

  it('a closed port fails at once as a transport failure', async () => {
    const closed = await startRecordingServer(respond(200, '{}'));
    await closed.close();
    const offline = createBackendClient({
      baseUrl: closed.baseUrl,
      fetch: fetch as unknown as Fetch,
      uploadRequest: nodeUploadRequest,
      FormData: FormData as unknown as typeof globalThis.FormData,
    });
    const started = Date.now();
    const result = await offline.uploadMedia('t', await photoFile('a.jpg', jpegBytes(1024)));
    expect(result).toEqual({
      ok: false,
      failure: { kind: 'transport', message: 'the connection failed' },
    });
    expect(Date.now() - started).toBeLessThan(LIMIT_MS);
  });
});

describe('JSON requests end by lack of progress too', () => {
  it('a request that gets no answer fails one limit after it was sent', async () => {
    server.answerWith(() => undefined);
    const started = Date.now();
    const result = await client().dashboard('t');
    expect(result).toEqual({
      ok: false,
      failure: { kind: 'transport', message: 'nothing sent or received for 1 s' },
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + 600);
  });
});
