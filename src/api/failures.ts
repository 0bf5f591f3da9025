/** Why a request gave no usable answer. */
export type ApiFailure =
  /** no answer: no connection, a secure connection that failed, a broken transfer */
  | { kind: 'transport'; message: string }
  /** an answer with a status the request does not accept */
  | {
      kind: 'status';
      status: number;
      reason: string;
      body: string;
      /** how long the answer's Retry-After asks to wait, when it gives one */
      retryAfterMs?: number;
    }
  /** an answer whose body is not JSON, or has a member of the wrong type */
  | { kind: 'unreadable'; status: number; message: string; body: string }
  /** nothing was sent, for example a file without a known media type */
  | { kind: 'not-sent'; message: string };

/** A gateway or proxy in front of the backend answered for it: the backend itself did not. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** A status that a gateway or proxy gives when the backend itself did not answer. */
export function isGatewayStatus(status: number): boolean {
  return GATEWAY_STATUSES.has(status);
}

/**
 * Whether a request got no answer from the backend: no connection, a broken transfer, or a
 * gateway's status. Such a failure says nothing about the session.
 */
export function isNoAnswer(failure: ApiFailure): boolean {
  return (
    failure.kind === 'transport' || (failure.kind === 'status' && isGatewayStatus(failure.status))
  );
}

/** Whether the backend refused the bearer token: the session has ended. */
export function isSessionRefused(failure: ApiFailure): boolean {
  return failure.kind === 'status' && failure.status === 401;
}

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

export function describeFailure(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'transport':
      return `no answer: ${failure.message}`;
    case 'status':
      return `status ${failure.status} ${failure.reason}: ${failure.body}`;
    case 'unreadable':
      return `unreadable answer (status ${failure.status}): ${failure.message}`;
    case 'not-sent':
      return `not sent: ${failure.message}`;
  }
}

/** What the debug log gets for a failed request: a refused answer's body, else what went wrong. */
export function failureLogText(failure: ApiFailure): string {
  return failure.kind === 'status' ? failure.body : describeFailure(failure);
}
