import { request as httpRequest, type ClientRequest } from 'node:http';

import type { UploadRequest } from '../api/transport';

type ProgressHandler =
  ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

const CHUNK_BYTES = 16 * 1024;

/**
 * The platform's XMLHttpRequest, on node:http, for tests of the uploads: the body goes out
 * chunk by chunk and each chunk the socket has taken is reported as upload progress, the
 * way React Native and the browser report it. Only what the uploads use is there.
 */
export class NodeXhr implements UploadRequest {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  statusText = '';
  response: unknown = null;
  readonly upload: { onprogress: ProgressHandler } = { onprogress: null };
  onprogress: ProgressHandler = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders: Record<string, string | string[] | undefined> = {};
  private outgoing: ClientRequest | undefined;
  private aborted = false;

  /** With a socket path, the request goes to the server's Unix socket instead of its port. */
  constructor(private readonly via: { socketPath?: string } = {}) {}

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  abort() {
    this.aborted = true;
    this.outgoing?.destroy();
  }

  send(body: FormData) {
    void this.transfer(body);
  }

  private async transfer(body: FormData) {
    // encoded as the browser does: a multipart body with its boundary and its length, the
    // files streamed from disk
    const boundary = `----NodeXhrBoundary${Math.random().toString(16).slice(2)}`;
    const parts: (Buffer | Blob)[] = [];
    for (const [name, value] of body.entries()) {
      if (typeof value === 'string') {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          ),
        );
        continue;
      }
      const file = value as Blob & { name?: string };
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name ?? 'blob'}"\r\n` +
            `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
        ),
        file,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const total = parts.reduce(
      (sum, part) => sum + (Buffer.isBuffer(part) ? part.length : part.size),
      0,
    );
    const outgoing = httpRequest(this.url, {
      socketPath: this.via.socketPath,
      method: this.method,
      headers: {
        ...this.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': total,
      },
    });
    this.outgoing = outgoing;
    let failed = false;
    outgoing.on('error', () => {
      if (failed || this.aborted) return;
      failed = true;
      this.onerror?.();
    });
    outgoing.on('response', (incoming) => {
      this.status = incoming.statusCode ?? 0;
      this.statusText = incoming.statusMessage ?? '';
      this.responseHeaders = incoming.headers;
      const chunks: Buffer[] = [];
      let received = 0;
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        this.onprogress?.({ loaded: received, total: 0, lengthComputable: false });
      });
      incoming.on('error', () => {
        if (failed || this.aborted) return;
        failed = true;
        this.onerror?.();
      });
      incoming.on('end', () => {
        if (failed || this.aborted) return;
        const all = Buffer.concat(chunks);
        this.response =
          this.responseType === 'arraybuffer'
            ? all.buffer.slice(all.byteOffset, all.byteOffset + all.length)
            : all.toString('utf8');
        this.onload?.();
      });
    });
    let sent = 0;
    const stopped = () => failed || this.aborted;
    const write = async (bytes: Uint8Array) => {
      for (let at = 0; at < bytes.length && !stopped(); at += CHUNK_BYTES) {
        const chunk = bytes.subarray(at, at + CHUNK_BYTES);
        // the callback comes once the socket has taken the chunk, which a slow reader holds up
        await new Promise<void>((resolve) => outgoing.write(chunk, () => resolve()));
        sent += chunk.length;
        if (!stopped()) this.upload.onprogress?.({ loaded: sent, total, lengthComputable: true });
      }
    };
    for (const part of parts) {
      if (Buffer.isBuffer(part)) {
        await write(part);
        continue;
      }
      const reader = part.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || stopped()) break;
        await write(value);
      }
    }
    outgoing.end();
  }
}

/** A new request for each upload, as createBackendClient asks for them. */
export const nodeUploadRequest = () => new NodeXhr();
