import type { ApiFailure } from './failures';
import { UnreadableError } from './transport';

// Lenient readers of the backend's records: a missing or null member takes its default, a
// member of another type fails the read. Lists of order forms, product lines and receipts
// are read element by element, so that one bad element leaves the others readable.

export const FALLBACK_TIMESTAMP = '2024-08-15T09:08:39.000Z';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(what: string, expected: string, value: unknown): never {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  throw new UnreadableError(`${what} should be ${expected}, is ${actual}`);
}

export function object(value: unknown, what: string): Json {
  if (value === undefined || value === null) return {};
  return isObject(value) ? value : fail(what, 'an object', value);
}

function requiredObject(value: unknown, what: string): Json {
  return isObject(value) ? value : fail(what, 'an object', value);
}

function text(record: Json, member: string, fallback = ''): string {
  const value = record[member];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : fail(`"${member}"`, 'a text', value);
}

function integer(record: Json, member: string): number {
  const value = record[member];
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : fail(`"${member}"`, 'an integer', value);
}

function list(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : fail(what, 'a list', value);
}

/** One list element: read, or left out with the reason. */
export type Element<T> = { ok: true; value: T } | { ok: false; reason: string; raw: unknown };

/** The elements of a list that could be read; the others are left out with a debug line. */
export function readableElements<T>(
  elements: Element<T>[],
  kind: string,
  log: { warn(tag: 'api', ...parts: unknown[]): void },
): T[] {
  return elements.flatMap((element, index) => {
    if (element.ok) return [element.value];
    log.warn('api', `${kind} ${index + 1} left out of the list: `, element.reason);
    return [];
  });
}

function elements<T>(items: unknown[], read: (item: unknown) => T): Element<T>[] {
  return items.map((raw) => {
    try {
      return { ok: true, value: read(raw) };
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : String(error), raw };
    }
  });
}

export type Driver = { name: string; address: string; phone_number: string };
export type LoginResult = { token: string; driver: Driver; message: string };

export function readLoginResult(json: unknown): LoginResult {
  const record = requiredObject(json, 'login result');
  const driver = object(record.driver, '"driver"');
  return {
    token: text(record, 'token'),
    driver: {
      name: text(driver, 'name'),
      address: text(driver, 'address'),
      phone_number: text(driver, 'phone_number'),
    },
    message: text(record, 'message'),
  };
}

export type DashboardSummary = {
  for_delivery_count: number;
  delivered_orders_count: number;
  /** one entry per delivered order; an entry that is not a text is kept for the tile to judge */
  delivered_orders: unknown[];
};

export function readDashboard(json: unknown): DashboardSummary {
  const response = object(requiredObject(json, 'body').response, '"response"');
  return {
    for_delivery_count: integer(response, 'for_delivery_count'),
    delivered_orders_count: integer(response, 'delivered_orders_count'),
    delivered_orders: list(response.delivered_orders, '"delivered_orders"'),
  };
}

export type Customer = {
  name: string;
  address: string;
  contact_number: string;
  email_address: string;
};

export type OrderForm = { reference_no: string; timestamp: string; customer: Customer };

function readCustomer(value: unknown): Customer {
  const customer = object(value, '"customer"');
  return {
    name: text(customer, 'name'),
    address: text(customer, 'address'),
    contact_number: text(customer, 'contact_number'),
    email_address: text(customer, 'email_address'),
  };
}

export function readOrderForm(value: unknown): OrderForm {
  const record = requiredObject(value, 'order form');
  return {
    reference_no: text(record, 'reference_no'),
    timestamp: text(record, 'timestamp', FALLBACK_TIMESTAMP),
    customer: readCustomer(record.customer),
  };
}

/**
 * A list answer's orders. `listed` says whether its "response" was a list at all: a missing
 * or null one reads as no orders, yet says nothing of which orders are the driver's.
 */
export type OrderList = { orders: Element<OrderForm>[]; listed: boolean };

export function readOrderList(json: unknown): OrderList {
  const body = requiredObject(json, 'body');
  return {
    orders: elements(list(body.response, '"response"'), readOrderForm),
    listed: Array.isArray(body.response),
  };
}

/** Decimal amounts arrive as texts, sometimes with "₱", sometimes as plain JSON numbers. */
export type Amount = string | number;

export type ProductLine = {
  photo: string;
  product_name: string;
  /** null when missing or not a text: the row has no quantity to show */
  quantity: string | null;
  price: Amount;
  amount: Amount;
};

function amount(record: Json, member: string): Amount {
  const value = record[member];
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' || typeof value === 'number'
    ? value
    : fail(`"${member}"`, 'a decimal text', value);
}

export function readProductLine(value: unknown): ProductLine {
  const record = requiredObject(value, 'product line');
  return {
    photo: text(record, 'photo'),
    product_name: text(record, 'product_name', 'N/A'),
    quantity: typeof record.quantity === 'string' ? record.quantity : null,
    price: amount(record, 'price'),
    amount: amount(record, 'amount'),
  };
}

export type DeliveryReceipt = { id: string; photo: string; timestamp: string };

export function readDeliveryReceipt(value: unknown): DeliveryReceipt {
  const record = requiredObject(value, 'delivery receipt');
  const id = record.id;
  let idText: string;
  if (id === undefined || id === null) idText = 'null';
  else if (typeof id === 'number' || typeof id === 'string') idText = String(id);
  else fail('"id"', 'a number or text', id);
  return {
    id: idText,
    photo: text(record, 'photo'),
    timestamp: text(record, 'timestamp', FALLBACK_TIMESTAMP),
  };
}

export type OrderDetails = {
  order_form_details: Element<ProductLine>[];
  delivery_receipts: Element<DeliveryReceipt>[];
  release_order_image: string;
};

export function readOrderDetails(json: unknown): OrderDetails {
  const response = requiredObject(requiredObject(json, 'body').response, '"response"');
  return {
    order_form_details: elements(
      list(response.order_form_details, '"order_form_details"'),
      readProductLine,
    ),
    delivery_receipts: elements(
      list(response.delivery_receipts, '"delivery_receipts"'),
      readDeliveryReceipt,
    ),
    release_order_image: text(response, 'release_order_image'),
  };
}

export type MediaUploadResult = { raw: string; url: string };

export function readMediaUpload(json: unknown): MediaUploadResult {
  const response = object(requiredObject(json, 'body').response, '"response"');
  return { raw: text(response, 'raw'), url: text(response, 'url') };
}

export type VersionInfo = { MOBILE_VERSION: string };

export function readVersionInfo(json: unknown): VersionInfo {
  return { MOBILE_VERSION: text(requiredObject(json, 'body'), 'MOBILE_VERSION') };
}

/** At most this many names are read from a refused finish: it sends no more than 50. */
const MOST_UNKNOWN_FILES = 50;

/**
 * The stored names a refused finish says the backend does not have ("unknown_files" of a
 * 400's body); none when the body gives no such list.
 */
export function readUnknownFiles(failure: ApiFailure): string[] {
  if (failure.kind !== 'status' || failure.status !== 400) return [];
  let json: unknown;
  try {
    json = JSON.parse(failure.body);
  } catch {
    return [];
  }
  const names = isObject(json) ? json.unknown_files : undefined;
  if (!Array.isArray(names)) return [];
  return names
    .slice(0, MOST_UNKNOWN_FILES)
    .filter((name): name is string => typeof name === 'string');
}
