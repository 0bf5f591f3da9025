/*
 * Fills the database and the image folders with demo data. Passwords are hashed and the product
 * pictures copied first; then one synchronous transaction inserts the customers, the configured
 * drivers and their orders, with the lines of each order and the receipts of delivered ones. Ids
 * returned by earlier inserts feed the later ones, so parents go in before their children.
 * Products, quantities, prices and times come from index arithmetic, not chance, so two runs with
 * the same config pick the same values, relative to the time of the run.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from './auth';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { imageFolders } from './folders';

// Demo data: two drivers with orders of their own, customers with non-ASCII names and long
// addresses, peso prices written the ways the backend writes them, and receipts with times.

const CUSTOMERS = [
  ['Niño General Merchandise', 'Purok 3, Barangay Santo Niño, Marikina City, Metro Manila'],
  [
    'Peñafrancia Mini Mart',
    'Unit 4B, Building 7, 1234 Rizal Avenue Extension corner Santo Tomas Street, Barangay 123, Zone 11, Sampaloc, Manila, Metro Manila 1008, Philippines',
  ],
  [
    'Sari-sari Store Number 3',
    'Lot 12 Block 5, Phase 2, Mabuhay Homes Subdivision, Dasmariñas, Cavite',
  ],
  [
    'Hardware and Construction Supply',
    'Km. 21 MacArthur Highway, Barangay Malanday, Valenzuela City',
  ],
  ['Bakery and Grocery', '88 Magsaysay Boulevard, Santa Mesa, Manila'],
  ['Carinderia sa Kanto', 'Corner Mabini and Bonifacio Streets, Poblacion, Makati City'],
];

/**
 * The products, each photographed as product-N.jpg in server/pictures (in this order), with
 * the quantities and prices an order may have, the prices written the ways the backend
 * writes them.
 */
const PRODUCTS: { name: string; quantities: string[]; prices: string[] }[] = [
  {
    name: 'Portland Cement 40 kg',
    quantities: ['10.00', '25.00', '40'],
    prices: ['₱ 250.00', '245.50', '₱255'],
  },
  { name: 'Rice 25 kg sack', quantities: ['2.00', '5.00', '1'], prices: ['1250.50', '₱ 1,275.00'] },
  {
    name: 'Cooking Oil 1 L, box of 12',
    quantities: ['1.50', '3.00', '6'],
    prices: ['₱1,150.00', '1135.25'],
  },
  {
    name: 'Bottled Water 500 mL, case of 24',
    quantities: ['3', '10.00', '20.00'],
    prices: ['₱ 99.5', '104.00', '₱ 97.75'],
  },
  {
    name: 'Laundry Soap, box of 48 bars',
    quantities: ['1.00', '2.00', '4'],
    prices: ['480', '₱ 495.00'],
  },
  {
    name: 'Canned Sardines, case of 100',
    quantities: ['2.00', '1', '5.00'],
    prices: ['₱ 2300.00', '2,275.50'],
  },
  {
    name: 'Instant Noodles, box of 72 packs',
    quantities: ['4.00', '8.00', '2'],
    prices: ['560.75', '₱ 575.00', '549.90'],
  },
  {
    name: 'Refined Sugar 50 kg sack',
    quantities: ['1.00', '3.00', '2'],
    prices: ['₱ 3,600.00', '3550', '₱ 3,625.50'],
  },
];

/** Photos of signed delivery receipts and of release order forms, used in turn. */
const PICTURES = join(__dirname, 'pictures');
const RECEIPT_PICTURES = ['receipt-1.jpg', 'receipt-2.jpg', 'receipt-3.jpg'];
const RELEASE_PICTURES = ['release-1.jpg', 'release-2.jpg', 'release-3.jpg'];

/**
 * Each driver gets 24 + 12 = 36 orders: n from 0 to 23 is for delivery, n from 24 to 35 is
 * delivered.
 */
const FOR_DELIVERY_PER_DRIVER = 24;
const DELIVERED_PER_DRIVER = 12;

/**
 * Drops peso signs and thousands commas, then trims: '₱ 1,275.00' becomes 1275. Text that is still
 * no finite number counts as 0, so a price does not come out as NaN.
 */
function money(text: string): number {
  const value = Number(text.replace(/[₱,]/g, '').trim());
  return Number.isFinite(value) ? value : 0;
}

/** Day offsets back from the seed time, in UTC, with milliseconds and "Z". */
function stamp(base: number, minutesBack: number): string {
  // One minute is 60,000 ms: 97 minutes back from 12:00 gives 10:23.
  return new Date(base - minutesBack * 60_000).toISOString();
}

/** The inserts of every table of demo data, prepared once, in their columns' order. */
export function prepareInserts(db: Db) {
  // Values bind by position, so the tuple type, the column list and the question marks of an
  // insert must keep one order. The types catch a wrong count, but not two strings swapped.
  return {
    driver: db.prepare<[string, string, string, string, string]>(
      'INSERT INTO drivers (username, password_hash, name, address, phone_number) VALUES (?, ?, ?, ?, ?)',
    ),
    customer: db.prepare<[string, string, string, string]>(
      'INSERT INTO customers (name, address, contact_number, email_address) VALUES (?, ?, ?, ?)',
    ),
    order: db.prepare<[string, number, number | null, 'fd' | 'd', string, string | null, string]>(
      `INSERT INTO orders (reference_no, driver_id, customer_id, status, timestamp, delivered_at, release_order_image)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    line: db.prepare<[number, number, string, string, string, string, string]>(
      `INSERT INTO order_lines (order_id, position, product_name, photo, quantity, price, amount)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    media: db.prepare<[number, string, string, number | null, number]>(
      'INSERT INTO media (driver_id, file_name, created_at, order_id, size) VALUES (?, ?, ?, ?, ?)',
    ),
    receipt: db.prepare<[number, string, string]>(
      'INSERT INTO delivery_receipts (order_id, file_name, timestamp) VALUES (?, ?, ?)',
    ),
  };
}

/**
 * Hashing is awaited before the transaction opens, because a transaction function has to run
 * synchronously. The transaction covers the rows alone; pictures go straight to disk.
 */
export async function seed(db: Db, config: ServerConfig): Promise<void> {
  const folders = imageFolders(config.dataDir);
  // Promise.all keeps the order of its input, so hashes[d] belongs to demoDrivers[d].
  const hashes = await Promise.all(config.demoDrivers.map((d) => hashPassword(d.password)));

  // File numbers start at 1 and array indexes at 0; the photo column of the order lines adds the
  // same 1.
  PRODUCTS.forEach((_product, i) =>
    copyFileSync(
      join(PICTURES, `product-${i + 1}.jpg`),
      join(folders.products, `product-${i + 1}.jpg`),
    ),
  );
  // Read once and kept in memory, since each picture is written many times and its length is
  // stored as the media size.
  const receiptPictures = RECEIPT_PICTURES.map((name) => readFileSync(join(PICTURES, name)));

  // One base time for the whole run keeps the distances between all the stamps exact.
  const now = Date.now();
  db.transaction(() => {
    const insert = prepareInserts(db);
    // The ids stay in the order of CUSTOMERS for the orders to pick from. The second customer (i =
    // 1) gets the number 0917 followed by 1013579.
    const customerIds = CUSTOMERS.map(([name, address], i) =>
      Number(
        insert.customer.run(
          name,
          address,
          `0917${String(1000000 + i * 13579).slice(0, 7)}`,
          `store${i + 1}@example.ph`,
        ).lastInsertRowid,
      ),
    );

    config.demoDrivers.forEach((driver, d) => {
      const driverId = Number(
        insert.driver.run(
          driver.username,
          hashes[d],
          `Demo Driver ${d + 1}`,
          `Demo depot ${d + 1}, Pasig City, Metro Manila`,
          `0918000000${d + 1}`,
        ).lastInsertRowid,
      );
      const total = FOR_DELIVERY_PER_DRIVER + DELIVERED_PER_DRIVER;
      for (let n = 0; n < total; n++) {
        const delivered = n >= FOR_DELIVERY_PER_DRIVER;
        // The driver's index moves the year, so drivers do not share reference numbers: the first
        // order is RO-2024-1001 for d = 0 and RO-2025-1001 for d = 1.
        const reference = `RO-${2024 + d}-${String(1001 + n).padStart(4, '0')}`;
        const releaseName = `release-${reference}.jpg`;
        copyFileSync(
          join(PICTURES, RELEASE_PICTURES[(n + d) % RELEASE_PICTURES.length]),
          join(folders.release, releaseName),
        );
        // Orders lie 97 minutes apart, going back. A delivery lies n * 31 minutes back, which is
        // always less, so it comes after its order: for n = 24 and d = 0, 744 against 2425
        // minutes.
        const ordered = stamp(now, (n + 1) * 97 + d * 13);
        const orderId = Number(
          insert.order.run(
            reference,
            driverId,
            customerIds[(n + d) % customerIds.length],
            delivered ? 'd' : 'fd',
            ordered,
            delivered ? stamp(now, n * 31) : null,
            `release/${releaseName}`,
          ).lastInsertRowid,
        );
        // one to four lines, of different products, quantities and prices from order to order
        const lineCount = 1 + ((n * 5 + d) % 4);
        for (let l = 0; l < lineCount; l++) {
          // Steps of 5 around 8 products do not repeat within four lines. For n = 1 and d = 0
          // there are two lines, with p = 3 and then p = 0.
          const p = (n * 3 + l * 5 + d) % PRODUCTS.length;
          const product = PRODUCTS[p];
          const quantity = product.quantities[(n + l * 2) % product.quantities.length];
          const price = product.prices[(n * 7 + l + d) % product.prices.length];
          // The price is stored as written; just the amount is computed. For n = 1, d = 0 and l =
          // 0 that is '104.00' times '10.00', stored as '1040.00'.
          const amount = (money(price) * Number(quantity)).toFixed(2);
          insert.line.run(
            orderId,
            l,
            product.name,
            `products/product-${p + 1}.jpg`,
            quantity,
            price,
            amount,
          );
        }
        if (delivered) {
          // One to three receipts: n = 24 gives one, n = 25 two, n = 26 three.
          for (let r = 0; r < 1 + (n % 3); r++) {
            const fileName = `seed-${reference}-${r + 1}.jpg`;
            const picture = receiptPictures[(n + r) % receiptPictures.length];
            writeFileSync(join(folders.delivery, fileName), picture);
            // The media row and the receipt share file name and time. The first has the order's
            // delivery time, each further one a minute earlier.
            insert.media.run(driverId, fileName, stamp(now, n * 31 + r), orderId, picture.length);
            insert.receipt.run(orderId, fileName, stamp(now, n * 31 + r));
          }
        }
      }
    });
  })();
}
