/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readConfig } from './config';
import { openDatabase } from './db';
import { prepareInserts } from './seed';

describe('a data file of the version before photos had orders', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'migrate-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is brought up to the schema on start: delivered photos bound to their order, others to none, none superseded', () => {
    // An empty environment gives the defaults whatever the shell has set; only the folder is
    // replaced, so the real data file is not touched.
    const config = { ...readConfig({}), dataDir };
    const first = openDatabase(config);
    expect(first.fresh).toBe(true);
    const insert = prepareInserts(first.db);
    const driver = Number(insert.driver.run('d', 'x', 'D', 'A', 'P').lastInsertRowid);
    const order = Number(
      insert.order.run('RO-1', driver, null, 'd', 't', 't', 'r.png').lastInsertRowid,
    );
    insert.receipt.run(order, 'used.png', 't');
    // Builds the older file by swapping the media table for one without order_id, size and
    // superseded_in. The order and its receipt stay, as the migration reads them.
    first.db.exec(`
      DROP INDEX unbound_media_by_driver;
      DROP TABLE media;
      CREATE TABLE media (
        id INTEGER PRIMARY KEY,
        driver_id INTEGER NOT NULL REFERENCES drivers(id),
        file_name TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      INSERT INTO media (driver_id, file_name, created_at)
        VALUES (${driver}, 'used.png', 't'), (${driver}, 'spare.png', 't');
    `);
    first.db.close();

    const again = openDatabase(config);
    expect(again.fresh).toBe(false);
    // The order of used.png comes from the receipt with the same file name. No receipt names
    // spare.png, so it gets null. The old table held no sizes, so both rows take the default of 0.
    expect(
      again.db
        .prepare('SELECT file_name, order_id, size, superseded_in FROM media ORDER BY id')
        .all(),
    ).toEqual([
      { file_name: 'used.png', order_id: order, size: 0, superseded_in: null },
      { file_name: 'spare.png', order_id: null, size: 0, superseded_in: null },
    ]);
    again.db.close();
    // a second start finds nothing to do
    const third = openDatabase(config);
    // Both columns exist by now, so neither step runs; adding a column a second time would throw.
    expect(third.db.prepare('SELECT COUNT(*) AS n FROM media').get()).toEqual({ n: 2 });
    third.db.close();
  });
});
