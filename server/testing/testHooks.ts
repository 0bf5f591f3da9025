import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Fault injection and request recording for the browser tests. Registered only when the
// server is started with ENABLE_TEST_HOOKS=1; the demo never exposes them.

/** Faults armed for one client apply only to requests that carry its name in this header. */
export const CLIENT_HEADER = 'x-test-client';

export type Fault =
  | { kind: 'status'; status: number; reason?: string; body?: string }
  | { kind: 'non-json' }
  | { kind: 'empty' }
  | { kind: 'delay'; ms: number }
  /** the body read whole, the answer waits this long: a route slow to do its work */
  | { kind: 'late-answer'; ms: number }
  | { kind: 'drop' }
  /**
   * no answer; after ms (if given) the answer starts and the connection breaks in its
   * middle. Something must have arrived: the browser sends a request again by itself
   * when a connection closes before any answer.
   */
  | { kind: 'stall'; ms?: number }
  /** a slow uplink: the request's body is read at this pace, then answered as usual */
  | { kind: 'slow-read'; bytesPerSecond: number }
  /**
   * the request is handled as usual, but its answer breaks off after its first bytes: the
   * backend has done the work and the client never learns it
   */
  | { kind: 'answer-lost' };

type Armed = {
  method: string;
  route: string;
  remaining: number;
  fault: Fault;
  client: string | undefined;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
};

const MAX_RECORDS = 2000;

/** Requests whose answers break off once they are written (see the answer-lost fault). */
const answersToLose = new WeakSet<FastifyRequest>();
/** Requests whose answers wait once their bodies are read (see the late-answer fault). */
const lateAnswers = new WeakMap<FastifyRequest, number>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the body's reading to a pace. The HTTP parser reads the socket by itself, so the
 * socket is paused as soon as a piece of the body goes beyond what the pace allows, and
 * its resume is held back meanwhile (the body's consumer asks for more when it drains).
 */
function readSlowly(request: FastifyRequest, bytesPerSecond: number) {
  const body = request.raw;
  const socket = body.socket;
  const resume = socket.resume;
  const push = body.push;
  const started = Date.now();
  const allowed = () => (bytesPerSecond * (Date.now() - started)) / 1000;
  let received = 0;
  let held = false;
  socket.resume = function heldResume(this: typeof socket) {
    return held ? this : resume.call(this);
  };
  body.push = function countedPush(this: typeof body, chunk: unknown, encoding?: BufferEncoding) {
    if (chunk instanceof Buffer) received += chunk.length;
    if (!held && received > allowed()) {
      held = true;
      socket.pause();
    }
    return push.call(this, chunk, encoding);
  };
  const pace = setInterval(() => {
    if (held && received <= allowed()) {
      held = false;
      resume.call(socket);
    }
  }, 10);
  const done = () => {
    clearInterval(pace);
    socket.resume = resume;
    body.push = push;
    if (held) resume.call(socket);
    held = false;
  };
  body.once('end', done);
  socket.once('close', done);
}

async function apply(fault: Fault, request: FastifyRequest, reply: FastifyReply) {
  const raw = reply.raw;
  switch (fault.kind) {
    case 'delay':
      await sleep(fault.ms);
      return;
    case 'slow-read':
      readSlowly(request, fault.bytesPerSecond);
      return;
    case 'answer-lost':
      answersToLose.add(request);
      return;
    case 'late-answer':
      lateAnswers.set(request, fault.ms);
      return;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return;
    case 'stall':
      // no answer until the client gives up, the server closes, or ms have passed
      reply.hijack();
      if (fault.ms !== undefined) {
        const socket = request.raw.socket;
        const timer = setTimeout(() => {
          raw.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': 64,
          });
          raw.write('{"response":', () => socket.destroy());
        }, fault.ms);
        socket.once('close', () => clearTimeout(timer));
      }
      return;
    case 'status': {
      reply.hijack();
      const body = fault.body ?? JSON.stringify({ message: `injected ${fault.status}` });
      const headers = { 'content-type': 'application/json; charset=utf-8' };
      if (fault.reason === undefined) raw.writeHead(fault.status, headers);
      else raw.writeHead(fault.status, fault.reason, headers);
      raw.end(body);
      return;
    }
    case 'non-json':
      reply.hijack();
      raw.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      raw.end('<html><body><h1>Gateway error</h1></body></html>');
      return;
    case 'empty':
      reply.hijack();
      raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      raw.end();
      return;
  }
}

export function registerTestHooks(app: FastifyInstance, setVersion: (version: string) => void) {
  let armed: Armed[] = [];
  const records: RecordedRequest[] = [];
  const recordOf = new WeakMap<FastifyRequest, RecordedRequest>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__test/')) return;
    const [path, query = ''] = request.url.split('?');
    const record: RecordedRequest = {
      method: request.method,
      path,
      query,
      headers: { ...request.headers },
      body: null,
    };
    records.push(record);
    recordOf.set(request, record);
    if (records.length > MAX_RECORDS) records.shift();
    const route = request.routeOptions.url ?? path;
    const client = request.headers[CLIENT_HEADER];
    const match = armed.find(
      (a) =>
        a.method === request.method &&
        a.route === route &&
        a.remaining > 0 &&
        (a.client === undefined || a.client === client),
    );
    if (!match) return;
    match.remaining -= 1;
    armed = armed.filter((a) => a.remaining > 0);
    await apply(match.fault, request, reply);
  });

  // Some bytes of the answer go out first: a connection closed before any answer makes the
  // browser send the request again by itself.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!answersToLose.has(request)) return payload;
    reply.header('content-length', 4096);
    reply.raw.once('finish', () => request.raw.socket.destroy());
    return '{"response":';
  });

  // JSON bodies are parsed by now; multipart bodies are read by their route and stay null.
  app.addHook('preHandler', async (request) => {
    const record = recordOf.get(request);
    if (record && request.body !== undefined) record.body = request.body;
    const late = lateAnswers.get(request);
    if (late !== undefined) await sleep(late);
  });

  app.post<{
    Body: { method: string; route: string; times?: number; fault: Fault; client?: string };
  }>('/__test/faults', async (request) => {
    const { method, route, times = 1, fault, client } = request.body;
    armed.push({ method: method.toUpperCase(), route, remaining: times, fault, client });
    return { armed: armed.length };
  });
  // without a client, every fault is disarmed; with one, only that client's
  app.delete<{ Querystring: { client?: string } }>('/__test/faults', async (request) => {
    const { client } = request.query;
    armed = client === undefined ? [] : armed.filter((a) => a.client !== client);
    return { armed: armed.length };
  });
  app.get('/__test/requests', async () => records);
  app.delete('/__test/requests', async () => {
    records.length = 0;
    return { records: 0 };
  });
  app.put<{ Body: { version: string } }>('/__test/version', async (request) => {
    setVersion(request.body.version);
    return { version: request.body.version };
  });
}
