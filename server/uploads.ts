import { randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import type { Db } from './db';
import { HttpError } from './errors';
import { imageFolders, partialUploadFolder } from './folders';
import { imageType, SIGNATURE_LENGTH } from './imageTypes';

const MALFORMED = 'the multipart body is malformed or ends early';
const QUOTA_REACHED =
  'upload quota reached: finish a delivery with the photos already uploaded first';

/** Passes the bytes through and keeps the first few, for the image type check. */
function headKeeper() {
  let head = Buffer.alloc(0);
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < SIGNATURE_LENGTH)
        head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_LENGTH - head.length)]);
      done(null, chunk);
    },
  });
  return { stream, head: () => head };
}

/** Removes what uploads cut off by a stop left behind, in the partial folder and in the host. */
function sweepPartialUploads(dataDir: string) {
  const partial = partialUploadFolder(dataDir);
  for (const name of readdirSync(partial)) rmSync(join(partial, name), { force: true });
  const delivery = imageFolders(dataDir).delivery;
  for (const name of readdirSync(delivery))
    if (name.endsWith('.part')) rmSync(join(delivery, name), { force: true });
}

/** Stores uploaded proof photos in the image host and records them for their driver. */
export function createUploads(db: Db, config: ServerConfig) {
  const folders = imageFolders(config.dataDir);
  const partialFolder = partialUploadFolder(config.dataDir);
  sweepPartialUploads(config.dataDir);
  const addMedia = db.prepare<[number, string, string, number | null, number]>(
    'INSERT INTO media (driver_id, file_name, created_at, order_id, size) VALUES (?, ?, ?, ?, ?)',
  );
  const removeMedia = db.prepare<[number | bigint]>('DELETE FROM media WHERE id = ?');
  const unboundBytes = db.prepare<[number], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM media WHERE driver_id = ? AND order_id IS NULL',
  );

  /** The one "file_media" part, checked before any of its bytes are read. */
  async function filePart(request: FastifyRequest, counted: boolean) {
    if (!request.isMultipart()) throw new HttpError(400, 'multipart form data expected');
    const part = await request.file().catch((error: Error & { code?: string }) => {
      // the plugin's own refusals carry a code; the parser's faults (no boundary) do not
      throw error.code === undefined && !(error instanceof HttpError)
        ? new HttpError(400, MALFORMED)
        : error;
    });
    if (!part) throw new HttpError(400, 'no file part');
    const fail = (status: number, message: string) => {
      part.file.resume();
      return new HttpError(status, message);
    };
    if (part.fieldname !== 'file_media') throw fail(400, 'the file part must be named file_media');
    const original = part.filename ?? '';
    if (original === '' || /[\\/]|\.\./.test(original)) throw fail(400, 'invalid file name');
    const extension = original.includes('.')
      ? original.slice(original.lastIndexOf('.') + 1).toLowerCase()
      : '';
    const type = imageType(extension);
    if (!type || !part.mimetype.startsWith('image/'))
      throw fail(400, 'only images can be uploaded');
    if (counted && unboundBytes.get(request.driverId)!.bytes >= config.uploadQuotaBytes)
      throw fail(413, QUOTA_REACHED);
    return { part, extension, type };
  }

  /**
   * Streams the one "file_media" part into the image host under a new random name. A photo
   * that replaces another belongs to that one's order at once; any other belongs to none
   * until a delivery is finished with it.
   */
  async function store(request: FastifyRequest, orderId: number | null = null): Promise<string> {
    const { part, extension, type } = await filePart(request, orderId === null);
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const partial = join(partialFolder, `${name}.part`);
    const keeper = headKeeper();
    let bodyFault = false;
    part.file.once('error', () => {
      bodyFault = true;
    });
    const writer = createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(part.file, keeper.stream, writer).catch((error: unknown) => {
        throw bodyFault && !(error instanceof HttpError) ? new HttpError(400, MALFORMED) : error;
      });
      if (part.file.truncated) throw new HttpError(413, 'file too large');
      if (!type.matches(keeper.head()))
        throw new HttpError(400, `the file's content is not a ${type.name} image`);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    // the quota is checked again and the photo recorded with no wait between, so that
    // uploads side by side cannot pass it together
    const size = writer.bytesWritten;
    if (
      orderId === null &&
      unboundBytes.get(request.driverId)!.bytes + size > config.uploadQuotaBytes
    ) {
      await rm(partial, { force: true });
      throw new HttpError(413, QUOTA_REACHED);
    }
    const { lastInsertRowid } = addMedia.run(
      request.driverId,
      name,
      new Date().toISOString(),
      orderId,
      size,
    );
    try {
      await rename(partial, join(folders.delivery, name));
    } catch (error) {
      removeMedia.run(lastInsertRowid);
      await rm(partial, { force: true });
      throw error;
    }
    return name;
  }

  /** Reads a multipart body to its end without keeping it, so that the answer can go out. */
  async function discard(request: FastifyRequest): Promise<void> {
    if (!request.isMultipart()) return;
    try {
      for await (const part of request.parts()) if (part.type === 'file') part.file.resume();
    } catch {
      // a malformed body is read as far as it goes; the answer does not depend on it
    }
  }

  return { store, discard };
}
