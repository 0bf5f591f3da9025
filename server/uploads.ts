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
import { createStoredPhotos } from './storedPhotos';

const MALFORMED = 'the multipart body is malformed or ends early';
const largerThanQuota = (quotaBytes: number) =>
  `the photo is larger than the ${+(quotaBytes / 1024 / 1024).toFixed(1)} MB that a ` +
  "driver's photos may take up: take it again at a lower resolution or quality";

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

/** A receipt whose picture a replacement takes the place of. */
export type ReplacedReceipt = { id: number; order_id: number; file_name: string };

/**
 * Stores uploaded proof photos in the image host and records them for their driver,
 * making room in the driver's quota first.
 */
export function createUploads(db: Db, config: ServerConfig) {
  const folders = imageFolders(config.dataDir);
  const partialFolder = partialUploadFolder(config.dataDir);
  sweepPartialUploads(config.dataDir);
  const photos = createStoredPhotos(db, config);
  const addMedia = db.prepare<[number, string, string, number | null, number]>(
    'INSERT INTO media (driver_id, file_name, created_at, order_id, size) VALUES (?, ?, ?, ?, ?)',
  );
  const picture = db.prepare<[number, string], { id: number; size: number }>(
    'SELECT id, size FROM media WHERE order_id = ? AND file_name = ?',
  );
  const supersede = db.prepare<[number, number]>('UPDATE media SET superseded_in = ? WHERE id = ?');
  const replaceReceipt = db.prepare<[string, string, number]>(
    'UPDATE delivery_receipts SET file_name = ?, timestamp = ? WHERE id = ?',
  );
  // one clock for the photos' ages and the receipts' stamps
  const createdAt = () => new Date(config.now()).toISOString();

  // Room is made and the photo recorded in one transaction, so that uploads side by side
  // cannot pass the quota together. Each gives the names of the photos it removed.
  // when nothing that may go makes room, the photo is refused and nothing is removed
  const recordUpload = db.transaction((driverId: number, name: string, size: number) => {
    const { removed, fits } = photos.makeRoom(driverId, size);
    if (!fits) throw new HttpError(413, largerThanQuota(config.uploadQuotaBytes));
    addMedia.run(driverId, name, createdAt(), null, size);
    return removed;
  });
  // the new picture proves the order at once; the one it replaces becomes history, kept
  // even when no room is made for it: a delivered order's receipt is never held back
  const recordReplacement = db.transaction(
    (driverId: number, receipt: ReplacedReceipt, name: string, size: number) => {
      const replaced = picture.get(receipt.order_id, receipt.file_name);
      const { removed } = photos.makeRoom(driverId, replaced?.size ?? 0);
      addMedia.run(driverId, name, createdAt(), receipt.order_id, size);
      if (replaced) supersede.run(receipt.id, replaced.id);
      replaceReceipt.run(name, createdAt(), receipt.id);
      return [...removed, ...photos.trimHistory(receipt.id)];
    },
  );
  const expire = db.transaction(() => photos.expire());

  /** The one "file_media" part, checked before any of its bytes are read. */
  async function filePart(request: FastifyRequest) {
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
    return { part, extension, type };
  }

  /**
   * Streams the one "file_media" part into the image host under a new random name, by way
   * of the partial folder; nothing records it yet.
   */
  async function receive(request: FastifyRequest) {
    const { part, extension, type } = await filePart(request);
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
      if (writer.bytesWritten > config.uploadQuotaBytes)
        throw new HttpError(413, largerThanQuota(config.uploadQuotaBytes));
      const path = join(folders.delivery, name);
      await rename(partial, path);
      return { name, size: writer.bytesWritten, path };
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** Records a received photo; a record that fails takes the file back out of the host. */
  async function keep(file: { name: string; path: string }, record: () => string[]) {
    let removed: string[];
    try {
      removed = record();
    } catch (error) {
      await rm(file.path, { force: true });
      throw error;
    }
    await photos.deleteFiles(removed);
    return file.name;
  }

  /** A new photo that belongs to no order until a delivery is finished with it. */
  async function store(request: FastifyRequest): Promise<string> {
    const file = await receive(request);
    return keep(file, () => recordUpload(request.driverId, file.name, file.size));
  }

  /** A new picture for a delivered order's receipt. */
  async function replace(request: FastifyRequest, receipt: ReplacedReceipt): Promise<string> {
    const file = await receive(request);
    return keep(file, () => recordReplacement(request.driverId, receipt, file.name, file.size));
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

  /** Deletes the photos no delivery used within their time to live. */
  const sweepExpired = async () => photos.deleteFiles(expire());

  return { store, replace, discard, sweepExpired };
}
