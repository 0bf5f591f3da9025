import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from './config';
import type { Db } from './db';
import { HttpError } from './errors';
import { imageFolders } from './folders';

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);

/** Stores uploaded proof photos in the image host and records them for their driver. */
export function createUploads(db: Db, config: ServerConfig) {
  const folders = imageFolders(config.dataDir);
  const addMedia = db.prepare<[number, string, string]>(
    'INSERT INTO media (driver_id, file_name, created_at) VALUES (?, ?, ?)',
  );

  /** Streams the one "file_media" part into the image host under a new random name. */
  async function store(request: FastifyRequest): Promise<string> {
    if (!request.isMultipart()) throw new HttpError(400, 'multipart form data expected');
    const part = await request.file();
    if (!part) throw new HttpError(400, 'no file part');
    const fail = async (message: string) => {
      part.file.resume();
      throw new HttpError(400, message);
    };
    if (part.fieldname !== 'file_media') return fail('the file part must be named file_media');
    const original = part.filename ?? '';
    if (original === '' || /[\\/]|\.\./.test(original)) return fail('invalid file name');
    const extension = original.slice(original.lastIndexOf('.') + 1).toLowerCase();
    if (
      !original.includes('.') ||
      !IMAGE_EXTENSIONS.has(extension) ||
      !part.mimetype.startsWith('image/')
    ) {
      return fail('only images can be uploaded');
    }
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const partial = join(folders.delivery, `${name}.part`);
    try {
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, 'file too large');
      await rename(partial, join(folders.delivery, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    addMedia.run(request.driverId, name, new Date().toISOString());
    return name;
  }

  /** Reads a multipart body to its end without keeping it, so that the answer can go out. */
  async function discard(request: FastifyRequest): Promise<void> {
    if (request.isMultipart())
      for await (const part of request.parts()) if (part.type === 'file') part.file.resume();
  }

  return { store, discard };
}
