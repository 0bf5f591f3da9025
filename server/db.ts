/*
 * Opens the SQLite data file and brings its tables to one shape, whether the file is new or older.
 * A file without the drivers table gets the whole schema; any other goes through the migration,
 * which looks at the columns present rather than at a stored version number. Schema and migration
 * must therefore end at the same tables: a column added to one has to be added to the other.
 * Folders and connection settings come first, since the file needs its folder and SQLite ignores a
 * change of foreign_keys inside a transaction.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { ServerConfig } from './config';
import { createDataFolders } from './folders';

export type Db = Database.Database;

/**
 * media refers to delivery_receipts before that table is created; SQLite accepts this because it
 * looks up the referenced table only when rows change.
 */
const SCHEMA = `
CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone_number TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  email_address TEXT NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  reference_no TEXT NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  customer_id INTEGER REFERENCES customers(id),
  status TEXT NOT NULL CHECK (status IN ('fd', 'd')),
  timestamp TEXT NOT NULL,
  delivered_at TEXT,
  release_order_image TEXT NOT NULL
);
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  position INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  photo TEXT NOT NULL,
  quantity TEXT NOT NULL,
  price TEXT NOT NULL,
  amount TEXT NOT NULL
);
CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  file_name TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  -- the order whose delivery the photo proves, once one does; a photo proves one order only
  order_id INTEGER REFERENCES orders(id),
  size INTEGER NOT NULL DEFAULT 0,
  -- the receipt whose picture this was before a replacement: kept as its history
  superseded_in INTEGER REFERENCES delivery_receipts(id)
);
CREATE TABLE delivery_receipts (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  file_name TEXT NOT NULL,
  timestamp TEXT NOT NULL
);
CREATE INDEX orders_by_driver ON orders(driver_id, status);
CREATE INDEX tokens_by_driver ON tokens(driver_id);
CREATE INDEX receipts_by_order ON delivery_receipts(order_id);
CREATE INDEX unbound_media_by_driver ON media(driver_id) WHERE order_id IS NULL;
CREATE INDEX media_history ON media(superseded_in) WHERE superseded_in IS NOT NULL;
`;

/**
 * Brings a data file of an earlier version up to the schema: photos learn their order, then
 * the receipt they were replaced in; a driver's sign-ins are found by driver.
 */
function migrate(db: Db) {
  db.exec('CREATE INDEX IF NOT EXISTS tokens_by_driver ON tokens(driver_id)');
  const has = (name: string) =>
    db
      .prepare<[], { name: string }>('PRAGMA table_info(media)')
      .all()
      .some((column) => column.name === name);
  // Every photo already stored gets size 0, as a NOT NULL column can only be added with a default.
  // A photo without a receipt finds no row in the subquery, so its order_id stays null and it
  // counts as unbound.
  if (!has('order_id'))
    db.exec(`
      ALTER TABLE media ADD COLUMN order_id INTEGER REFERENCES orders(id);
      ALTER TABLE media ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE media SET order_id =
        (SELECT order_id FROM delivery_receipts r WHERE r.file_name = media.file_name);
      CREATE INDEX unbound_media_by_driver ON media(driver_id) WHERE order_id IS NULL;
    `);
  if (!has('superseded_in'))
    db.exec(`
      ALTER TABLE media ADD COLUMN superseded_in INTEGER REFERENCES delivery_receipts(id);
      CREATE INDEX media_history ON media(superseded_in) WHERE superseded_in IS NOT NULL;
    `);
}

/**
 * Opens the data file, creating the schema on first start; `fresh` says that it was just
 * created, so that the caller can seed it.
 */
export function openDatabase(config: ServerConfig): { db: Db; fresh: boolean } {
  mkdirSync(config.dataDir, { recursive: true });
  createDataFolders(config.dataDir);
  const db = new Database(join(config.dataDir, 'demo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Looks for a table, not for the file: opening has already created a missing file, and an empty
  // one counts as fresh too.
  const fresh =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'drivers'").get() === undefined;
  // SQLite rolls back schema changes as well, so a migration that fails halfway leaves the old
  // columns in place and the next start begins it again.
  if (fresh) db.exec(SCHEMA);
  else db.transaction(() => migrate(db))();
  return { db, fresh };
}
