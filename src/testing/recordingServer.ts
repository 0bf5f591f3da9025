import { mkdtempSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Received = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = (request: Received, response: ServerResponse) => void;

/** How the server reads request bodies: as fast as they come unless told otherwise. */
export type Reading = {
  /** a slow link: the body is read at this pace */
  bytesPerSecond?: number;
  /** a link gone silent: reading stops after this many bytes and no answer ever comes */
  stopAfterBytes?: number;
};

/**
 * A real HTTP server on 127.0.0.1 that records every request and answers as told. It also
 * listens on a Unix socket, whose buffers hold a few hundred kilobytes as a phone's link
 * does, where loopback TCP takes in megabytes before a slow reader holds the sender up.
 */
export async function startRecordingServer(reply: Reply) {
  const received: Received[] = [];
  let answer = reply;
  let reading: Reading = {};
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    const { bytesPerSecond, stopAfterBytes } = reading;
    let read = 0;
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      read += chunk.length;
      if (stopAfterBytes !== undefined && read >= stopAfterBytes) req.pause();
      else if (bytesPerSecond !== undefined) {
        req.pause();
        setTimeout(() => req.resume(), (chunk.length / bytesPerSecond) * 1000);
      }
    });
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      answer(request, res);
    });
  };
  const server = createServer(handle);
  const local = createServer(handle);
  const socketPath = join(mkdtempSync(join(tmpdir(), 'recording-')), 'http.sock');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => local.listen(socketPath, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    socketPath,
    received,
    /** Answers the following requests differently. */
    answerWith(next: Reply) {
      answer = next;
    },
    /** Reads the following requests' bodies this way. */
    readAs(next: Reading) {
      reading = next;
    },
    close: () =>
      Promise.all(
        [server, local].map(
          (listening) =>
            new Promise<void>((resolve) => {
              listening.closeAllConnections();
              listening.close(() => resolve());
            }),
        ),
      ).then(() => undefined),
  };
}

/** Answers with a status, body and content type. */
export function respond(
  status: number,
  body: string | Buffer,
  contentType = 'application/json; charset=utf-8',
  reason?: string,
): Reply {
  return (_request, response) => {
    const headers = { 'Content-Type': contentType };
    if (reason === undefined) response.writeHead(status, headers);
    else response.writeHead(status, reason, headers);
    response.end(body);
  };
}
