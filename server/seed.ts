import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from './auth';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { imageFolders } from './folders';
import { documentPicture, productPicture, type Rgb } from './png';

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

const PRODUCTS: { name: string; colour: Rgb; quantity: string; price: string }[] = [
  { name: 'Portland Cement 40 kg', colour: [120, 120, 130], quantity: '10.00', price: '₱ 250.00' },
  { name: 'Rice 25 kg sack', colour: [230, 210, 160], quantity: '2.00', price: '1250.50' },
  {
    name: 'Cooking Oil 1 L, box of 12',
    colour: [240, 200, 40],
    quantity: '1.50',
    price: '₱1,150.00',
  },
  {
    name: 'Bottled Water 500 mL, case of 24',
    colour: [90, 170, 230],
    quantity: '3',
    price: '₱ 99.5',
  },
  { name: 'Laundry Soap, box of 48 bars', colour: [80, 160, 90], quantity: '1.00', price: '480' },
  {
    name: 'Canned Sardines, case of 100',
    colour: [200, 60, 50],
    quantity: '2.00',
    price: '₱ 2300.00',
  },
  {
    name: 'Instant Noodles, box of 72 packs',
    colour: [230, 120, 40],
    quantity: '4.00',
    price: '560.75',
  },
  {
    name: 'Refined Sugar 50 kg sack',
    colour: [250, 250, 245],
    quantity: '1.00',
    price: '₱ 3,600.00',
  },
];

const FOR_DELIVERY_PER_DRIVER = 24;
const DELIVERED_PER_DRIVER = 12;

function money(text: string): number {
  const value = Number(text.replace(/₱/g, '').trim());
  return Number.isFinite(value) ? value : 0;
}

/** Day offsets back from the seed time, in UTC, with milliseconds and "Z". */
function stamp(base: number, minutesBack: number): string {
  return new Date(base - minutesBack * 60_000).toISOString();
}

/** The inserts of every table of demo data, prepared once, in their columns' order. */
export function prepareInserts(db: Db) {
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

export async function seed(db: Db, config: ServerConfig): Promise<void> {
  const folders = imageFolders(config.dataDir);
  const hashes = await Promise.all(config.demoDrivers.map((d) => hashPassword(d.password)));

  PRODUCTS.forEach((product, i) =>
    writeFileSync(join(folders.products, `product-${i + 1}.png`), productPicture(product.colour)),
  );

  // a few pictures drawn once, written under every name: drawing is what takes the time
  const releasePictures = Array.from({ length: 6 }, (_, i) => documentPicture([21, 101, 192], i));
  const receiptPictures = Array.from({ length: 6 }, (_, i) =>
    documentPicture([200, 40, 40], i * 7),
  );

  const now = Date.now();
  db.transaction(() => {
    const insert = prepareInserts(db);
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
        const reference = `RO-${2024 + d}-${String(1001 + n).padStart(4, '0')}`;
        const releaseName = `release-${reference}.png`;
        writeFileSync(
          join(folders.release, releaseName),
          releasePictures[(n + d) % releasePictures.length],
        );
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
        const lineCount = 1 + ((n + d) % 3);
        for (let l = 0; l < lineCount; l++) {
          const p = (n + l * 3 + d) % PRODUCTS.length;
          const product = PRODUCTS[p];
          const amount = (money(product.price) * Number(product.quantity)).toFixed(2);
          insert.line.run(
            orderId,
            l,
            product.name,
            `products/product-${p + 1}.png`,
            product.quantity,
            product.price,
            amount,
          );
        }
        if (delivered) {
          for (let r = 0; r < 1 + (n % 3); r++) {
            const fileName = `seed-${reference}-${r + 1}.png`;
            const picture = receiptPictures[(n + r) % receiptPictures.length];
            writeFileSync(join(folders.delivery, fileName), picture);
            insert.media.run(driverId, fileName, stamp(now, n * 31 + r), orderId, picture.length);
            insert.receipt.run(orderId, fileName, stamp(now, n * 31 + r));
          }
        }
      }
    });
  })();
}
