import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { ServerConfig } from './config';
import type { Db } from './db';
import { imageFolders } from './folders';

// What a driver's photos take up. The quota counts the photos no delivery uses yet and the
// superseded pictures of replaced receipts; a delivery's receipts are never counted.

/** A driver's newest photos that no delivery uses yet, never removed for room: a delivery's slots. */
export const KEPT_NEWEST = 7;
/** Photos younger than this are never removed for room: a delivery may still send them. */
export const KEPT_RECENT_MS = 12 * 60 * 60 * 1000;
/** Superseded pictures a receipt keeps, the newest ones. */
export const HISTORY_KEPT = 3;

type Row = { id: number; file_name: string };

export function createStoredPhotos(db: Db, config: ServerConfig) {
  const delivery = imageFolders(config.dataDir).delivery;
  const countedBytes = db.prepare<[number], { bytes: number }>(
    `SELECT COALESCE(SUM(size), 0) AS bytes FROM media
     WHERE driver_id = ? AND (order_id IS NULL OR superseded_in IS NOT NULL)`,
  );
  // in the order they go: the oldest photos no delivery uses (past the newest ones), then
  // the oldest superseded pictures; none uploaded after the given time
  const removable = db.prepare<[number, string, number, number, string], Row & { size: number }>(
    `SELECT id, file_name, size FROM (
       SELECT id, file_name, size, 0 AS tier FROM media
       WHERE driver_id = ? AND order_id IS NULL AND created_at <= ? AND id NOT IN (
         SELECT id FROM media WHERE driver_id = ? AND order_id IS NULL
         ORDER BY id DESC LIMIT ${KEPT_NEWEST})
       UNION ALL
       SELECT id, file_name, size, 1 AS tier FROM media
       WHERE driver_id = ? AND superseded_in IS NOT NULL AND created_at <= ?)
     ORDER BY tier, id`,
  );
  const olderHistory = db.prepare<[number], Row>(
    `SELECT id, file_name FROM media WHERE superseded_in = ?
     ORDER BY id DESC LIMIT -1 OFFSET ${HISTORY_KEPT}`,
  );
  const expired = db.prepare<[string], Row>(
    'SELECT id, file_name FROM media WHERE order_id IS NULL AND created_at < ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM media WHERE id = ?');

  const removeRows = (rows: Row[]) =>
    rows.map((row) => {
      remove.run(row.id);
      return row.file_name;
    });

  return {
    /**
     * Removes the records of the oldest photos that may go until `bytes` more fit in the
     * driver's quota, and gives their file names, with whether they fit then. Inside the
     * caller's transaction; the newest and the recent photos stay, whatever the quota.
     */
    makeRoom(driverId: number, bytes: number): { removed: string[]; fits: boolean } {
      let over = countedBytes.get(driverId)!.bytes + bytes - config.uploadQuotaBytes;
      const going = [];
      if (over > 0) {
        const before = new Date(config.now() - KEPT_RECENT_MS).toISOString();
        for (const row of removable.all(driverId, before, driverId, driverId, before)) {
          if (over <= 0) break;
          going.push(row);
          over -= row.size;
        }
      }
      return { removed: removeRows(going), fits: over <= 0 };
    },
    /** Removes the records of a receipt's superseded pictures past the newest few. */
    trimHistory: (receiptId: number) => removeRows(olderHistory.all(receiptId)),
    /** Removes the records of photos no delivery used within their time to live. */
    expire: () => removeRows(expired.all(new Date(config.now() - config.photoTtlMs).toISOString())),
    /** Deletes the files of removed records from the image host. */
    async deleteFiles(names: string[]) {
      await Promise.all(names.map((name) => rm(join(delivery, name), { force: true })));
    },
  };
}
