/*
 * Serves the JSON API of a delivery driver's app on a Fastify instance: sign-in, order lists and
 * details, photo uploads and the finish of a delivery. Sign-in stores the hash of a new token.
 * Apart from sign-in and the version, the routes run requireDriver first, and their queries are
 * bound to the driver id it puts on the request. A photo is uploaded before it is used: the upload
 * records its name in media, finishing a delivery accepts only names recorded there for the same
 * driver, and the order details turn them into URLs. What a handler throws ends in the error
 * handler at the bottom.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hashPassword, newToken, tokenHash, verifyPassword } from '../auth';
import type { ServerConfig } from '../config';
import { type Db, imageFolders } from '../db';
import { requireDriver } from './auth';

/**
 * Lower case and without the dot, the form storeUpload brings an extension to before it looks
 * here.
 */
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);

/**
 * One row of ORDER_SELECT. The four customer columns are null when the join finds no customer for
 * the order.
 */
type OrderRow = {
  id: number;
  reference_no: string;
  timestamp: string;
  status: string;
  release_order_image: string;
  name: string | null;
  address: string | null;
  contact_number: string | null;
  email_address: string | null;
};

/**
 * Thrown where no reply object is at hand, as in storeUpload; the error handler turns it into a
 * reply with this status and message.
 */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** LIKE pattern that matches the keyword as plain text anywhere in the value. */
function containsPattern(keyword: string): string {
  // The keyword 50%_a becomes %50\%\_a%, which works only in a query that says ESCAPE '\'. An
  // empty keyword gives %%, which matches any text.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function registerApi(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  state: { version: string },
) {
  const folders = imageFolders(config.dataDir);
  const imageUrl = (path: string) => `${config.publicUrl}/img/${path}`;
  // On a missing or expired token the hook sends the 401 itself and the handler does not run, so
  // handlers can rely on request.driverId.
  const authenticated = { preHandler: requireDriver(db) };
  // Hashing a password nobody has keeps a wrong user name as slow as a wrong password.
  const unknownUserHash = hashPassword(randomBytes(16).toString('hex'));

  // Missing customer values become empty texts, so the client never meets null here. The row's id,
  // status and image path are left out; the details route adds the image as a URL.
  const orderForm = (row: OrderRow) => ({
    reference_no: row.reference_no,
    timestamp: row.timestamp,
    customer: {
      name: row.name ?? '',
      address: row.address ?? '',
      contact_number: row.contact_number ?? '',
      email_address: row.email_address ?? '',
    },
  });

  // The LEFT JOIN keeps orders that have no customer. Callers append their own WHERE clause, so
  // nothing may follow the join here.
  const ORDER_SELECT = `SELECT o.id, o.reference_no, o.timestamp, o.status, o.release_order_image,
      c.name, c.address, c.contact_number, c.email_address
    FROM orders o LEFT JOIN customers c ON c.id = o.customer_id`;

  // Matching the driver in the same query makes another driver's order look exactly like one that
  // does not exist.
  const ownOrder = db.prepare<[string, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.reference_no = ? AND o.driver_id = ?`,
  );

  app.post<{ Body: { username?: unknown; password?: unknown } }>(
    '/api/v1/accounts/driver/login',
    async (request, reply) => {
      // A request without a body leaves it undefined; the empty object lets that case reach the
      // 400 below and not fail in the destructuring.
      const { username, password } = request.body ?? {};
      if (typeof username !== 'string' || typeof password !== 'string') {
        return reply.code(400).send({ message: 'username and password are required' });
      }
      const driver = db
        .prepare<
          [string],
          { id: number; password_hash: string; name: string; address: string; phone_number: string }
        >('SELECT id, password_hash, name, address, phone_number FROM drivers WHERE username = ?')
        .get(username);
      // The password is checked even when no driver was found, against the one spare hash computed
      // at registration. Both cases then get the same answer below.
      const valid = await verifyPassword(
        password,
        driver?.password_hash ?? (await unknownUserHash),
      );
      if (!driver || !valid) {
        return reply.code(401).send({ message: 'Invalid username or password.' });
      }
      const token = newToken();
      // The table keeps only the token's hash; the token itself leaves once, in the response. The
      // expiry is in epoch milliseconds, so a tokenTtlMs of 3600000 ends the sign-in after an
      // hour.
      db.prepare('INSERT INTO tokens (token_hash, driver_id, expires_at) VALUES (?, ?, ?)').run(
        tokenHash(token),
        driver.id,
        Date.now() + config.tokenTtlMs,
      );
      return {
        message: 'Login successful',
        token,
        driver: { name: driver.name, address: driver.address, phone_number: driver.phone_number },
      };
    },
  );

  app.get('/api/v1/dashboard', authenticated, async (request) => {
    const count = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = ?',
    );
    // Newest delivery first; the id settles the order of deliveries with the same time.
    const delivered = db
      .prepare<[number], { reference_no: string }>(
        "SELECT reference_no FROM orders WHERE driver_id = ? AND status = 'd' ORDER BY delivered_at DESC, id DESC",
      )
      .all(request.driverId);
    return {
      response: {
        for_delivery_count: count.get(request.driverId, 'fd')?.n ?? 0,
        delivered_orders_count: count.get(request.driverId, 'd')?.n ?? 0,
        delivered_orders: delivered.map((row) => row.reference_no),
      },
    };
  });

  app.get<{
    Querystring: { page?: string; limit?: string; statusFilter?: string; keyword?: string };
  }>('/api/v1/order-form', authenticated, async (request, reply) => {
    const { statusFilter = 'fd', keyword = '' } = request.query;
    if (statusFilter !== 'fd' && statusFilter !== 'd') {
      return reply.code(400).send({ message: 'statusFilter must be fd or d' });
    }
    // Odd input falls back to a usable page: "2.7" gives 2, while "abc", "0" and "-3" all give 1.
    const page = Math.max(1, Math.floor(Number(request.query.page ?? 1)) || 1);
    // Kept between 1 and 100: "500" gives 100 and "-5" gives 1, but "0" and "abc" are falsy after
    // rounding and take the default of 100.
    const limit = Math.min(100, Math.max(1, Math.floor(Number(request.query.limit ?? 100)) || 100));
    // Page 3 with a limit of 20 skips 40 rows. The id as second sort key gives orders with equal
    // timestamps a fixed order, so they do not move between pages.
    const rows = db
      .prepare<[number, string, string, number, number], OrderRow>(
        `${ORDER_SELECT}
           WHERE o.driver_id = ? AND o.status = ? AND o.reference_no LIKE ? ESCAPE '\\'
           ORDER BY o.timestamp DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(
        request.driverId,
        statusFilter,
        containsPattern(String(keyword)),
        limit,
        (page - 1) * limit,
      );
    return { response: rows.map(orderForm) };
  });

  app.post<{ Body: { reference_no?: unknown } }>(
    '/api/v1/order-form/',
    authenticated,
    async (request, reply) => {
      const reference = request.body?.reference_no;
      if (typeof reference !== 'string')
        return reply.code(400).send({ message: 'reference_no is required' });
      const order = ownOrder.get(reference, request.driverId);
      if (!order) return reply.code(404).send({ message: 'Order not found' });
      const lines = db
        .prepare<
          [number],
          { photo: string; product_name: string; quantity: string; price: string; amount: string }
        >(
          'SELECT photo, product_name, quantity, price, amount FROM order_lines WHERE order_id = ? ORDER BY position',
        )
        .all(order.id);
      const receipts = db
        .prepare<[number], { id: number; file_name: string; timestamp: string }>(
          'SELECT id, file_name, timestamp FROM delivery_receipts WHERE order_id = ? ORDER BY id',
        )
        .all(order.id);
      // A line's photo and the release image already hold their path below the image root, while a
      // receipt holds a bare file name and needs the delivery/ prefix.
      return {
        response: {
          ...orderForm(order),
          order_form_details: lines.map((line) => ({ ...line, photo: imageUrl(line.photo) })),
          delivery_receipts: receipts.map((r) => ({
            id: r.id,
            photo: imageUrl(`delivery/${r.file_name}`),
            timestamp: r.timestamp,
          })),
          release_order_image: imageUrl(order.release_order_image),
        },
      };
    },
  );

  app.post<{ Body: { reference_no?: unknown; file_names?: unknown } }>(
    '/api/v1/order-form/finish-delivery',
    authenticated,
    async (request, reply) => {
      const { reference_no: reference, file_names: names } = request.body ?? {};
      if (typeof reference !== 'string')
        return reply.code(400).send({ message: 'reference_no is required' });
      // The length needs its own test because every() is true for an empty list, and a delivery
      // must have at least one photo.
      if (
        !Array.isArray(names) ||
        names.length === 0 ||
        !names.every((n) => typeof n === 'string')
      ) {
        return reply.code(400).send({ message: 'file_names must be a non-empty list of texts' });
      }
      const order = ownOrder.get(reference, request.driverId);
      if (!order) return reply.code(404).send({ message: 'Order not found' });
      const ownsMedia = db.prepare<[string, number], { id: number }>(
        'SELECT id FROM media WHERE file_name = ? AND driver_id = ?',
      );
      // A name uploaded by another driver counts as unknown too. The check comes before the
      // transaction, so a wrong name leaves the order untouched.
      const unknown = (names as string[]).filter((n) => !ownsMedia.get(n, request.driverId));
      if (unknown.length > 0)
        return reply.code(400).send({ message: `Unknown file: ${unknown.join(', ')}` });

      // The status change and the receipts are stored together or not at all: an error while
      // inserting a receipt rolls the order back to undelivered.
      const finished = db.transaction(() => {
        const now = new Date().toISOString();
        // The status in the WHERE clause decides between two requests for one order: the first
        // changes one row, the second changes none, adds no receipts and gets the 409.
        const changed = db
          .prepare(
            "UPDATE orders SET status = 'd', delivered_at = ? WHERE id = ? AND status = 'fd'",
          )
          .run(now, order.id).changes;
        if (changed !== 1) return false;
        const add = db.prepare(
          'INSERT INTO delivery_receipts (order_id, file_name, timestamp) VALUES (?, ?, ?)',
        );
        for (const name of names as string[]) add.run(order.id, name, now);
        return true;
      })();
      if (!finished) return reply.code(409).send({ message: 'Order already delivered' });
      return { message: 'Order delivered', response: { reference_no: reference } };
    },
  );

  /** Streams the one "file_media" part into the image host under a new random name. */
  async function storeUpload(request: FastifyRequest): Promise<string> {
    if (!request.isMultipart()) throw new HttpError(400, 'multipart form data expected');
    const part = await request.file();
    if (!part) throw new HttpError(400, 'no file part');
    // The rest of the part must be read and thrown away, since an unread file stream would keep
    // the multipart request from finishing.
    const fail = async (message: string) => {
      part.file.resume();
      throw new HttpError(400, message);
    };
    if (part.fieldname !== 'file_media') return fail('the file part must be named file_media');
    const original = part.filename ?? '';
    // The client's name serves only to find the extension; the file is stored under a name made
    // here.
    if (original === '' || /[\\/]|\.\./.test(original)) return fail('invalid file name');
    // "Photo.JPG" gives "jpg". For a name without a dot, lastIndexOf returns -1 and the whole name
    // is taken, so a file called just "jpg" would pass the set; the test for a dot below stops it.
    const extension = original.slice(original.lastIndexOf('.') + 1).toLowerCase();
    if (
      !original.includes('.') ||
      !IMAGE_EXTENSIONS.has(extension) ||
      !part.mimetype.startsWith('image/')
    ) {
      return fail('only images can be uploaded');
    }
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    // Written beside its final place under a .part name, so the photo appears under its real name
    // only once it is complete. The wx flag makes the write fail if that file exists already.
    const partial = join(folders.delivery, `${name}.part`);
    try {
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
      // A stream cut at the size limit can end without an error, so the flag has to be looked at
      // before the rename.
      if (part.file.truncated) throw new HttpError(413, 'file too large');
      await rename(partial, join(folders.delivery, name));
    } catch (error) {
      // With force, a partial file that was never created is no second error, and the first one
      // reaches the caller.
      await rm(partial, { force: true });
      throw error;
    }
    // Recorded after the rename, so that a row in media names a file that is complete.
    // finish-delivery looks names up in these rows.
    db.prepare('INSERT INTO media (driver_id, file_name, created_at) VALUES (?, ?, ?)').run(
      request.driverId,
      name,
      new Date().toISOString(),
    );
    return name;
  }

  app.post('/api/v1/media', authenticated, async (request, reply) => {
    const name = await storeUpload(request);
    // raw is the bare name the client hands back in file_names when it finishes a delivery.
    return reply.code(201).send({
      message: 'Uploaded',
      response: { raw: name, url: imageUrl(`delivery/${name}`) },
    });
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/media/:id',
    authenticated,
    async (request, reply) => {
      const id = Number(request.params.id);
      // The receipt is tied to a driver only through its order, hence the join. An id such as
      // "abc" or "1.5" skips the query and ends in the 404.
      const receipt = Number.isInteger(id)
        ? db
            .prepare<[number, number], { id: number }>(
              `SELECT r.id FROM delivery_receipts r JOIN orders o ON o.id = r.order_id
             WHERE r.id = ? AND o.driver_id = ?`,
            )
            .get(id, request.driverId)
        : undefined;
      if (!receipt) {
        // The upload's body is read to its end before the 404 is sent, as no storeUpload call will
        // consume it.
        if (request.isMultipart())
          for await (const part of request.parts()) if (part.type === 'file') part.file.resume();
        return reply.code(404).send({ message: 'Photo not found' });
      }
      // Stored before the row is changed: if the upload fails, the receipt keeps its old photo and
      // time.
      const name = await storeUpload(request);
      db.prepare('UPDATE delivery_receipts SET file_name = ?, timestamp = ? WHERE id = ?').run(
        name,
        new Date().toISOString(),
        receipt.id,
      );
      return { message: 'Replaced', response: { raw: name, url: imageUrl(`delivery/${name}`) } };
    },
  );

  app.get('/api/v1/version', async () => ({ MOBILE_VERSION: state.version }));

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Fastify's own errors carry a statusCode; an error without one counts as a server error.
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) request.log.error(error);
    // an upload with the wrong shape is a bad request; only its size is "too large"
    const badShape = [
      'FST_INVALID_MULTIPART_CONTENT_TYPE',
      'FST_FIELDS_LIMIT',
      'FST_PARTS_LIMIT',
      'FST_FILES_LIMIT',
    ];
    const code = error.code !== undefined && badShape.includes(error.code) ? 400 : status;
    // Messages of server errors stay in the log and the client gets a fixed text. A 413 from
    // storeUpload keeps its own "file too large".
    reply.code(code).send({ message: code >= 500 ? 'Internal server error' : error.message });
  });
}
