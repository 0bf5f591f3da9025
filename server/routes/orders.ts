/*
 * Answers a signed-in driver's requests for the dashboard, a page of orders, one order's details
 * and the finish of a delivery. The statements are prepared once, at registration, and the routes
 * pass them the driverId that the authenticated hook has set, so another driver's order looks just
 * like one that does not exist. The queries for lines and receipts take only an order's id and
 * must therefore run after ownOrder has found the order. Finishing is left to createFinish, whose
 * outcome is turned into a status and a message here.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { createFinish, finishNames } from '../finish';
import { imageUrl } from '../folders';
import type { Authenticated } from './auth';

type OrderRow = {
  id: number;
  reference_no: string;
  timestamp: string;
  status: string;
  release_order_image: string;
  /**
   * The customer's four columns are null when the order has no customer, because of the LEFT JOIN;
   * orderForm turns them into empty strings.
   */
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
/**
 * Both the largest page size and the one used when no limit is given. With MAX_PAGE the offset
 * stays at or below 99,999 * 100 = 9,999,900.
 */
const MAX_LIMIT = 100;

/** A query value that must be a whole number from 1 to max, or the fallback when absent. */
function boundedInteger(raw: unknown, name: string, fallback: number, max: number): number {
  // An empty value, as in "?page=", counts as absent.
  if (raw === undefined || raw === '') return fallback;
  // Digits only, so "1e3", "-1", "2.5" and " 5" become NaN, and so does a repeated parameter,
  // which arrives as an array.
  const value = typeof raw === 'string' && /^\d{1,7}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negation because comparisons with NaN are false: "value < 1 || value > max" would
  // let NaN through.
  if (!(value >= 1 && value <= max))
    throw new HttpError(400, `${name} must be a whole number from 1 to ${max}`);
  return value;
}

/** LIKE pattern that matches the keyword as plain text anywhere in the value. */
function containsPattern(keyword: string): string {
  // The backslash is escaped along with the two wildcards, as it is the escape character itself:
  // 50%_a becomes %50\%\_a%. An empty keyword gives %%, which matches every reference number.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The part that the list and the details have in common. The row's id and status are left out of
 * the answer.
 */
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

/**
 * Ends before WHERE so that each statement can add its own condition. An inner join here would
 * drop the orders without a customer.
 */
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
  // The id settles the order of equal timestamps; without it an order could show up on two pages
  // or on none. The doubled backslash reaches SQL as a single one.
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
  const finish = createFinish(db, config.now);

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
    // Checked here because the Querystring type holds at compile time only.
    if (statusFilter !== 'fd' && statusFilter !== 'd') {
      return reply.code(400).send({ message: 'statusFilter must be fd or d' });
    }
    const page = boundedInteger(request.query.page, 'page', 1, MAX_PAGE);
    const limit = boundedInteger(request.query.limit, 'limit', MAX_LIMIT, MAX_LIMIT);
    // Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 orders.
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
      // A request without a body leaves nothing to read the field from; the optional chaining
      // makes that a 400 as well.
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
      const { reference_no: reference, file_names: raw } = request.body ?? {};
      if (typeof reference !== 'string')
        return reply.code(400).send({ message: 'reference_no is required' });
      const names = finishNames(raw);
      const order = ownOrder.get(reference, request.driverId);
      if (!order) return reply.code(404).send({ message: 'Order not found' });
      const outcome = finish(order.id, request.driverId, names);
      if (outcome.status !== 200) {
        // The unknown_files key is sent only when the outcome lists such files, so other refusals
        // carry just a message.
        const { message, unknownFiles } = outcome;
        return reply
          .code(outcome.status)
          .send(unknownFiles ? { message, unknown_files: unknownFiles } : { message });
      }
      return { message: 'Order delivered', response: { reference_no: reference } };
    },
  );
}
