import { decodeBody } from './decode';
import type { ApiFailure } from './failures';
import { reasonPhrase } from './reasonPhrases';

/** The platform's fetch, injected so tests use a real one. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A complete answer: status, reason phrase and the body decoded to text. */
export type Answer = { status: number; reason: string; body: string };

type Sent = { ok: true; answer: Answer } | { ok: false; failure: ApiFailure };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends one request and waits for the whole answer. With a time limit, a request that has
 * not been answered by then is given up as a transport failure.
 */
export async function send(
  fetch: Fetch,
  url: string,
  init: RequestInit,
  timeLimitMs?: number,
): Promise<Sent> {
  const controller = timeLimitMs === undefined ? undefined : new AbortController();
  const timer = controller && setTimeout(() => controller.abort(), timeLimitMs);
  try {
    const response = await fetch(url, controller ? { ...init, signal: controller.signal } : init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      ok: true,
      answer: {
        status: response.status,
        reason: reasonPhrase(response.status, response.statusText ?? ''),
        body: decodeBody(bytes, response.headers.get('content-type')),
      },
    };
  } catch (error) {
    const message = controller?.signal.aborted
      ? `no answer within ${Math.round((timeLimitMs ?? 0) / 1000)} s`
      : messageOf(error);
    return { ok: false, failure: { kind: 'transport', message } };
  } finally {
    if (timer) clearTimeout(timer);
  }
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
