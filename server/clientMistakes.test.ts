/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';

import { fetch, FormData } from 'undici';

import { imageFolders, partialUploadFolder } from './folders';
import { handUpload, partHead, png, signedInServer } from './testing/testClient';

// A client's malformed request is its own mistake: a 400 that says what is wrong, never 500.

const setup = signedInServer();

/**
 * A plain message has at least two words and is not the generic text that errorHandler puts in
 * place of a server error's own.
 */
const expectPlain400 = ({ status, body }: { status: number; body: string }) => {
  expect(status).toBe(400);
  const { message } = JSON.parse(body) as { message: string };
  expect(message).toMatch(/\w+ \w+/);
  expect(message).not.toMatch(/internal/i);
};

describe('a malformed upload', () => {
  // A snapshot of the three places an upload leaves traces in: the delivery folder, the partial
  // uploads and the media table. Comparing it before and after finds a leftover in any of them.
  const stored = () => [
    readdirSync(imageFolders(setup.server.config.dataDir).delivery).length,
    readdirSync(partialUploadFolder(setup.server.config.dataDir)).length,
    setup.server.db.prepare('SELECT COUNT(*) AS n FROM media').get(),
  ];
  // This part has no closing boundary. The first case sends it as it is; the second closes it, so
  // that only the missing boundary parameter is wrong there.
  const part = Buffer.concat([Buffer.from(partHead('edge', 'a.png', 'image/png')), png()]);

  it.each([
    ['a body that ends inside its file part', 'multipart/form-data; boundary=edge', part],
    [
      'a multipart type without a boundary',
      'multipart/form-data',
      Buffer.concat([part, Buffer.from('\r\n--edge--\r\n')]),
    ],
    ['an empty body', 'multipart/form-data; boundary=edge', Buffer.alloc(0)],
  ])('%s is a 400 and stores nothing', async (_case, contentType, body) => {
    const before = stored();
    expectPlain400(await handUpload(setup.server, setup.token, { contentType, body }).answer);
    expect(stored()).toEqual(before);
  });

  // The counterpart to the refusals above: the same part passes once it is closed, so they are due
  // to the framing and not to the picture or the token.
  it('the same body, closed properly, is stored', async () => {
    const body = Buffer.concat([part, Buffer.from('\r\n--edge--\r\n')]);
    const answer = await handUpload(setup.server, setup.token, {
      contentType: 'multipart/form-data; boundary=edge',
      body,
    }).answer;
    expect(answer.status).toBe(201);
  });
});

describe('the order list paging', () => {
  const list = async (query: string) => {
    const response = await fetch(
      `${setup.server.baseUrl}/api/v1/order-form?statusFilter=fd&keyword=&${query}`,
      { headers: { Authorization: `Bearer ${setup.token}` } },
    );
    return { status: response.status, body: await response.text() };
  };

  // Several of these would pass a plain Number conversion: 1e3 is 1000 and 1e2 is 100, yet only
  // plain digits are accepted. A limit of 101 is just past the highest one accepted below, and a
  // page given twice is refused rather than one being picked.
  it.each([
    'page=1e308',
    'page=1e3',
    'page=0',
    'page=-1',
    'page=1.5',
    'page=abc',
    'page=99999999999',
    'page=1&page=2',
    'limit=0',
    'limit=101',
    'limit=1e2',
    'limit=ten',
  ])('%s is a 400', async (query) => {
    expectPlain400(await list(query));
  });

  // The driver has 24 orders waiting, so pages of ten hold 10, 10 and 4. A page past the end is an
  // empty list with status 200, not an error, and a query without paging still gives all 24.
  it.each([
    ['page=1&limit=100', 24],
    ['page=2&limit=10', 10],
    ['page=3&limit=10', 4],
    ['page=100000&limit=100', 0],
    ['', 24],
  ])('%s gives its page', async (query, count) => {
    const answer = await list(query);
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.body) as { response: unknown[] }).response).toHaveLength(count);
  });
});

describe('the bearer header', () => {
  // HTTP authentication schemes are case-insensitive, so each spelling has to work with the same
  // token.
  it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])(
    'is taken with the scheme written %s',
    async (scheme) => {
      const response = await fetch(`${setup.server.baseUrl}/api/v1/dashboard`, {
        headers: { Authorization: `${scheme} ${setup.token}` },
      });
      expect(response.status).toBe(200);
    },
  );

  // The token is valid here, so only the scheme can cause the 401. The last two begin with the
  // right word and would get through a check of the prefix alone.
  it.each(['Basic', 'Bearer:', 'Bearerx'])('is refused with the scheme %s', async (scheme) => {
    const response = await fetch(`${setup.server.baseUrl}/api/v1/dashboard`, {
      headers: { Authorization: `${scheme} ${setup.token}` },
    });
    expect(response.status).toBe(401);
  });
});

describe('the id of a receipt to replace', () => {
  const receiptOne = () =>
    setup.server.db.prepare('SELECT file_name FROM delivery_receipts WHERE id = 1').get();
  const replace = async (id: string) => {
    const form = new FormData();
    form.append('file_media', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'n.png');
    const response = await fetch(
      `${setup.server.baseUrl}/api/v1/media/${id}?asset_folder=delivery`,
      { method: 'PATCH', headers: { Authorization: `Bearer ${setup.token}` }, body: form },
    );
    return { status: response.status, body: await response.text() };
  };

  // Number would read most of these as 1, and parseInt would do so even for 1n, so a loose
  // conversion would replace the picture of receipt 1. That receipt is therefore compared before
  // and after.
  it.each(['0x1', '1.0', '1e0', '%201', '1%20', '+1', '01', '0b1', '1n', '0'])(
    '%s names no receipt',
    async (id) => {
      const before = receiptOne();
      expect(await replace(id)).toEqual({ status: 404, body: '{"message":"Photo not found"}' });
      expect(receiptOne()).toEqual(before);
    },
  );

  // The replacement changes the file name within the same row, so the receipt keeps its id.
  it('in decimal names it', async () => {
    const before = receiptOne();
    const answer = await replace('1');
    expect(answer.status).toBe(200);
    expect(receiptOne()).not.toEqual(before);
    expect(JSON.parse(answer.body)).toMatchObject({ message: 'Replaced' });
  });
});
