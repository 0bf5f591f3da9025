/**
 * @jest-environment node
 */
import { openAsBlob } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetch, FormData, Response } from 'undici';

import { NodeXhr, nodeUploadRequest } from '../testing/nodeXhr';
import { type Reply, respond, startRecordingServer } from '../testing/recordingServer';
import { type BackendClient, createBackendClient } from './client';
import type { Fetch } from './transport';

/**
 * One real HTTP server and one client over undici are shared by the tests here. A test sets the
 * server's next reply, calls the client, then checks the result and often the request that
 * arrived. Because the reply and the list of received requests are shared state, each call has to
 * be awaited before the next reply is set.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let client: BackendClient;
let folder: string;
/** What the client handed to fetch, before HTTP trims header values on the wire. */
const handedHeaders: Record<string, string>[] = [];

// JSON requests go through the wrapped fetch and uploads through uploadRequest, so only the former
// leave an entry in handedHeaders.
beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
  // undici's fetch and FormData are the real thing; the casts only bridge the DOM typings.
  client = createBackendClient({
    baseUrl: server.baseUrl,
    fetch: ((url: string, init?: RequestInit) => {
      // A copy is stored, so the record stays as it was at the moment of the call. The list is not
      // emptied between tests; only its last entry belongs to the current call.
      handedHeaders.push({ ...(init?.headers as Record<string, string>) });
      return fetch(url, init as Parameters<typeof fetch>[1]);
    }) as unknown as Fetch,
    FormData: FormData as unknown as typeof globalThis.FormData,
    uploadRequest: nodeUploadRequest,
  });
  folder = await mkdtemp(join(tmpdir(), 'client-test-'));
});

// Returning the promise makes Jest wait until the server has closed.
afterAll(() => server.close());

// Emptying the array in place keeps the server's own list in use. The tests that expect nothing to
// be sent count from zero because of this, and a reply set by one test does not reach the next.
beforeEach(() => {
  server.received.length = 0;
  server.answerWith(respond(200, '{}'));
});

/**
 * Looks the request up at the time of the call, so it must follow the awaited client call; with
 * nothing received it gives undefined.
 */
const last = () => server.received[server.received.length - 1];

/**
 * The file is written before it is opened, because the blob refers to the file on disk as it was
 * when opened. No type is given to the blob, so the client has to derive one from the name.
 */
async function photo(name: string, bytes: Buffer) {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return { uri: `file://${path}`, name, blob: await openAsBlob(path) };
}

describe('requests on the wire', () => {
  // The expected values are written out in full instead of being built from the client's
  // constants: a changed path, page size or JSON key order fails here. An undefined bearer means
  // that no Authorization header may be handed over.
  const cases: {
    name: string;
    call: (c: BackendClient) => Promise<unknown>;
    method: string;
    url: string;
    bearer: string | undefined;
    contentType: string;
    body: string;
  }[] = [
    {
      name: 'login',
      // The outer and inner spaces must survive: neither the user name nor the password may be
      // trimmed.
      call: (c) => c.login(' driver1 ', ' pass word '),
      method: 'POST',
      url: '/api/v1/accounts/driver/login',
      bearer: undefined,
      contentType: 'application/json; charset=utf-8',
      body: '{"username":" driver1 ","password":" pass word "}',
    },
    {
      name: 'dashboard',
      call: (c) => c.dashboard('tok-1'),
      method: 'GET',
      url: '/api/v1/dashboard',
      bearer: 'Bearer tok-1',
      contentType: 'application/json',
      body: '',
    },
    {
      name: 'order list for delivery',
      call: (c) => c.orderList('tok-1', 'fd', ''),
      method: 'GET',
      url: '/api/v1/order-form?page=1&limit=100&statusFilter=fd&keyword=',
      bearer: 'Bearer tok-1',
      contentType: 'application/json',
      body: '',
    },
    {
      name: 'order list delivered, keyword with spaces, & and #',
      // Unencoded, the & would start a new parameter and the # would cut off the rest of the
      // address. The ñ becomes its two UTF-8 bytes, %C3%B1.
      call: (c) => c.orderList('tok-1', 'd', 'a b&c#d ñ'),
      method: 'GET',
      url: '/api/v1/order-form?page=1&limit=100&statusFilter=d&keyword=a%20b%26c%23d%20%C3%B1',
      bearer: 'Bearer tok-1',
      contentType: 'application/json',
      body: '',
    },
    {
      name: 'order details (reference number unchanged in the body)',
      // The slash, question mark and ñ need no escaping here, since the reference travels in the
      // JSON body and not in the path.
      call: (c) => c.orderDetails('tok-1', 'RO/1?ñ'),
      method: 'POST',
      url: '/api/v1/order-form/',
      bearer: 'Bearer tok-1',
      contentType: 'application/json; charset=utf-8',
      body: '{"reference_no":"RO/1?ñ"}',
    },
    {
      name: 'finish delivery',
      call: (c) => c.finishDelivery('tok-1', 'RO-7', ['a.jpg', 'b.png']),
      method: 'POST',
      url: '/api/v1/order-form/finish-delivery',
      bearer: 'Bearer tok-1',
      contentType: 'application/json; charset=utf-8',
      body: '{"reference_no":"RO-7","file_names":["a.jpg","b.png"]}',
    },
    {
      name: 'version (no bearer header)',
      call: (c) => c.version(),
      method: 'GET',
      url: '/api/v1/version',
      bearer: undefined,
      contentType: 'application/json',
      body: '',
    },
    {
      name: 'an empty token still sends the bearer header',
      // Handed to fetch as "Bearer " with its trailing space, but received as "Bearer"; hence the
      // two separate header checks below, the second on the trimmed value.
      call: (c) => c.dashboard(''),
      method: 'GET',
      url: '/api/v1/dashboard',
      bearer: 'Bearer ',
      contentType: 'application/json',
      body: '',
    },
  ];

  it.each(cases)('$name', async ({ call, method, url, bearer, contentType, body }) => {
    await call(client);
    const request = last();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(handedHeaders[handedHeaders.length - 1].Authorization).toBe(bearer);
    expect(request.headers.authorization).toBe(bearer?.trim());
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.body.toString('utf8')).toBe(body);
  });

  // Reads the query back as a server would. If the & were sent raw, the keyword would end before
  // it and the rest would count as another parameter.
  it('sends the keyword as one query value', async () => {
    await client.orderList('t', 'd', 'x & y=#1');
    const query = new URL(last().url, server.baseUrl).searchParams;
    expect(query.get('keyword')).toBe('x & y=#1');
    expect(query.get('statusFilter')).toBe('d');
  });
});

describe('status handling', () => {
  // The body is the same readable one in each row, so the status alone decides: 201 is a failure
  // here, while finishing a delivery accepts it.
  it.each([
    [200, true],
    [201, false],
    [401, false],
    [500, false],
  ])('dashboard answered %i: ok %s', async (status, ok) => {
    server.answerWith(respond(status, '{"response":{"for_delivery_count":3}}'));
    const result = await client.dashboard('t');
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.value.for_delivery_count).toBe(3);
    else expect(result.failure).toMatchObject({ kind: 'status', status });
  });

  it.each([
    [200, true],
    [201, true],
    [401, false],
    [500, false],
  ])('finish delivery answered %i: ok %s', async (status, ok) => {
    server.answerWith(respond(status, '{"message":"done"}'));
    const result = await client.finishDelivery('t', 'R', ['a.jpg']);
    expect(result.ok).toBe(ok);
  });

  it('gives the server reason phrase, or the standard one when there is none', async () => {
    server.answerWith(respond(400, 'nope', 'text/plain', 'Order Already Closed'));
    expect(await client.finishDelivery('t', 'R', [])).toEqual({
      ok: false,
      failure: { kind: 'status', status: 400, reason: 'Order Already Closed', body: 'nope' },
    });
    server.answerWith(respond(400, 'nope', 'text/plain', ''));
    const plain = await client.finishDelivery('t', 'R', []);
    // The chain narrows the result type step by step. If the call succeeded or failed in another
    // way it yields false, which does not equal the phrase, so the test still fails.
    expect(!plain.ok && plain.failure.kind === 'status' && plain.failure.reason).toBe(
      'Bad Request',
    );
  });

  // A refused login is ok: true, with the status beside it for the caller to judge. Fields absent
  // from the answer come back as empty strings, not undefined.
  it('reads the login result whatever the status', async () => {
    server.answerWith(respond(401, '{"message":"Invalid password"}'));
    const result = await client.login('u', 'p');
    expect(result).toEqual({
      ok: true,
      value: {
        status: 401,
        result: {
          token: '',
          driver: { name: '', address: '', phone_number: '' },
          message: 'Invalid password',
        },
      },
    });
  });

  // The last row is valid JSON, so parsing alone is not enough: the login reader must also refuse
  // an array.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 'text/html'],
    ['an empty body', '', 'application/json'],
    ['JSON that is not an object', '[1,2]', 'application/json'],
  ])('login answered with %s is unreadable', async (_name, body, type) => {
    server.answerWith(respond(200, body, type));
    const result = await client.login('u', 'p');
    expect(!result.ok && result.failure.kind).toBe('unreadable');
  });

  it('finish delivery answered 200 with an empty body is unreadable, not a success', async () => {
    server.answerWith(respond(200, ''));
    const result = await client.finishDelivery('t', 'R', ['a.jpg']);
    expect(!result.ok && result.failure.kind).toBe('unreadable');
  });

  // Starting a server and closing it again yields an address where nothing listens any more. This
  // client gets no uploadRequest, which does no harm: the default creates its XMLHttpRequest only
  // when an upload is sent.
  it('a closed port is a transport failure', async () => {
    const closed = await startRecordingServer(respond(200, '{}'));
    const { baseUrl } = closed;
    await closed.close();
    const offline = createBackendClient({ baseUrl, fetch: fetch as unknown as Fetch });
    const result = await offline.dashboard('t');
    expect(!result.ok && result.failure.kind).toBe('transport');
  });

  it('a dropped connection is a transport failure', async () => {
    // The socket is cut before any status line is written, so there is no answer to report a
    // status from.
    server.answerWith((_request, response) => response.socket?.destroy());
    const result = await client.orderList('t', 'fd', '');
    expect(!result.ok && result.failure.kind).toBe('transport');
  });
});

describe('waiting as the backend asks', () => {
  const withRetryAfter =
    (status: number, value: string): Reply =>
    (_request, response) => {
      response.writeHead(status, { 'Retry-After': value, 'Content-Type': 'text/plain' });
      response.end('busy');
    };

  // The dates are computed when the table is built, and toUTCString drops the milliseconds, so the
  // measured wait comes out a little under 30,000 ms; the tolerance of 2,000 ms below covers that.
  // Three days would be 259,200,000 ms and is held to 900,000 ms.
  it.each([
    ['seconds', '120', 120_000],
    ['a date 30 s ahead', new Date(Date.now() + 30_000).toUTCString(), 30_000],
    ['a date passed', new Date(Date.now() - 60_000).toUTCString(), 0],
    ['days, held to a quarter of an hour', String(3 * 86_400), 15 * 60_000],
  ])('reads Retry-After given as %s, on JSON requests and uploads alike', async (_n, value, ms) => {
    // The two calls take different routes, fetch and the upload request object, and both must
    // report the same wait.
    for (const call of [
      () => client.dashboard('t'),
      () => client.uploadMedia('t', { uri: 'x', name: 'a.jpg', blob: new Blob(['x']) }),
    ]) {
      server.answerWith(withRetryAfter(429, value));
      const result = await call();
      const wait = !result.ok && result.failure.kind === 'status' && result.failure.retryAfterMs;
      expect(Math.abs((wait as number) - ms)).toBeLessThan(2000);
    }
  });

  // The matcher accepts a failure whose retryAfterMs is absent or undefined; even a wait of 0
  // would fail it.
  it.each(['soon', '-5', ''])(
    'takes no wait from an unreadable Retry-After "%s"',
    async (value) => {
      server.answerWith(withRetryAfter(503, value));
      const result = await client.dashboard('t');
      expect(result).toEqual({
        ok: false,
        failure: expect.not.objectContaining({ retryAfterMs: expect.anything() }),
      });
    },
  );
});

describe('decoding', () => {
  // The ñ tells the charsets apart: two bytes in UTF-8, one in Latin-1. Decoding either body with
  // the other charset garbles the name, so each test fails if the wrong one is used.
  const nino = '{"response":[{"reference_no":"R1","customer":{"name":"Niño"}}]}';

  it('decodes a body without charset as UTF-8', async () => {
    server.answerWith(respond(200, Buffer.from(nino, 'utf8'), 'application/json'));
    const result = await client.orderList('t', 'fd', '');
    // An entry of the list is a result of its own, with its own ok and value, inside the result of
    // the whole call.
    expect(result.ok && result.value.orders[0]).toMatchObject({
      ok: true,
      value: { customer: { name: 'Niño' } },
    });
  });

  it('honours a named charset', async () => {
    server.answerWith(
      respond(200, Buffer.from(nino, 'latin1'), 'application/json; charset=ISO-8859-1'),
    );
    const result = await client.orderList('t', 'fd', '');
    expect(result.ok && result.value.orders[0]).toMatchObject({
      value: { customer: { name: 'Niño' } },
    });
  });
});

describe('media', () => {
  // Parses the recorded body with undici's own reader. The content-type header must come from the
  // same request, since it carries the boundary that separates the parts.
  async function parseMultipart() {
    const request = last();
    const form = await new Response(request.body, {
      headers: { 'content-type': String(request.headers['content-type']) },
    }).formData();
    return { request, form };
  }

  // Bytes such as 0xff are not valid UTF-8, so a detour through text would change them and fail
  // the comparison. The upper-case extension must still give image/jpeg while the name keeps its
  // case.
  it('uploads exactly one part "file_media" with name, type and the file bytes', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]);
    server.answerWith(
      respond(201, '{"response":{"raw":"stored.jpg","url":"http://x/stored.jpg"}}'),
    );
    const result = await client.uploadMedia('tok-9', await photo('IMG_001.JPG', bytes));
    expect(result).toEqual({ ok: true, value: { raw: 'stored.jpg', url: 'http://x/stored.jpg' } });

    const { request, form } = await parseMultipart();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/media?asset_folder=delivery');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect([...form.keys()]).toEqual(['file_media']);
    const part = form.get('file_media') as unknown as File;
    expect(part.name).toBe('IMG_001.JPG');
    expect(part.type).toBe('image/jpeg');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes);
  });

  // The content is plain text, yet the part is typed image/png: the type follows from the name
  // alone. The missing url is read as an empty string.
  it('replaces through PATCH on the photo id', async () => {
    server.answerWith(respond(200, '{"response":{"raw":"new.png"}}'));
    const result = await client.replaceMedia(
      'tok',
      '42',
      await photo('shot.png', Buffer.from('png')),
    );
    expect(result.ok && result.value.result).toEqual({ raw: 'new.png', url: '' });
    const { request, form } = await parseMultipart();
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/api/v1/media/42?asset_folder=delivery');
    expect((form.get('file_media') as unknown as File).type).toBe('image/png');
  });

  const send = {
    upload: async () => client.uploadMedia('t', await photo('a.jpg', Buffer.from('x'))),
    replace: async () => client.replaceMedia('t', '7', await photo('a.jpg', Buffer.from('x'))),
  };

  it.each([200, 201])('an upload answered %i with a stored name succeeds', async (status) => {
    server.answerWith(respond(status, '{"response":{"raw":"stored-1.jpg"}}'));
    const result = await send.upload();
    expect(result.ok && result.value.raw).toBe('stored-1.jpg');
  });

  // A body that is not JSON is handed back as text with a null result. The name "../x", which
  // would fail an upload, passes here because the photo keeps its id and the name is only logged.
  it.each([
    [200, '{"message":"Replaced"}', { message: 'Replaced' }, { raw: '', url: '' }],
    [201, '', '', null],
    [200, 'done', 'done', null],
    [200, '{"response":{"raw":"../x"}}', { response: { raw: '../x' } }, { raw: '../x', url: '' }],
  ])(
    'a replace answered %i succeeds whatever its body holds: %j',
    async (status, body, logged, result) => {
      server.answerWith(respond(status, body));
      expect(await send.replace()).toEqual({ ok: true, value: { body: logged, result } });
    },
  );

  describe('an answered upload', () => {
    // The four backslashes in the source are two in the JSON and one in the parsed name. The
    // failure keeps status 201, although the server accepted the upload.
    it.each([
      ['no "response"', '{}'],
      ['no "raw"', '{"response":{}}'],
      ['an empty "raw"', '{"response":{"raw":""}}'],
      ['a path', '{"response":{"raw":"../../x"}}'],
      ['a folder', '{"response":{"raw":"a/b.jpg"}}'],
      ['a backslash', '{"response":{"raw":"a\\\\b.jpg"}}'],
      ['two dots', '{"response":{"raw":".."}}'],
    ])('with %s is a failure: there is no usable stored name', async (_name, body) => {
      server.answerWith(respond(201, body));
      const result = await send.upload();
      expect(result).toEqual({
        ok: false,
        failure: expect.objectContaining({ kind: 'unreadable', status: 201 }),
      });
    });
  });

  // The media type is looked up before a form or request is made, so a name without a known
  // extension ends the call with no traffic at all.
  it.each(['no-extension', 'file.unknownext', 'trailingdot.'])(
    'sends nothing for %s',
    async (name) => {
      const result = await client.uploadMedia('t', await photo(name, Buffer.from('x')));
      expect(!result.ok && result.failure.kind).toBe('not-sent');
      expect(server.received).toHaveLength(0);
    },
  );

  it('streams the file: the part handed to the transport is the file itself, never its bytes', async () => {
    const handed: unknown[] = [];
    const spying = createBackendClient({
      baseUrl: server.baseUrl,
      FormData: FormData as unknown as typeof globalThis.FormData,
      fetch: fetch as unknown as Fetch,
      uploadRequest: () => {
        const request = new NodeXhr();
        // The original method is bound before it is replaced; the new one can then record the body
        // and still send it, without calling itself.
        const send = request.send.bind(request);
        request.send = (body) => {
          handed.push(body);
          send(body);
        };
        return request;
      },
    });
    const file = await photo('big.jpg', Buffer.alloc(256 * 1024, 7));
    const readers = ['arrayBuffer', 'text', 'bytes'] as const;
    // The traps sit on this one blob object and catch a whole-file read by the client. The typed
    // view that slice() makes is a new object without them, so the transport can still read that
    // one.
    for (const reader of readers) {
      (file.blob as unknown as Record<string, unknown>)[reader] = () => {
        throw new Error(`the file was read into memory with ${reader}()`);
      };
    }
    server.answerWith(respond(201, '{"response":{"raw":"big.jpg"}}'));
    const result = await spying.uploadMedia('t', file);
    expect(result.ok).toBe(true);
    const body = handed[0] as FormData;
    expect(body).toBeInstanceOf(FormData);
    const part = body.get('file_media');
    expect(part).toBeInstanceOf(Blob);
    expect((part as Blob).size).toBe(256 * 1024);
    // The boundary lines and part headers come on top of the 262,144 bytes of the file.
    expect(last().body.length).toBeGreaterThan(256 * 1024);
  });

  // Without a blob the client takes its other branch and appends a plain object. Whole argument
  // lists are recorded, so a third argument to append would fail the comparison as well.
  it('React Native gets the part as {uri, name, type}', async () => {
    const appended: unknown[][] = [];
    class RecordingFormData {
      append(...args: unknown[]) {
        appended.push(args);
      }
    }
    // React Native's FormData and request are native: a request that answers at once
    const native = createBackendClient({
      baseUrl: server.baseUrl,
      FormData: RecordingFormData as unknown as typeof globalThis.FormData,
      fetch: fetch as unknown as Fetch,
      uploadRequest: () => {
        const request = new NodeXhr();
        // Status and response are set before onload runs, so that its handler finds them. The
        // empty answer holds no stored name; the upload's result is therefore left unchecked and
        // only the appended part counts.
        request.send = () => {
          Object.assign(request, { status: 201, response: new ArrayBuffer(0) });
          request.onload?.();
        };
        return request;
      },
    });
    await native.uploadMedia('t', {
      uri: 'content://media/external/images/9/photo.jpeg',
      name: 'photo.jpeg',
    });
    expect(appended).toEqual([
      [
        'file_media',
        {
          uri: 'content://media/external/images/9/photo.jpeg',
          name: 'photo.jpeg',
          type: 'image/jpeg',
        },
      ],
    ]);
  });
});
