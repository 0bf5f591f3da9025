// Draws the app's pictures: SVG rendered to PNG or JPEG by chromium, and the uploading
// animation as a GIF drawn here. Run by hand (node scripts/make-assets.mjs) when a picture
// changes; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './lib/chromium.mjs';
import { encodeGif } from './lib/gif.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = '#1565C0';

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
    file: 'assets/icons/korvelph_logo.png',
    size: [240, 80],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 80">
      <rect x="4" y="4" width="72" height="72" rx="16" fill="${BLUE}"/>
      <path d="M22 22v36M22 40l22-18M30 34l16 24" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>
      <rect x="90" y="18" width="140" height="12" rx="6" fill="${BLUE}"/>
      <rect x="90" y="40" width="104" height="10" rx="5" fill="#90A4BE"/>
      <rect x="90" y="58" width="70" height="8" rx="4" fill="#C5D3E3"/>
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

/** Eight dots on a ring; the bright one walks round, frame by frame. */
function uploadingFrames(size, count) {
  const palette = [
    [0, 0, 0],
    [255, 255, 255],
    [120, 160, 220],
    [60, 90, 140],
  ];
  const frames = [];
  for (let f = 0; f < count; f++) {
    const pixels = new Uint8Array(size * size);
    for (let d = 0; d < 8; d++) {
      const angle = (d / 8) * Math.PI * 2 - Math.PI / 2;
      const cx = size / 2 + Math.cos(angle) * size * 0.34;
      const cy = size / 2 + Math.sin(angle) * size * 0.34;
      const lag = (d - f + 8) % 8;
      const colour = lag === 0 ? 1 : lag < 3 ? 2 : 3;
      const r = size * (lag === 0 ? 0.085 : 0.07);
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

const browser = await launchChromium();
const page = await browser.newPage();
for (const picture of pictures) {
  const [width, height] = picture.size;
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${picture.svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
  );
  const out = join(root, picture.file);
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({
    path: out,
    type: picture.type ?? 'png',
    omitBackground: picture.type !== 'jpeg',
    quality: picture.type === 'jpeg' ? 80 : undefined,
  });
  console.log('wrote', picture.file);
}
await browser.close();

const { palette, frames } = uploadingFrames(110, 8);
mkdirSync(join(root, 'assets/GIF'), { recursive: true });
writeFileSync(join(root, 'assets/GIF/uploading.gif'), encodeGif(110, 110, palette, frames, 10));
console.log('wrote assets/GIF/uploading.gif');
