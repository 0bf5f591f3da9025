/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { fetch } from 'undici';

import { imageFolders, partialUploadFolder } from './folders';
import { MAX_OPEN_UPLOADS } from './routes/media';
import {
  handRequest,
  orders,
  partHead,
  png,
  sendPaced,
  signedInServer,
  signIn,
  type TestServer,
} from './testing/testClient';

// A body that stops arriving, or trickles in, ends its request. The times allowed are short
// here: by default a body may be silent 60 s and must bring 1 KB/s over each 60 s.

const SILENCE_MS = 400;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Linux only: each entry of `/proc/self/fd` is one open descriptor of this process. Reading the
 * folder opens one itself, but that one is in each count alike, so differences between two counts
 * hold.
 */
const descriptors = () => readdirSync('/proc/self/fd').length;
const partialsOf = (server: TestServer) =>
  readdirSync(partialUploadFolder(server.config.dataDir)).length;
const filesOf = (server: TestServer) =>
  readdirSync(imageFolders(server.config.dataDir).delivery).length;

/**
 * Checks first, then every 20 ms, and returns without an error when the time runs out, so each
 * caller must still assert what it waited for.
 */
async function settle(check: () => boolean, ms: number) {
  const until = Date.now() + ms;
  while (!check() && Date.now() < until) await sleep(20);
}

const UPLOAD = '/api/v1/media?asset_folder=delivery';
/**
 * The boundary has to match the one given to `partHead` and the closing `--stall--`, or the server
 * would find no part in the body.
 */
const MULTIPART = 'multipart/form-data; boundary=stall';
/**
 * A part's head and a whole PNG, but no closing boundary: the file's bytes are all there, yet the
 * upload stays on its way until a caller sends the boundary and ends the request.
 */
const uploadHead = Buffer.concat([Buffer.from(partHead('stall', 'a.png', 'image/png')), png()]);
/** A whole upload of about `bytes`, padded after the PNG's own bytes. */
const uploadOf = (bytes: number) =>
  Buffer.concat([
    uploadHead,
    Buffer.alloc(Math.max(0, bytes - uploadHead.length)),
    Buffer.from('\r\n--stall--\r\n'),
  ]);

describe('a body that stops arriving', () => {
  const setup = signedInServer({ bodySilenceMs: SILENCE_MS });
  // Name, path, content type, the bytes sent before the silence, and whether to sign in. The last
  // is a flag and not the token because this table is built before `beforeAll` has filled `setup`.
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
    ['an upload', UPLOAD, MULTIPART, uploadHead, true],
  ];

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
      // Not before 350 ms: the 50 ms are slack for clocks and timers. An answer sooner than that
      // would come from some other refusal and not from the silence.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SILENCE_MS - 50);
      // The answer can be read before the socket's close event sets the flag behind `closed()`, so
      // the close is waited for.
      await settle(() => sending.closed(), 2000);
      expect(sending.closed()).toBe(true);
      expect(partialsOf(setup.server)).toBe(0);
    },
  );

  it('is not ended while its bytes keep coming, however slowly', async () => {
    // With 0 there is no padding, so this is the smallest whole upload: part head, PNG and closing
    // boundary.
    const bytes = uploadOf(0);
    const sending = handRequest(setup.server, setup.token, {
      contentType: MULTIPART,
      body: '',
      end: false,
    });
    // twelve pieces, each well within the silence, together three times as long
    const piece = Math.ceil(bytes.length / 12);
    for (let at = 0; at < bytes.length; at += piece) {
      sending.write(bytes.subarray(at, at + piece));
      // 100 ms between pieces against 400 ms of allowed silence; twelve of them make 1200 ms, so a
      // timer that did not start again with each piece would end the upload.
      await sleep(SILENCE_MS / 4);
    }
    sending.end('');
    expect((await sending.answer).status).toBe(201);
  });

  // The idle timer set while a body arrives must be off once it is whole: the answer takes 1200
  // ms, and a timer still running would go off after 400 ms.
  it.each([
    ['a sign-in', '/api/v1/accounts/driver/login'],
    ["an order's details", '/api/v1/order-form/'],
  ])('leaves %s alone that is answered long after its body has arrived', async (_name, route) => {
    const late = 3 * SILENCE_MS;
    const armed = await fetch(`${setup.server.baseUrl}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', route, fault: { kind: 'late-answer', ms: late } }),
    });
    expect(armed.status).toBe(200);
    // Reads the answer to its end, so that undici can let go of its connection.
    await armed.arrayBuffer();
    const reference = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    // Taken after the fault is armed and the order looked up, so that only the delayed call is
    // timed.
    const started = Date.now();
    const answer =
      route === '/api/v1/order-form/'
        ? await setup.client.orderDetails(setup.token, reference)
        : await setup.client.login('driver1', 'demo1234');
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(late - 50);
  });
});

describe('a body that trickles in', () => {
  // the least pace as it is, 1 KB/s, over windows of 1 s instead of 60 s
  const WINDOW_MS = 1000;
  // A window must bring 1024 bytes. `signInBodyMs` matters to the sign-in test alone.
  const setup = signedInServer({ bodyPaceWindowMs: WINDOW_MS, signInBodyMs: 1500 });

  it('at 0.5 KB/s ends with 408 once a window has passed, its connection closed and its partial file removed', async () => {
    const files = filesOf(setup.server);
    const sending = handRequest(setup.server, setup.token, {
      contentType: MULTIPART,
      body: '',
      end: false,
    });
    const started = Date.now();
    // Not awaited: at 512 bytes a second the 20 KB would take 40 s. `sendPaced` stops by itself
    // once the server has closed the connection.
    void sendPaced(sending, uploadOf(20 * 1024), 512);
    // The partial file has to be seen first, or finding none at the end would prove nothing.
    await settle(() => partialsOf(setup.server) > 0, 2000);
    expect(partialsOf(setup.server)).toBe(1);
    const answer = await sending.answer;
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      408,
      { message: 'the request body arrives too slowly' },
    ]);
    // The first full window ends after about 1 s with some 570 bytes, chunk framing included,
    // against the 1024 needed. The bound of 2.5 s leaves room for a second window.
    expect(Date.now() - started).toBeLessThan(2 * WINDOW_MS + 500);
    await settle(() => sending.closed() && partialsOf(setup.server) === 0, 2000);
    expect(sending.closed()).toBe(true);
    expect(partialsOf(setup.server)).toBe(0);
    expect(filesOf(setup.server)).toBe(files);
  });

  it('at 5 KB/s over many windows is stored', async () => {
    const sending = handRequest(setup.server, setup.token, {
      contentType: MULTIPART,
      body: '',
      end: false,
    });
    const started = Date.now();
    void sendPaced(sending, uploadOf(25 * 1024), 5 * 1024);
    const answer = await sending.answer;
    expect(answer.status).toBe(201);
    // 25 KB at 5 KB/s take about 5 s, so the pace was checked several times before the body ended.
    expect(Date.now() - started).toBeGreaterThan(4 * WINDOW_MS);
  });

  it('of a sign-in ends with 408 when it is not whole within its time, however steadily it comes', async () => {
    // The padding brings the body to about 3850 bytes, which at 1536 a second outlasts the 1.5 s
    // allowed while each window still gets more than its 1024.
    const body = JSON.stringify({
      username: 'driver1',
      password: 'demo1234',
      pad: 'x'.repeat(3800),
    });
    const sending = handRequest(setup.server, undefined, {
      path: '/api/v1/accounts/driver/login',
      contentType: 'application/json',
      body: '',
      end: false,
    });
    const started = Date.now();
    // 1.5 KB/s: the pace is kept, the whole body would take 2.5 s
    void sendPaced(sending, Buffer.from(body), 1536);
    const answer = await sending.answer;
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      408,
      { message: 'the request body took too long to arrive' },
    ]);
    expect(Date.now() - started).toBeLessThan(2500);
    await settle(() => sending.closed(), 2000);
    expect(sending.closed()).toBe(true);
  });
});

describe('a photo of 15 MB from a slow phone', () => {
  // every rate 256 times the real one, so that the upload takes seconds, not an hour: the
  // least pace 256 KB/s over windows of 1 s, the phone 5 times faster, as 5 KB/s is to 1 KB/s
  const SCALE = 256;
  // The quota is raised well above 15 MB so that it has no part in the outcome.
  const setup = signedInServer({
    bodyMinBytesPerSecond: 1024 * SCALE,
    bodyPaceWindowMs: 1000,
    uploadQuotaBytes: 200 * 1024 * 1024,
  });

  it('is stored whole', async () => {
    const limit = setup.server.config.uploadLimitBytes;
    expect(limit).toBe(15 * 1024 * 1024);
    // Exactly the limit, to the byte: the file may be that large, though the multipart body around
    // it is a little larger.
    const photo = Buffer.concat([png(), Buffer.alloc(limit - png().length)]);
    const body = Buffer.concat([
      Buffer.from(partHead('stall', 'big.png', 'image/png')),
      photo,
      Buffer.from('\r\n--stall--\r\n'),
    ]);
    const sending = handRequest(setup.server, setup.token, {
      contentType: MULTIPART,
      body: '',
      end: false,
    });
    const started = Date.now();
    void sendPaced(sending, body, 5 * 1024 * SCALE);
    const answer = await sending.answer;
    expect(answer.status).toBe(201);
    const seconds = (Date.now() - started) / 1000;
    // 15 MB at 1.25 MB/s take 12 s. A much shorter time would mean the pacing had failed and few
    // windows were tested.
    expect(seconds).toBeGreaterThan(10);
    const { raw } = (JSON.parse(answer.body) as { response: { raw: string } }).response;
    const size = setup.server.db.prepare('SELECT size FROM media WHERE file_name = ?').get(raw) as {
      size: number;
    };
    expect(size).toEqual({ size: limit });
  }, 60_000);
});

describe('uploads on their way at once', () => {
  // Also the time the first test has: uploads it leaves open get 408 after 3 s without a byte,
  // which would free their places too early.
  const setup = signedInServer({ bodySilenceMs: 3000 });

  const openUpload = (token: string, path = UPLOAD, method = 'POST') =>
    handRequest(setup.server, token, {
      method,
      path,
      contentType: MULTIPART,
      body: uploadHead,
      end: false,
    });

  // The title follows the constant, but the counts of 3, the 497 and the message below are written
  // out and must change with it.
  it(`are at most ${MAX_OPEN_UPLOADS} for a driver, uploads and replacements together; the next is refused at once`, async () => {
    const receipt = await (async () => {
      const delivered = await orders(setup.client, setup.token, 'd');
      const details = await setup.client.orderDetails(setup.token, delivered[0].reference_no);
      return details.body.response.delivery_receipts[0].id;
    })();
    const open = [
      openUpload(setup.token),
      openUpload(setup.token),
      openUpload(setup.token, `/api/v1/media/${receipt}?asset_folder=delivery`, 'PATCH'),
    ];
    // All three must hold their places before the next is sent; otherwise that one could overtake
    // them and be let in.
    await settle(() => partialsOf(setup.server) === 3, 2000);
    expect(partialsOf(setup.server)).toBe(3);
    for (const [path, method] of [
      [UPLOAD, 'POST'],
      [`/api/v1/media/${receipt}?asset_folder=delivery`, 'PATCH'],
    ]) {
      const refused = openUpload(setup.token, path, method);
      const answer = await refused.answer;
      expect([answer.status, JSON.parse(answer.body)]).toEqual([
        429,
        { message: 'At most 3 uploads may be on their way at once: wait for one to finish' },
      ]);
      // The refused body is never ended by this side, so the close has to come from the server.
      await settle(() => refused.closed(), 2000);
      expect(refused.closed()).toBe(true);
    }
    expect(partialsOf(setup.server)).toBe(3);

    // another driver is not held by them
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    const theirs = openUpload(other);
    theirs.end('\r\n--stall--\r\n');
    expect((await theirs.answer).status).toBe(201);

    // once one is done, the driver may send another
    open[0].end('\r\n--stall--\r\n');
    expect((await open[0].answer).status).toBe(201);
    const next = openUpload(setup.token);
    next.end('\r\n--stall--\r\n');
    expect((await next.answer).status).toBe(201);
    for (const cut of open.slice(1)) {
      // Cutting a request makes its answer reject; without this handler, attached beforehand, that
      // would be an unhandled rejection.
      cut.answer.catch(() => undefined);
      cut.cut();
    }
    await settle(() => partialsOf(setup.server) === 0, 2000);
    expect(partialsOf(setup.server)).toBe(0);
  });

  it('of 500 stalled ones of one driver hold 3 partial files until the silence ends them, and no descriptor after', async () => {
    const before = { descriptors: descriptors(), files: filesOf(setup.server) };
    const started = Date.now();
    const uploads = Array.from({ length: 500 }, () => openUpload(setup.token));
    const answers = Promise.all(uploads.map((u) => u.answer));
    const peak = { descriptors: 0, partials: 0 };
    let answered = false;
    // A promise cannot be asked whether it has settled, so a flag ends the sampling loop.
    void answers.then(() => (answered = true));
    while (!answered) {
      // Sampled every 20 ms, so a shorter peak can be missed; the three partial files last about 3
      // s and are seen.
      peak.descriptors = Math.max(peak.descriptors, descriptors() - before.descriptors);
      peak.partials = Math.max(peak.partials, partialsOf(setup.server));
      await sleep(20);
    }
    const statuses = (await answers).map((a) => a.status);
    const endedAfter = Date.now() - started;
    await settle(
      () => uploads.every((u) => u.closed()) && descriptors() <= before.descriptors,
      5000,
    );
    console.log(
      `500 stalled uploads of one driver held up to ${peak.descriptors} descriptors (both ends) ` +
        `and ${peak.partials} partial files; all answered after ${endedAfter} ms; then ` +
        `${descriptors() - before.descriptors} descriptors and ${partialsOf(setup.server)} partial files`,
    );
    expect(statuses.filter((s) => s === 408)).toHaveLength(3);
    // 3 and 497 make 500, so no upload got any other answer.
    expect(statuses.filter((s) => s === 429)).toHaveLength(497);
    expect(peak.partials).toBe(3);
    expect(descriptors()).toBeLessThanOrEqual(before.descriptors);
    expect(partialsOf(setup.server)).toBe(0);
    expect(filesOf(setup.server)).toBe(before.files);
  }, 30_000);

  it('with a token that is refused end at once, before a byte is stored, and leave no timer', async () => {
    // Counts the timers that keep the process alive, among them the pace interval of each
    // unfinished body. These bodies never end, so only the closing of their connections can clear
    // it.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const timersBefore = timers();
    const before = descriptors();
    const uploads = Array.from({ length: 100 }, () => openUpload('not-a-token'));
    const statuses = (await Promise.all(uploads.map((u) => u.answer))).map((a) => a.status);
    // A hundred from one client all get 401 and none 429: the token is refused before the uploads
    // on their way are counted.
    expect(statuses).toEqual(Array(100).fill(401));
    expect(partialsOf(setup.server)).toBe(0);
    await settle(() => uploads.every((u) => u.closed()), 2000);
    expect(uploads.every((u) => u.closed())).toBe(true);
    await settle(() => descriptors() <= before, 2000);
    expect(descriptors()).toBeLessThanOrEqual(before);
    // a signed-in route with a JSON body is refused before its body is read too
    const finish = handRequest(setup.server, 'not-a-token', {
      path: '/api/v1/order-form/finish-delivery',
      contentType: 'application/json',
      body: '{"reference_no":"RO-2024-1001","file_names":[',
      end: false,
    });
    const started = Date.now();
    expect((await finish.answer).status).toBe(401);
    // Well under the 3 s of silence, so the refusal did not wait for the rest of the body.
    expect(Date.now() - started).toBeLessThan(1000);
    // the pace of a body left unread is not watched after its connection has gone
    await settle(() => timers() <= timersBefore, 2000);
    expect(timers()).toBeLessThanOrEqual(timersBefore);
  });
});
