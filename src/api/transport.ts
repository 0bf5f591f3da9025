import {
  abortWhenSilent,
  NO_PROGRESS_LIMIT_MS,
  watchInactivity,
  type WatchClock,
} from '../lib/inactivity';
import { decodeBody } from './decode';
import type { ApiFailure } from './failures';
import { reasonPhrase } from './reasonPhrases';

/** The platform's fetch, injected so tests use a real one. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A complete answer: status, reason phrase, the body decoded to text, and the wait its
 * Retry-After header asks for, when it has one that can be read.
 */
export type Answer = { status: number; reason: string; body: string; retryAfterMs?: number };

/** The longest wait a Retry-After is taken at: a wrong header must not hold a photo for days. */
export const RETRY_AFTER_CAP_MS = 15 * 60_000;

/** Retry-After as seconds or as an HTTP date, relative to now; undefined when unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null) return undefined;
  const value = header.trim();
  if (value.length === 0 || value.length > 64) return undefined;
  // seconds, or an HTTP date ("Wed, 21 Oct 2026 07:28:00 GMT")
  const wait = /^\d+$/.test(value)
    ? Number(value) * 1000
    : /^[A-Za-z]{3}, /.test(value)
      ? Date.parse(value) - now
      : NaN;
  return Number.isFinite(wait) ? Math.min(Math.max(wait, 0), RETRY_AFTER_CAP_MS) : undefined;
}

function answerOf(
  status: number,
  statusText: string,
  bytes: Uint8Array,
  header: (name: string) => string | null,
): Answer {
  const answer: Answer = {
    status,
    reason: reasonPhrase(status, statusText),
    body: decodeBody(bytes, header('content-type')),
  };
  const wait = retryAfterMs(header('retry-after'));
  if (wait !== undefined) answer.retryAfterMs = wait;
  return answer;
}

export type Sent = { ok: true; answer: Answer } | { ok: false; failure: ApiFailure };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How a request is watched for silence: a minute unless a test says. */
export type Watching = {
  /** how long the transfer may go without a byte sent or received */
  noProgressLimitMs?: number;
  clock?: WatchClock;
};

/** The whole body, each piece counted as progress where the platform streams it. */
async function readBody(response: Response, moved: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  // React Native's fetch hands the body over whole
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    pieces.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Sends one request and waits for the whole answer. There is no deadline: the request is
 * given up as a transport failure only once nothing has come for the limit, so a dead
 * connection never holds a screen's spinner for good.
 */
export async function send(
  fetch: Fetch,
  url: string,
  init: RequestInit,
  { noProgressLimitMs = NO_PROGRESS_LIMIT_MS, clock }: Watching = {},
): Promise<Sent> {
  try {
    const { response, bytes } = await abortWhenSilent(
      async (signal, moved) => {
        const response = await fetch(url, { ...init, signal });
        moved();
        return { response, bytes: await readBody(response, moved) };
      },
      noProgressLimitMs,
      clock,
    );
    return {
      ok: true,
      answer: answerOf(response.status, response.statusText ?? '', bytes, (name) =>
        response.headers.get(name),
      ),
    };
  } catch (error) {
    return { ok: false, failure: { kind: 'transport', message: messageOf(error) } };
  }
}

type ProgressEventLike = { loaded: number; total: number; lengthComputable: boolean };

/**
 * The part of XMLHttpRequest an upload uses. React Native and the browser both report the
 * bytes sent through it, which fetch does not.
 */
export type UploadRequest = {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  getResponseHeader(name: string): string | null;
  readonly upload: { onprogress: ((event: ProgressEventLike) => void) | null };
  onprogress: ((event: ProgressEventLike) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  send(body: FormData): void;
  abort(): void;
};

/** (bytes sent, bytes to send) of an upload's body. */
export type UploadProgress = (sent: number, total: number) => void;

export type UploadOptions = Watching & { onProgress?: UploadProgress };

/**
 * Sends a multipart body and waits for the whole answer. However long it takes, the
 * request lives as long as bytes move one way or the other; it is given up as a transport
 * failure once nothing has moved for the limit.
 */
export function sendUpload(
  makeRequest: () => UploadRequest,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: FormData,
  { onProgress, noProgressLimitMs = NO_PROGRESS_LIMIT_MS, clock }: UploadOptions = {},
): Promise<Sent> {
  return new Promise((resolve) => {
    const request = makeRequest();
    let settled = false;
    const settle = (sent: Sent) => {
      if (settled) return;
      settled = true;
      watch.stop();
      resolve(sent);
    };
    const failed = (message: string) =>
      settle({ ok: false, failure: { kind: 'transport', message } });
    const watch = watchInactivity(
      (error) => {
        failed(error.message);
        request.abort();
      },
      noProgressLimitMs,
      clock,
    );
    request.open(method, url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.responseType = 'arraybuffer';
    request.upload.onprogress = (event) => {
      watch.progress();
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded, event.total);
    };
    request.onprogress = () => watch.progress();
    request.onload = () => {
      // by its shape: under test the buffer may come from another realm
      const buffer = request.response as ArrayBuffer | null;
      const bytes = new Uint8Array(buffer && buffer.byteLength >= 0 ? buffer : new ArrayBuffer(0));
      settle({
        ok: true,
        answer: answerOf(request.status, request.statusText ?? '', bytes, (name) =>
          request.getResponseHeader(name),
        ),
      });
    };
    // the request gives no reason of its own for a failed connection
    request.onerror = () => failed('the connection failed');
    try {
      request.send(body);
    } catch (error) {
      failed(messageOf(error));
    }
  });
}

export class UnreadableError extends Error {
  override name = 'UnreadableError';
}

/** Parses a body as JSON; anything else is an unreadable answer. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new UnreadableError(body.trim() === '' ? 'empty body' : 'body is not JSON');
  }
}
