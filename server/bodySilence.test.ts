/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';

import { imageFolders, partialUploadFolder } from './folders';
import { handRequest, partHead, png, signedInServer } from './testing/testClient';

// A body that stops arriving ends its request; the time allowed is short here, 60 s by default.

const SILENCE_MS = 400;

const setup = signedInServer({ bodySilenceMs: SILENCE_MS });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts the open descriptors of this process through /proc, so the test needs Linux. The server
 * and its clients share the process, so one connection counts twice.
 */
const descriptors = () => readdirSync('/proc/self/fd').length;
const partials = () => readdirSync(partialUploadFolder(setup.server.config.dataDir)).length;

/**
 * Polls every 20 ms until the check holds or the time is up. It does not fail on running out of
 * time, so the caller has to assert the outcome itself.
 */
async function settle(check: () => boolean, ms: number) {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await sleep(20);
}

/**
 * The part's header and a whole picture, but no closing boundary: the multipart parser has to wait
 * for more, which keeps the upload open.
 */
const uploadHead = Buffer.concat([Buffer.from(partHead('stall', 'a.png', 'image/png')), png()]);

/**
 * Each row holds the name for the title, the path, the content type, the unfinished body and
 * whether the token is sent. The sign-in goes without one, as it has none yet.
 */
const stalled: [string, string, string, string | Buffer, boolean][] = [
  [
    'a sign-in',
    '/api/v1/accounts/driver/login',
    'application/json',
    '{"username":"driver1",',
    false,
  ],
  [
    'a finish',
    '/api/v1/order-form/finish-delivery',
    'application/json',
    '{"reference_no":"RO-2024-1001","file_names":[',
    true,
  ],
  [
    'an upload',
    '/api/v1/media?asset_folder=delivery',
    'multipart/form-data; boundary=stall',
    uploadHead,
    true,
  ],
];

describe('a body that stops arriving', () => {
  it.each(stalled)(
    'ends %s with 408 and a closed connection',
    async (_name, path, contentType, body, signedIn) => {
      const started = Date.now();
      const sending = handRequest(setup.server, signedIn ? setup.token : undefined, {
        path,
        contentType,
        body,
        end: false,
      });
      const answer = await sending.answer;
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual({ message: 'the request body stopped arriving' });
      // The 50 ms of slack allow for timer and clock rounding: with 400 ms of silence, an answer
      // after less than 350 ms would mean that the silence was not waited out.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS - 50);
      // The answer can arrive before the socket is closed, so the close is waited for rather than
      // expected at once.
      await settle(() => sending.closed(), 2000);
      expect(sending.closed()).toBe(true);
      expect(partials()).toBe(0);
    },
  );

  it('is not ended while its bytes keep coming, however slowly', async () => {
    const bytes = Buffer.concat([uploadHead, Buffer.from('\r\n--stall--\r\n')]);
    const sent = request(new URL('/api/v1/media?asset_folder=delivery', setup.server.baseUrl), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${setup.token}`,
        'content-type': 'multipart/form-data; boundary=stall',
      },
    });
    // The listeners are attached before the first write, so an early refusal is not missed. The
    // response has to be drained with resume, or its unread body would keep the connection busy.
    const status = new Promise<number>((resolve, reject) => {
      sent.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      sent.on('error', reject);
    });
    // twelve pieces, each well within the silence, together three times as long
    const piece = Math.ceil(bytes.length / 12);
    for (let at = 0; at < bytes.length; at += piece) {
      sent.write(bytes.subarray(at, at + piece));
      // With 100 ms between pieces the idle timer starts over well before its 400 ms; a limit
      // counted from the start of the request would end this upload about a third of the way
      // through.
      await sleep(SILENCE_MS / 4);
    }
    sent.end();
    expect(await status).toBe(201);
  });
});

describe('500 uploads that stop arriving', () => {
  // long enough for all of them to be under way before the first one ends
  const many = signedInServer({ bodySilenceMs: 3000 });

  it('hold no descriptor or partial file once they have been ended', async () => {
    const partialsOf = () => readdirSync(partialUploadFolder(many.server.config.dataDir)).length;
    const files = () => readdirSync(imageFolders(many.server.config.dataDir).delivery).length;
    const before = { descriptors: descriptors(), files: files() };
    const started = Date.now();
    const uploads = Array.from({ length: 500 }, () =>
      handRequest(many.server, many.token, {
        contentType: 'multipart/form-data; boundary=stall',
        body: uploadHead,
        end: false,
      }),
    );
    const answers = Promise.all(uploads.map((u) => u.answer));
    const peak = { descriptors: 0, partials: 0 };
    let answered = false;
    // The flag lets the loop below take samples while the answers are still outstanding; awaiting
    // them here would show only the state afterwards.
    void answers.then(() => (answered = true));
    while (!answered) {
      peak.descriptors = Math.max(peak.descriptors, descriptors() - before.descriptors);
      peak.partials = Math.max(peak.partials, partialsOf());
      await sleep(20);
    }
    const statuses = (await answers).map((a) => a.status);
    const endedAfter = Date.now() - started;
    await settle(
      () => uploads.every((u) => u.closed()) && descriptors() <= before.descriptors,
      5000,
    );
    console.log(
      `500 stalled uploads held up to ${peak.descriptors} descriptors (both ends) and ` +
        `${peak.partials} partial files; all answered 408 after ${endedAfter} ms; then ` +
        `${descriptors() - before.descriptors} descriptors and ${partialsOf()} partial files`,
    );
    expect(statuses.filter((s) => s === 408)).toHaveLength(500);
    // Shows that all 500 uploads were open at the same moment. Without it, the zero partial files
    // below could also come from uploads that never got going.
    expect(peak.partials).toBe(500);
    expect(descriptors()).toBeLessThanOrEqual(before.descriptors);
    expect(partialsOf()).toBe(0);
    expect(files()).toBe(before.files);
  }, 30_000);
});
