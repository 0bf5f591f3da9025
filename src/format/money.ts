import type { Amount, ProductLine } from '../api/records';

// Peso amounts: "₱ " then the number with "," between groups of three and exactly two
// decimals. Fixed, whatever the phone's language or region.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/** the whole part grouped by commas in threes, as the backend writes some prices: 1,250.00 */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/** A decimal text (with or without "₱") or a JSON number; null when it does not parse. */
export function parseDecimal(value: Amount): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value.replace(/₱/g, '').trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A price or line total: a decimal, or one whose whole part is grouped by commas in threes. */
export function parseAmount(value: Amount): number | null {
  if (typeof value === 'number') return parseDecimal(value);
  const text = value.replace(/₱/g, '').trim();
  return GROUPED.test(text) ? Number(text.replace(/,/g, '')) : parseDecimal(text);
}

export function formatMoney(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100 + Number.EPSILON * 100);
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `₱ ${amount < 0 && cents > 0 ? '-' : ''}${grouped}.${fraction}`;
}

export type ProductRowTexts = {
  pictureAddress: string;
  itemName: string;
  quantity: string;
  price: string;
  amount: string;
};

/** The texts of one product row; a quantity that cannot be shown reads "-". */
export function productRowTexts(line: ProductLine): ProductRowTexts {
  const quantity = line.quantity === null ? null : parseDecimal(line.quantity);
  return {
    pictureAddress: line.photo,
    itemName: line.product_name,
    quantity: quantity === null ? '-' : String(Math.trunc(quantity)),
    price: formatMoney(parseAmount(line.price) ?? 0),
    amount: formatMoney(parseAmount(line.amount) ?? 0),
  };
}
