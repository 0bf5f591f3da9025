// The demo backend's pictures as a driver would photograph them: signed delivery receipts
// and release order forms on a desk, product photos of sacks and boxes. Each is a page of
// HTML that make-assets.mjs renders to JPEG with chromium; the seed copies the files.

export const SHEET_SIZE = [1200, 1600];
/**
 * Width and height in pixels. productPage writes the same 1200 and 1400 into its SVG by hand, so
 * the two have to change together; the sheets read SHEET_SIZE directly.
 */
export const PRODUCT_SIZE = [1200, 1400];

/**
 * The colour of whatever is filled in by hand on a form: field values, signatures and ticked
 * boxes. Printed text keeps its own colours.
 */
const INK = '#1b3a8c';
const PAPER = '#fbfaf6';

/** A signature scrawl of a few strokes; `seed` varies its shape. */
function signature(seed, width = 360, height = 110) {
  const r = (n) => (((Math.sin(seed * 12.9898 + n * 78.233) * 43758.5453) % 1) + 1) % 1;
  // Nine points from left to right. At the default width of 360 they stand 37.5 apart with up to
  // 18 of jitter, so x keeps growing; at a height of 110, y stays between 11 and 99.
  const points = Array.from({ length: 9 }, (_, i) => [
    20 + (i * (width - 60)) / 8 + r(i) * 18,
    height / 2 + (r(i + 20) - 0.5) * height * 0.8,
  ]);
  let d = `M${points[0][0]} ${points[0][1]}`;
  // Starts at 1 because point 0 is already the path's starting move. Each curve leaves its
  // previous point upwards and reaches the next from below, by up to 40 units each, which gives
  // the loops of handwriting.
  for (let i = 1; i < points.length; i++) {
    const [x, y] = points[i];
    const [px, py] = points[i - 1];
    d += ` C${px + 25} ${py - 40 * r(i + 40)} ${x - 25} ${y + 40 * r(i + 60)} ${x} ${y}`;
  }
  // The underline stroke, placed by fractions of the width and height so that it fits each
  // signature size; only the depth of its bend depends on the seed.
  const flourish = `M${width * 0.15} ${height * 0.8} Q${width * 0.5} ${height * (0.95 + r(90) * 0.1)} ${width * 0.92} ${height * 0.62}`;
  return `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <path d="${d}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="${flourish}" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
  </svg>`;
}

/** The operator's mark: a blue tile with a truck, as on the app's own logo. */
function mark(size) {
  // The drawing stays in a 72 by 72 viewBox and `size` merely scales it, so the coordinates inside
  // never need to change.
  return `<svg width="${size}" height="${size}" viewBox="0 0 72 72">
    <rect width="72" height="72" rx="16" fill="#1565C0"/>
    <g fill="#fff"><rect x="12" y="24" width="30" height="22" rx="3"/><path d="M44 30h9l7 8v8H44z"/>
    <circle cx="22" cy="50" r="5"/><circle cx="52" cy="50" r="5"/></g>
  </svg>`;
}

/**
 * Rounds for display only: 1234.5 becomes ₱1,234.50. The value must be a number, as a string's
 * toLocaleString would ignore these options.
 */
const peso = (value) =>
  `₱${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** A sheet of paper lying a little askew on a desk, photographed from above. */
function onDesk(sheet, { turn, desk }) {
  // The sheet sits centred, since 70 + 1060 + 70 = 1200 and 60 + 1480 + 60 = 1600. `turn` is in
  // degrees, and `desk` gives the gradient's inner and outer colour. In the sheet's style,
  // background-image has to come after background, because the shorthand resets the image.
  return `<html><body style="margin:0;width:${SHEET_SIZE[0]}px;height:${SHEET_SIZE[1]}px;overflow:hidden;
      background:radial-gradient(ellipse at 40% 30%, ${desk[0]}, ${desk[1]});
      font-family:'DejaVu Sans',sans-serif;color:#222">
    <div style="position:absolute;left:70px;top:60px;width:1060px;height:1480px;background:${PAPER};
        transform:rotate(${turn}deg);box-shadow:0 18px 40px rgba(0,0,0,0.45);padding:56px 60px;
        box-sizing:border-box;background-image:linear-gradient(160deg,rgba(255,255,255,0.0) 60%,rgba(0,0,0,0.05))">
      ${sheet}
    </div>
  </body></html>`;
}

const cell = 'border:2px solid #444;padding:10px 12px;font-size:24px';

/**
 * With `prices` off, a line's price is never read, and a tick takes the place of the two money
 * columns.
 */
function itemTable(lines, { prices }) {
  const head = prices
    ? ['Qty', 'Unit', 'Description', 'Unit price', 'Amount']
    : ['Qty', 'Unit', 'Description', 'Checked'];
  const rows = lines
    .map((line) => {
      const cells = [line.quantity, line.unit, line.name];
      if (prices) cells.push(peso(line.price), peso(line.price * line.quantity));
      else cells.push('&#10003;');
      // Columns from index 3 on (the money, or the tick) are aligned right, and the description at
      // index 2 gets 45% of the width. The text is inserted as HTML without escaping, which the
      // tick's entity relies on.
      return `<tr>${cells
        .map(
          (text, i) =>
            `<td style="${cell};${i >= 3 ? 'text-align:right' : ''};${i === 2 ? 'width:45%' : ''}">${text}</td>`,
        )
        .join('')}</tr>`;
    })
    .join('');
  // Fills the form up to seven rows: three lines get four blank ones, seven or more get none.
  // Mapping over `head` gives the blanks as many cells as the chosen layout has.
  const blanks = Array.from(
    { length: Math.max(0, 7 - lines.length) },
    () => `<tr>${head.map(() => `<td style="${cell};height:30px"></td>`).join('')}</tr>`,
  ).join('');
  return `<table style="border-collapse:collapse;width:100%;margin-top:26px">
    <tr>${head.map((h) => `<th style="${cell};background:#e8edf4;text-align:left">${h}</th>`).join('')}</tr>
    ${rows}${blanks}
  </table>`;
}

/**
 * Two fields of 50% share a row only while nothing separates them in the template: a space between
 * inline blocks would take width too and push the second onto the next row.
 */
const field = (label, value, width = '100%') =>
  `<div style="display:inline-block;width:${width};font-size:24px;margin:8px 0">
    <span style="color:#555">${label}</span>
    <span style="border-bottom:2px solid #777;display:inline-block;min-width:60%;padding:0 8px;
      font-family:'DejaVu Sans Mono',monospace;color:${INK}">${value}</span>
  </div>`;

/** A delivery receipt: items, totals, and the customer's signature. */
export function receiptPage({ number, date, customer, address, lines, seed, turn }) {
  // Prices already include VAT, so this sum is also the TOTAL at the foot of the receipt.
  const subtotal = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  // Takes the 12% out of the inclusive sum: for 1120 the net part is 1120 / 1.12 = 1000 and the
  // VAT 120. The receipt prints 1000, 120 and 1120.
  const vat = subtotal - subtotal / 1.12;
  // The second signature uses seed + 7 so that the deliverer's hand differs from the customer's.
  const sheet = `
    <div style="display:flex;align-items:center;gap:24px">
      ${mark(96)}
      <div style="flex:1"><div style="font-size:46px;font-weight:bold;letter-spacing:2px">DELIVERY RECEIPT</div>
      <div style="font-size:22px;color:#555">Goods delivered as listed below</div></div>
      <div style="font-size:30px;color:#b71c1c;font-family:'DejaVu Sans Mono',monospace">DR No. ${number}</div>
    </div>
    <div style="margin-top:30px">
      ${field('Delivered to:', customer)}
      ${field('Address:', address)}
      ${field('Date:', date, '50%')}${field('Terms:', 'COD', '50%')}
    </div>
    ${itemTable(lines, { prices: true })}
    <table style="margin-left:auto;margin-top:18px;font-size:26px;border-collapse:collapse">
      <tr><td style="padding:6px 20px">VATable sales</td><td style="text-align:right;padding:6px 12px">${peso(subtotal - vat)}</td></tr>
      <tr><td style="padding:6px 20px">VAT (12%)</td><td style="text-align:right;padding:6px 12px">${peso(vat)}</td></tr>
      <tr style="font-weight:bold;font-size:30px;border-top:3px solid #222"><td style="padding:10px 20px">TOTAL</td>
        <td style="text-align:right;padding:10px 12px">${peso(subtotal)}</td></tr>
    </table>
    <div style="margin-top:36px;font-size:22px;color:#444">Received the above goods in good order and condition.</div>
    <div style="display:flex;justify-content:space-between;margin-top:20px">
      <div style="width:46%;text-align:center">${signature(seed)}
        <div style="border-top:2px solid #333;font-size:22px;padding-top:6px">Customer's signature over printed name</div></div>
      <div style="width:40%;text-align:center">${signature(seed + 7, 300, 110)}
        <div style="border-top:2px solid #333;font-size:22px;padding-top:6px">Delivered by</div></div>
    </div>`;
  return onDesk(sheet, { turn, desk: ['#8d6e52', '#4e3b2b'] });
}

/** A release order form: what leaves the warehouse for one order, checked and signed. */
export function releaseOrderPage({ number, date, customer, lines, seed, turn }) {
  // The square has a fixed size, so an empty box takes the same room as a ticked one.
  const box = (text, ticked) =>
    `<span style="font-size:24px;margin-right:34px"><span style="display:inline-block;width:24px;height:24px;
      border:2px solid #333;vertical-align:middle;text-align:center;line-height:22px;color:${INK};font-weight:bold">${ticked ? '&#10003;' : ''}</span> ${text}</span>`;
  // Each signer gets a seed of their own (seed, seed + 3, seed + 5), so the three signatures on a
  // form differ.
  const signer = (title, s) =>
    `<div style="width:30%;text-align:center">${signature(s, 260, 90)}
      <div style="border-top:2px solid #333;font-size:21px;padding-top:6px">${title}</div></div>`;
  const sheet = `
    <div style="display:flex;align-items:center;gap:24px;border-bottom:4px double #333;padding-bottom:18px">
      ${mark(88)}
      <div style="flex:1;font-size:44px;font-weight:bold;letter-spacing:2px">RELEASE ORDER</div>
      <div style="font-size:30px;color:#b71c1c;font-family:'DejaVu Sans Mono',monospace">${number}</div>
    </div>
    <div style="margin-top:26px">
      ${field('Release to:', customer)}
      ${field('Date:', date, '50%')}${field('Warehouse:', 'Main depot', '50%')}
    </div>
    <div style="margin-top:16px">${box('Delivery', true)}${box('Pick-up', false)}${box('Transfer', false)}</div>
    ${itemTable(lines, { prices: false })}
    <div style="margin-top:26px;font-size:22px;color:#444">Remarks:
      <span style="font-family:'DejaVu Sans Mono',monospace;color:${INK}">Handle with care. Keep dry.</span></div>
    <div style="display:flex;justify-content:space-between;margin-top:60px">
      ${signer('Released by', seed)}${signer('Checked by', seed + 3)}${signer('Received by', seed + 5)}
    </div>`;
  return onDesk(sheet, { turn, desk: ['#9aa3ab', '#5c656e'] });
}

/** A product on a warehouse floor: a sack or a carton, in its colour, with its label. */
export function productPage({ kind, colour, label, detail }) {
  // Any kind other than 'sack' is drawn as a carton. The carton's three faces share one colour,
  // with brightness filters making the top lighter and the left side darker, so a caller passes a
  // single colour.
  const shape =
    kind === 'sack'
      ? `<path d="M330 360 Q300 330 320 300 L880 300 Q900 330 870 360 L930 1120 Q940 1190 860 1200 L340 1200 Q260 1190 270 1120 Z" fill="${colour}"/>
         <path d="M320 300 L880 300" stroke="rgba(0,0,0,0.35)" stroke-width="10" stroke-dasharray="18 12"/>
         <path d="M300 420 Q600 460 900 420" stroke="rgba(0,0,0,0.12)" stroke-width="16" fill="none"/>
         <path d="M290 1050 Q600 1100 915 1050" stroke="rgba(0,0,0,0.12)" stroke-width="16" fill="none"/>
         <rect x="330" y="560" width="540" height="330" rx="20" fill="rgba(255,255,255,0.88)"/>`
      : `<path d="M260 470 L600 340 L960 470 L600 600 Z" fill="${colour}" style="filter:brightness(1.15)"/>
         <path d="M260 470 L600 600 L600 1210 L260 1060 Z" fill="${colour}" style="filter:brightness(0.8)"/>
         <path d="M600 600 L960 470 L960 1060 L600 1210 Z" fill="${colour}"/>
         <path d="M430 405 L780 535" stroke="#c8a96e" stroke-width="44"/>
         <path d="M780 535 L780 760" stroke="#c8a96e" stroke-width="44"/>
         <rect x="640" y="760" width="280" height="230" fill="rgba(255,255,255,0.88)" transform="skewY(-20)" transform-origin="640 760"/>`;
  // Branches on `kind` just as the shape does, because the text must land on that shape's pale
  // label plate. The sack's plate spans x 330 to 870, hence the middle at 600, and a label over 12
  // characters drops from size 60 to 46. The carton's plate has its middle at 640 + 280 / 2 = 780,
  // and its text takes the same -20 degree skew.
  const labelBox =
    kind === 'sack'
      ? `<text x="600" y="690" font-size="${label.length > 12 ? 46 : 60}" font-weight="bold" text-anchor="middle" fill="#222">${label}</text>
         <text x="600" y="780" font-size="44" text-anchor="middle" fill="#444">${detail}</text>`
      : `<g transform="translate(780 870) skewY(-20)"><text x="0" y="0" font-size="42" font-weight="bold" text-anchor="middle" fill="#222">${label}</text>
         <text x="0" y="56" font-size="30" text-anchor="middle" fill="#444">${detail}</text></g>`;
  // SVG paints in document order, so wall, floor and shadow come before the product, and the label
  // comes last. The floor starts where the wall ends, at 860, and fills the remaining 540 of the
  // 1400.
  return `<html><body style="margin:0;font-family:'DejaVu Sans',sans-serif">
    <svg width="1200" height="1400" viewBox="0 0 1200 1400">
      <defs>
        <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9e4da"/><stop offset="1" stop-color="#cfc7b8"/></linearGradient>
        <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a39c91"/><stop offset="1" stop-color="#7c766d"/></linearGradient>
        <radialGradient id="shade"><stop offset="0" stop-color="rgba(0,0,0,0.45)"/><stop offset="1" stop-color="rgba(0,0,0,0)"/></radialGradient>
      </defs>
      <rect width="1200" height="860" fill="url(#wall)"/>
      <rect y="860" width="1200" height="540" fill="url(#floor)"/>
      <ellipse cx="610" cy="1210" rx="430" ry="70" fill="url(#shade)"/>
      ${shape}${labelBox}
    </svg>
  </body></html>`;
}
