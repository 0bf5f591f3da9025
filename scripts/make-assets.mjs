// Draws the app's pictures: SVG rendered to PNG or JPEG by chromium, and the uploading
// animation as a GIF drawn here. Run by hand (node scripts/make-assets.mjs) when a picture
// changes; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './lib/chromium.mjs';
import {
  PRODUCT_SIZE,
  productPage,
  receiptPage,
  releaseOrderPage,
  SHEET_SIZE,
} from './lib/demoPictures.mjs';
import { encodeGif } from './lib/gif.mjs';

/**
 * Output paths are resolved from the script's own place, so the pictures land in the same folders
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = '#1565C0';

/**
 * Each size is in pixels and shares its proportions with the viewBox, so the drawing fills the
 * picture without bars. The svg text has to begin with "<svg " and carry no width or height,
 * because the loop below puts them in. An entry without a type becomes a PNG.
 */
const pictures = [
  {
    file: 'assets/icons/playstore.png',
    size: [512, 512],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="110" fill="${BLUE}"/>
      <g fill="#fff">
        <rect x="78" y="170" width="220" height="150" rx="14"/>
        <path d="M308 210h70l56 60v50H308z"/>
        <circle cx="150" cy="338" r="36" stroke="${BLUE}" stroke-width="14"/>
        <circle cx="370" cy="338" r="36" stroke="${BLUE}" stroke-width="14"/>
      </g>
      <path d="M330 225h42l36 40h-78z" fill="${BLUE}"/>
      <path d="M130 245l40 38 76-80" fill="none" stroke="${BLUE}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  {
    file: 'assets/icons/pin.png',
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
      <path d="M48 6c-17 0-30 13-30 30 0 22 30 54 30 54s30-32 30-54C78 19 65 6 48 6z" fill="#D32F2F"/>
      <circle cx="48" cy="36" r="12" fill="#fff"/>
    </svg>`,
  },
  {
    file: 'assets/icons/photo.png',
    size: [256, 256],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
      <rect x="20" y="40" width="216" height="176" rx="18" fill="#E3EAF3" stroke="#90A4BE" stroke-width="8"/>
      <circle cx="88" cy="100" r="22" fill="#90A4BE"/>
      <path d="M36 196l58-62 40 40 30-28 56 50z" fill="#90A4BE"/>
    </svg>`,
  },
  {
    // drawn at four times the 80 by 20 it is shown at, so it stays sharp on dense screens
    file: 'assets/icons/korvelph_logo.png',
    size: [320, 80],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 80">
      <rect x="4" y="4" width="72" height="72" rx="16" fill="${BLUE}"/>
      <g fill="#fff"><rect x="16" y="26" width="30" height="22" rx="3"/><path d="M48 32h9l7 8v8H48z"/>
      <circle cx="26" cy="52" r="5"/><circle cx="56" cy="52" r="5"/></g>
      <rect x="92" y="20" width="200" height="16" rx="8" fill="${BLUE}"/>
      <rect x="92" y="44" width="150" height="10" rx="5" fill="#5C7FA8"/>
      <rect x="92" y="60" width="96" height="8" rx="4" fill="#A9BCD3"/>
    </svg>`,
  },
  {
    file: 'assets/images/bg.jpg',
    size: [720, 1280],
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 1280">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#0D2C6B"/><stop offset="1" stop-color="#64B5F6"/>
      </linearGradient></defs>
      <rect width="720" height="1280" fill="url(#g)"/>
      <g fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="3">
        <circle cx="120" cy="200" r="160"/><circle cx="620" cy="1050" r="240"/><circle cx="600" cy="300" r="90"/>
      </g>
    </svg>`,
  },
];

// The demo backend's photos (the seed copies them): JPEG, as a phone's camera writes them.
const RECEIPTS = [
  {
    customer: 'Niño General Merchandise',
    address: 'Purok 3, Barangay Santo Niño, Marikina City',
    lines: [
      { quantity: 10, unit: 'bag', name: 'Portland Cement 40 kg', price: 250 },
      { quantity: 2, unit: 'sack', name: 'Rice 25 kg sack', price: 1250.5 },
      { quantity: 3, unit: 'case', name: 'Bottled Water 500 mL, case of 24', price: 99.5 },
    ],
  },
  {
    customer: 'Peñafrancia Mini Mart',
    address: '1234 Rizal Avenue Extension, Sampaloc, Manila',
    lines: [
      { quantity: 1, unit: 'box', name: 'Cooking Oil 1 L, box of 12', price: 1150 },
      { quantity: 4, unit: 'box', name: 'Instant Noodles, box of 72 packs', price: 560.75 },
    ],
  },
  {
    customer: 'Bakery and Grocery',
    address: '88 Magsaysay Boulevard, Santa Mesa, Manila',
    lines: [
      { quantity: 1, unit: 'sack', name: 'Refined Sugar 50 kg sack', price: 3600 },
      { quantity: 2, unit: 'case', name: 'Canned Sardines, case of 100', price: 2300 },
      { quantity: 1, unit: 'box', name: 'Laundry Soap, box of 48 bars', price: 480 },
      { quantity: 5, unit: 'case', name: 'Bottled Water 500 mL, case of 24', price: 99.5 },
    ],
  },
];

/** In the order of the seed's products: product-1.jpg is its first. */
const PRODUCTS = [
  { kind: 'sack', colour: '#8a8d96', label: 'PORTLAND CEMENT', detail: '40 kg' },
  { kind: 'sack', colour: '#e6d3a3', label: 'RICE', detail: '25 kg' },
  { kind: 'box', colour: '#d9a62e', label: 'COOKING OIL', detail: '12 x 1 L' },
  { kind: 'box', colour: '#4f8fc9', label: 'BOTTLED WATER', detail: '24 x 500 mL' },
  { kind: 'box', colour: '#4f9a5e', label: 'LAUNDRY SOAP', detail: '48 bars' },
  { kind: 'box', colour: '#b8433a', label: 'SARDINES', detail: '100 cans' },
  { kind: 'box', colour: '#d9782e', label: 'INSTANT NOODLES', detail: '72 packs' },
  { kind: 'sack', colour: '#f4f2ec', label: 'REFINED SUGAR', detail: '50 kg' },
];

/**
 * Three receipts, three release orders and eight products make 14 files. Both kinds of paper are
 * made from the same RECEIPTS entry, so customer and lines agree, and the release order is dated a
 * day before its receipt. Numbers come from the index: receipts 040213, 040230, 040247 and orders
 * RO-2024-1001, 1006, 1011. The turn lists hold one value for each receipt, so a fourth receipt
 * needs a fourth value in both.
 */
const demoPictures = [
  ...RECEIPTS.map((receipt, i) => ({
    file: `server/pictures/receipt-${i + 1}.jpg`,
    size: SHEET_SIZE,
    html: receiptPage({
      ...receipt,
      number: String(40213 + i * 17).padStart(6, '0'),
      date: `${12 + i} December 2026`,
      seed: i + 1,
      turn: [-1.6, 1.1, -0.7][i],
    }),
  })),
  ...RECEIPTS.map((receipt, i) => ({
    file: `server/pictures/release-${i + 1}.jpg`,
    size: SHEET_SIZE,
    html: releaseOrderPage({
      ...receipt,
      number: `RO-2024-${1001 + i * 5}`,
      date: `${11 + i} December 2026`,
      seed: i + 11,
      turn: [0.9, -1.3, 0.5][i],
    }),
  })),
  ...PRODUCTS.map((product, i) => ({
    file: `server/pictures/product-${i + 1}.jpg`,
    size: PRODUCT_SIZE,
    html: productPage(product),
  })),
];

/** Eight dots on a ring; the bright one walks round, frame by frame. */
function uploadingFrames(size, count) {
  // Pixels refer to these colours by index: 0 is the background, 1 the bright dot, 2 the two dots
  // next to it and 3 the rest.
  const palette = [
    [0, 0, 0],
    [255, 255, 255],
    [120, 160, 220],
    [60, 90, 140],
  ];
  const frames = [];
  for (let f = 0; f < count; f++) {
    // One byte a pixel, row by row, holding a palette index. A new array is all zeros, so whatever
    // no dot covers stays background.
    const pixels = new Uint8Array(size * size);
    for (let d = 0; d < 8; d++) {
      // Taking off a quarter turn puts dot 0 at the top, and since y grows downwards the dots
      // follow clockwise. At size 110, dot 0 is centred at (55, 17.6) and dot 2 at (92.4, 55).
      const angle = (d / 8) * Math.PI * 2 - Math.PI / 2;
      // The ring's radius of 0.34 and the largest dot's 0.085 add up to 0.425 of the size, less
      // than half. The dots therefore stay inside the frame, and the index written below cannot
      // run over into a neighbouring row.
      const cx = size / 2 + Math.cos(angle) * size * 0.34;
      const cy = size / 2 + Math.sin(angle) * size * 0.34;
      // Counts how many places a dot lies clockwise from the bright one. In frame 3, dot 3 gives
      // 0, dot 4 gives 1 and dot 2 gives 7. Adding 8 keeps the remainder from going negative for
      // the eight frames drawn here.
      const lag = (d - f + 8) % 8;
      const colour = lag === 0 ? 1 : lag < 3 ? 2 : 3;
      const r = size * (lag === 0 ? 0.085 : 0.07);
      // Looks only at the square around the dot and colours the pixels whose distance from its
      // centre is within the radius. The edge is hard, with no in-between shades, as the palette
      // has none for it.
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) pixels[y * size + x] = colour;
        }
      }
    }
    frames.push(pixels);
  }
  return { palette, frames };
}

/**
 * One browser serves both loops, and the first loop also reuses a single page, resizing it for
 * each picture.
 */
const browser = await launchChromium();
const page = await browser.newPage();
for (const picture of pictures) {
  const [width, height] = picture.size;
  await page.setViewportSize({ width, height });
  // The width and height put into the first svg tag match the viewport, so one unit of the page is
  // one pixel of the file. The transparent body lets the area around a shape stay clear in a PNG.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${picture.svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
  );
  const out = join(root, picture.file);
  mkdirSync(dirname(out), { recursive: true });
  // A PNG keeps its transparency, such as the corners outside the rounded icon. JPEG has no
  // transparency, so there the page background stays. Playwright accepts a quality only for JPEG,
  // hence undefined for the others.
  await page.screenshot({
    path: out,
    type: picture.type ?? 'png',
    omitBackground: picture.type !== 'jpeg',
    quality: picture.type === 'jpeg' ? 80 : undefined,
  });
  console.log('wrote', picture.file);
}
for (const picture of demoPictures) {
  const [width, height] = picture.size;
  // Each of these is a whole HTML page and gets a fresh browser page of its own size. This page
  // hides the outer one inside the loop and is closed at the end of each turn, so pages don't pile
  // up.
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(picture.html);
  const out = join(root, picture.file);
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out, type: 'jpeg', quality: 82 });
  await page.close();
  console.log('wrote', picture.file);
}
// The animation below is computed in plain JavaScript, so the browser can go before it.
await browser.close();

/**
 * As many frames as dots: the bright dot stands at place 7 in the last frame and at 0 in the
 * first, so a repeat runs on without a jump. The size must be the same as the width and height
 * given to encodeGif, as each frame holds 110 x 110 = 12,100 pixels.
 */
const { palette, frames } = uploadingFrames(110, 8);
mkdirSync(join(root, 'assets/GIF'), { recursive: true });
writeFileSync(join(root, 'assets/GIF/uploading.gif'), encodeGif(110, 110, palette, frames, 10));
console.log('wrote assets/GIF/uploading.gif');
