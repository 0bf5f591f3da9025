import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { imageUrl } from '../folders';
import type { Authenticated } from './auth';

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

type LineRow = {
  photo: string;
  product_name: string;
  quantity: string;
  price: string;
  amount: string;
};

/** A page beyond this holds nothing any driver has; it keeps the offset a small number. */
const MAX_PAGE = 100_000;
const MAX_LIMIT = 100;

type Finish = { status: 200 } | { status: 400 | 409; message: string };

/** A query value that must be a whole number from 1 to max, or the fallback when absent. */
function boundedInteger(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = typeof raw === 'string' && /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 1 && value <= max))
    throw new HttpError(400, `${name} must be a whole number from 1 to ${max}`);
  return value;
}

/** LIKE pattern that matches the keyword as plain text anywhere in the value. */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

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

const ORDER_SELECT = `SELECT o.id, o.reference_no, o.timestamp, o.status, o.release_order_image,
      c.name, c.address, c.contact_number, c.email_address
    FROM orders o LEFT JOIN customers c ON c.id = o.customer_id`;

/** The driver's dashboard, order lists, order details and the finish of a delivery. */
export function registerOrders(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  authenticated: Authenticated,
) {
  const ownOrder = db.prepare<[string, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.reference_no = ? AND o.driver_id = ?`,
  );
  const countOrders = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND status = ?',
  );
  const deliveredReferences = db.prepare<[number], { reference_no: string }>(
    "SELECT reference_no FROM orders WHERE driver_id = ? AND status = 'd' ORDER BY delivered_at DESC, id DESC",
  );
  const orderPage = db.prepare<[number, string, string, number, number], OrderRow>(
    `${ORDER_SELECT}
       WHERE o.driver_id = ? AND o.status = ? AND o.reference_no LIKE ? ESCAPE '\\'
       ORDER BY o.timestamp DESC, o.id DESC LIMIT ? OFFSET ?`,
  );
  const orderLines = db.prepare<[number], LineRow>(
    'SELECT photo, product_name, quantity, price, amount FROM order_lines WHERE order_id = ? ORDER BY position',
  );
  const orderReceipts = db.prepare<[number], { id: number; file_name: string; timestamp: string }>(
    'SELECT id, file_name, timestamp FROM delivery_receipts WHERE order_id = ? ORDER BY id',
  );
  const orderStatus = db.prepare<[number], { status: string }>(
    'SELECT status FROM orders WHERE id = ?',
  );
  const ownMedia = db.prepare<[string, number], { id: number; order_id: number | null }>(
    'SELECT id, order_id FROM media WHERE file_name = ? AND driver_id = ?',
  );
  const isReceiptOf = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM delivery_receipts WHERE order_id = ? AND file_name = ?',
  );
  const bindMedia = db.prepare<[number, number]>(
    'UPDATE media SET order_id = ? WHERE id = ? AND order_id IS NULL',
  );
  const markDelivered = db.prepare<[string, number]>(
    "UPDATE orders SET status = 'd', delivered_at = ? WHERE id = ? AND status = 'fd'",
  );
  const addReceipt = db.prepare<[number, string, string]>(
    'INSERT INTO delivery_receipts (order_id, file_name, timestamp) VALUES (?, ?, ?)',
  );

  const refusal = (status: 400 | 409, message: string, names: string[]): Finish => ({
    status,
    message: `${message}: ${[...new Set(names)].join(', ')}`,
  });

  /**
   * Marks the order delivered with one receipt per photo and binds each photo to it, all or
   * nothing. A repeat of a finish that went through (its answer may have been lost) with the
   * same photos answers as the first did and changes nothing.
   */
  const finish = db.transaction((orderId: number, driverId: number, names: string[]): Finish => {
    if (orderStatus.get(orderId)?.status === 'd') {
      const receipts = orderReceipts.all(orderId).map((r) => r.file_name);
      const same = receipts.length === names.length && receipts.every((n, i) => n === names[i]);
      return same ? { status: 200 } : { status: 409, message: 'Order already delivered' };
    }
    const repeated = names.filter((name, i) => names.indexOf(name) !== i);
    if (repeated.length > 0) return refusal(400, 'Photo listed more than once', repeated);
    const media = names.map((name) => ({ name, row: ownMedia.get(name, driverId) }));
    const unknown = media.filter((m) => !m.row).map((m) => m.name);
    if (unknown.length > 0) return refusal(400, 'Unknown file', unknown);
    const bound = media.filter((m) => m.row!.order_id !== null);
    const replaced = bound.filter((m) => !isReceiptOf.get(m.row!.order_id!, m.name));
    if (replaced.length > 0)
      return refusal(
        400,
        'Photo was replaced and can no longer be used',
        replaced.map((m) => m.name),
      );
    if (bound.length > 0)
      return refusal(
        400,
        'Photo already used for another delivery',
        bound.map((m) => m.name),
      );

    const now = new Date().toISOString();
    markDelivered.run(now, orderId);
    for (const { name, row } of media) {
      addReceipt.run(orderId, name, now);
      bindMedia.run(orderId, row!.id);
    }
    return { status: 200 };
  });

  app.get('/api/v1/dashboard', authenticated, async (request) => ({
    response: {
      for_delivery_count: countOrders.get(request.driverId, 'fd')?.n ?? 0,
      delivered_orders_count: countOrders.get(request.driverId, 'd')?.n ?? 0,
      delivered_orders: deliveredReferences.all(request.driverId).map((row) => row.reference_no),
    },
  }));

  app.get<{
    Querystring: { page?: string; limit?: string; statusFilter?: string; keyword?: string };
  }>('/api/v1/order-form', authenticated, async (request, reply) => {
    const { statusFilter = 'fd', keyword = '' } = request.query;
    if (statusFilter !== 'fd' && statusFilter !== 'd') {
      return reply.code(400).send({ message: 'statusFilter must be fd or d' });
    }
    const page = boundedInteger(request.query.page, 'page', 1, MAX_PAGE);
    const limit = boundedInteger(request.query.limit, 'limit', MAX_LIMIT, MAX_LIMIT);
    const rows = orderPage.all(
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
      return {
        response: {
          ...orderForm(order),
          order_form_details: orderLines
            .all(order.id)
            .map((line) => ({ ...line, photo: imageUrl(config, line.photo) })),
          delivery_receipts: orderReceipts.all(order.id).map((r) => ({
            id: r.id,
            photo: imageUrl(config, `delivery/${r.file_name}`),
            timestamp: r.timestamp,
          })),
          release_order_image: imageUrl(config, order.release_order_image),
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
      if (
        !Array.isArray(names) ||
        names.length === 0 ||
        !names.every((n) => typeof n === 'string')
      ) {
        return reply.code(400).send({ message: 'file_names must be a non-empty list of texts' });
      }
      const order = ownOrder.get(reference, request.driverId);
      if (!order) return reply.code(404).send({ message: 'Order not found' });
      const outcome = finish(order.id, request.driverId, names as string[]);
      if (outcome.status !== 200)
        return reply.code(outcome.status).send({ message: outcome.message });
      return { message: 'Order delivered', response: { reference_no: reference } };
    },
  );
}
