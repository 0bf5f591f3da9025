import { hashPassword } from '../auth';
import type { Db } from '../db';
import { prepareInserts } from '../seed';

// Drivers made on the spot for the browser tests that need orders of their own: each has
// only orders for delivery, so nothing another test did is on its list.

export type TestDriver = { username: string; password: string; references: string[] };

/** One password hash for every test driver: scrypt is slow by design. */
let hashed: Promise<string> | undefined;
const PASSWORD = 'crash-test-1234';

/** Adds a driver with `orders` orders for delivery, reusing the seed's customer and pictures. */
export async function addTestDriver(db: Db, username: string, orders: number): Promise<TestDriver> {
  hashed ??= hashPassword(PASSWORD);
  const hash = await hashed;
  const insert = prepareInserts(db);
  const customer = db.prepare<[], { id: number }>('SELECT id FROM customers LIMIT 1').get();
  const seeded = db
    .prepare<[], { release_order_image: string }>('SELECT release_order_image FROM orders LIMIT 1')
    .get();
  if (!customer || !seeded) throw new Error('the backend has no seeded data');
  const references: string[] = [];
  db.transaction(() => {
    const driverId = Number(
      insert.driver.run(username, hash, `Test ${username}`, 'Test depot', '09180000000')
        .lastInsertRowid,
    );
    const now = Date.now();
    for (let n = 0; n < orders; n++) {
      const reference = `RO-${username}-${String(n + 1).padStart(2, '0')}`;
      const orderId = Number(
        insert.order.run(
          reference,
          driverId,
          customer.id,
          'fd',
          new Date(now - n * 60_000).toISOString(),
          null,
          seeded.release_order_image,
        ).lastInsertRowid,
      );
      insert.line.run(
        orderId,
        0,
        'Rice 25 kg sack',
        'products/product-2.jpg',
        '1',
        '1250.50',
        '1250.50',
      );
      references.push(reference);
    }
  })();
  return { username, password: PASSWORD, references };
}
