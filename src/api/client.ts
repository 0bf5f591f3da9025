import type { LocalFile } from '../lib/files';
import { isOneSegment, lastSegment, mediaTypeOf } from '../lib/files';
import type { WatchClock } from '../lib/inactivity';
import type { ApiFailure, ApiResult } from './failures';
import {
  type DashboardSummary,
  type OrderList,
  type LoginResult,
  type MediaUploadResult,
  type OrderDetails,
  readDashboard,
  readLoginResult,
  readMediaUpload,
  readOrderDetails,
  readOrderList,
  readVersionInfo,
  type VersionInfo,
} from './records';
import {
  type Answer,
  type Fetch,
  parseJson,
  send,
  sendUpload,
  UnreadableError,
  type UploadProgress,
  type UploadRequest,
} from './transport';

type OrderStatusFilter = 'fd' | 'd';

/** The one page of orders a list asks for; a shorter answer is the whole list. */
export const ORDER_PAGE_SIZE = 100;

export type BackendClient = {
  /** The login result is read whatever the status. */
  login(
    username: string,
    password: string,
  ): Promise<ApiResult<{ status: number; result: LoginResult }>>;
  dashboard(token: string): Promise<ApiResult<DashboardSummary>>;
  orderList(
    token: string,
    filter: OrderStatusFilter,
    keyword: string,
  ): Promise<ApiResult<OrderList>>;
  orderDetails(token: string, referenceNo: string): Promise<ApiResult<OrderDetails>>;
  /** Succeeds on 200 or 201 with a JSON body, which is handed back only for the log. */
  finishDelivery(
    token: string,
    referenceNo: string,
    fileNames: readonly string[],
  ): Promise<ApiResult<{ status: number; body: unknown }>>;
  uploadMedia(
    token: string,
    file: LocalFile,
    onProgress?: UploadProgress,
  ): Promise<ApiResult<MediaUploadResult>>;
  /**
   * Succeeds on 200 or 201 whatever the body holds: the photo is replaced under its id, and
   * the answer (its JSON, else its text) and any stored name it gives are only logged.
   */
  replaceMedia(
    token: string,
    photoId: string,
    file: LocalFile,
    onProgress?: UploadProgress,
  ): Promise<ApiResult<{ body: unknown; result: MediaUploadResult | null }>>;
  /** The body is read whatever the status; the version info only on 200. */
  version(): Promise<ApiResult<{ status: number; body: unknown; info: VersionInfo | null }>>;
};

type ClientOptions = {
  baseUrl: string;
  fetch: Fetch;
  /** A new XMLHttpRequest of the platform, for the uploads; tests bring one on Node. */
  uploadRequest?: () => UploadRequest;
  /** How long a request may go without a byte moving (a minute unless a test says). */
  noProgressLimitMs?: number;
  clock?: WatchClock;
  /** The platform's FormData; injectable for tests that bring their own. */
  FormData?: typeof FormData;
};

const JSON_TYPE = 'application/json';
const JSON_BODY_TYPE = 'application/json; charset=utf-8';

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Reads an answer's body, turning a read failure into the unreadable failure. */
function read<T>(answer: Answer, reader: (json: unknown) => T): ApiResult<T> {
  try {
    return { ok: true, value: reader(parseJson(answer.body)) };
  } catch (error) {
    if (!(error instanceof UnreadableError)) throw error;
    const failure: ApiFailure = {
      kind: 'unreadable',
      status: answer.status,
      message: error.message,
      body: answer.body,
    };
    return { ok: false, failure };
  }
}

function statusFailure(answer: Answer): { ok: false; failure: ApiFailure } {
  const failure: ApiFailure = {
    kind: 'status',
    status: answer.status,
    reason: answer.reason,
    body: answer.body,
  };
  if (answer.retryAfterMs !== undefined) failure.retryAfterMs = answer.retryAfterMs;
  return { ok: false, failure };
}

/** A replacement's answer as far as it can be read: its JSON, else its text. */
function replaceAnswer(text: string): { body: unknown; result: MediaUploadResult | null } {
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return { body: text, result: null };
  }
  try {
    return { body, result: readMediaUpload(body) };
  } catch {
    return { body, result: null };
  }
}

/**
 * The name the backend stored a photo under goes into addresses and back to the backend:
 * one that is empty or is no single path segment makes the upload a failed one.
 */
function withStoredName<T>(
  answer: Answer,
  result: ApiResult<T>,
  nameOf: (value: T) => string,
): ApiResult<T> {
  if (!result.ok || isOneSegment(nameOf(result.value))) return result;
  const failure: ApiFailure = {
    kind: 'unreadable',
    status: answer.status,
    message: `no usable stored name: "${nameOf(result.value)}"`,
    body: answer.body,
  };
  return { ok: false, failure };
}

export function createBackendClient(options: ClientOptions): BackendClient {
  const { baseUrl, fetch } = options;
  const FormDataImpl = options.FormData ?? FormData;
  const uploadRequest =
    options.uploadRequest ?? (() => new XMLHttpRequest() as unknown as UploadRequest);

  const watching = { noProgressLimitMs: options.noProgressLimitMs, clock: options.clock };
  const sendJson = (method: string, path: string, headers: Record<string, string>, body?: object) =>
    send(
      fetch,
      baseUrl + path,
      {
        method,
        headers: { ...headers, 'Content-Type': body === undefined ? JSON_TYPE : JSON_BODY_TYPE },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      watching,
    );

  const sendFile = async (
    method: string,
    path: string,
    token: string,
    file: LocalFile,
    onProgress: UploadProgress | undefined,
  ) => {
    const name = lastSegment(file.name || file.uri);
    const type = mediaTypeOf(name);
    if (type === null) {
      return {
        ok: false as const,
        failure: { kind: 'not-sent' as const, message: `no media type for "${name}"` },
      };
    }
    const form = new FormDataImpl();
    if (file.blob) {
      // A typed view of the same file: nothing is read into memory; the body streams it.
      const part = file.blob.type === type ? file.blob : file.blob.slice(0, file.blob.size, type);
      form.append('file_media', part, name);
    } else {
      // React Native's FormData streams a part given as {uri, name, type} from the file.
      form.append('file_media', { uri: file.uri, name, type } as unknown as Blob);
    }
    // React Native sets no time-out of its own: a stalled upload would hold the overlay for good
    return sendUpload(uploadRequest, method, baseUrl + path, bearer(token), form, {
      ...watching,
      onProgress,
    });
  };

  return {
    async login(username, password) {
      const sent = await sendJson(
        'POST',
        '/api/v1/accounts/driver/login',
        {},
        { username, password },
      );
      if (!sent.ok) return sent;
      const status = sent.answer.status;
      return read(sent.answer, (json) => ({ status, result: readLoginResult(json) }));
    },

    async dashboard(token) {
      const sent = await sendJson('GET', '/api/v1/dashboard', bearer(token));
      if (!sent.ok) return sent;
      if (sent.answer.status !== 200) return statusFailure(sent.answer);
      return read(sent.answer, readDashboard);
    },

    async orderList(token, filter, keyword) {
      const path = `/api/v1/order-form?page=1&limit=${ORDER_PAGE_SIZE}&statusFilter=${filter}&keyword=${encodeURIComponent(keyword)}`;
      const sent = await sendJson('GET', path, bearer(token));
      if (!sent.ok) return sent;
      if (sent.answer.status !== 200) return statusFailure(sent.answer);
      return read(sent.answer, readOrderList);
    },

    async orderDetails(token, referenceNo) {
      const sent = await sendJson('POST', '/api/v1/order-form/', bearer(token), {
        reference_no: referenceNo,
      });
      if (!sent.ok) return sent;
      if (sent.answer.status !== 200) return statusFailure(sent.answer);
      return read(sent.answer, readOrderDetails);
    },

    async finishDelivery(token, referenceNo, fileNames) {
      const sent = await sendJson('POST', '/api/v1/order-form/finish-delivery', bearer(token), {
        reference_no: referenceNo,
        file_names: fileNames,
      });
      if (!sent.ok) return sent;
      const status = sent.answer.status;
      if (status !== 200 && status !== 201) return statusFailure(sent.answer);
      return read(sent.answer, (body) => ({ status, body }));
    },

    async uploadMedia(token, file, onProgress) {
      const path = '/api/v1/media?asset_folder=delivery';
      const sent = await sendFile('POST', path, token, file, onProgress);
      if (!sent.ok) return sent;
      const status = sent.answer.status;
      if (status !== 200 && status !== 201) return statusFailure(sent.answer);
      return withStoredName(sent.answer, read(sent.answer, readMediaUpload), (value) => value.raw);
    },

    async replaceMedia(token, photoId, file, onProgress) {
      const path = `/api/v1/media/${encodeURIComponent(photoId)}?asset_folder=delivery`;
      const sent = await sendFile('PATCH', path, token, file, onProgress);
      if (!sent.ok) return sent;
      const status = sent.answer.status;
      if (status !== 200 && status !== 201) return statusFailure(sent.answer);
      return { ok: true, value: replaceAnswer(sent.answer.body) };
    },

    async version() {
      const sent = await sendJson('GET', '/api/v1/version', {});
      if (!sent.ok) return sent;
      const status = sent.answer.status;
      return read(sent.answer, (body) => ({
        status,
        body,
        info: status === 200 ? readVersionInfo(body) : null,
      }));
    },
  };
}
