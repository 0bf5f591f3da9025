import type { Db } from './db';
import { HttpError } from './errors';

// The rules of a delivery's finish: which photos may prove it, and what a repeat answers.

/** Photos one finish may list: a delivery has seven slots, the rest is room to spare. */
export const MAX_FINISH_PHOTOS = 50;

export type Finish =
  | { status: 200 }
  /** `unknownFiles`: the names no photo of the driver's has, for the client to send again */
  | { status: 400 | 409; message: string; unknownFiles?: string[] };

/** The file names of a finish's body, or a 400 that says what is wrong with them. */
export function finishNames(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || !raw.every((n) => typeof n === 'string'))
    throw new HttpError(400, 'file_names must be a non-empty list of texts');
  if (raw.length > MAX_FINISH_PHOTOS)
    throw new HttpError(400, `file_names may list at most ${MAX_FINISH_PHOTOS} photos`);
  return raw as string[];
}

/** Each name that is listed more than once, once, in the time of one pass. */
export function repeatedNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const name of names) (seen.has(name) ? repeated : seen).add(name);
  return [...repeated];
}

const refusal = (status: 400 | 409, message: string, names: string[]) => ({
  status,
  message: `${message}: ${[...new Set(names)].join(', ')}`,
});

/**
 * Marks the order delivered with one receipt per photo and binds each photo to it, all or
 * nothing. A repeat of a finish that went through (its answer may have been lost) with the
 * same photos answers as the first did and changes nothing.
 */
export function createFinish(db: Db, now: () => number) {
  const orderStatus = db.prepare<[number], { status: string }>(
    'SELECT status FROM orders WHERE id = ?',
  );
  const receiptNames = db.prepare<[number], { file_name: string }>(
    'SELECT file_name FROM delivery_receipts WHERE order_id = ? ORDER BY id',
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

  return db.transaction((orderId: number, driverId: number, names: string[]): Finish => {
    if (orderStatus.get(orderId)?.status === 'd') {
      const receipts = receiptNames.all(orderId).map((r) => r.file_name);
      const same = receipts.length === names.length && receipts.every((n, i) => n === names[i]);
      return same ? { status: 200 } : { status: 409, message: 'Order already delivered' };
    }
    const repeated = repeatedNames(names);
    if (repeated.length > 0) return refusal(400, 'Photo listed more than once', repeated);
    const media = names.map((name) => ({ name, row: ownMedia.get(name, driverId) }));
    const unknown = media.filter((m) => !m.row).map((m) => m.name);
    if (unknown.length > 0)
      return { ...refusal(400, 'Unknown file', unknown), unknownFiles: [...new Set(unknown)] };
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

    const at = new Date(now()).toISOString();
    markDelivered.run(at, orderId);
    for (const { name, row } of media) {
      addReceipt.run(orderId, name, at);
      bindMedia.run(orderId, row!.id);
    }
    return { status: 200 };
  });
}
