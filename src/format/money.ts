import type { Amount, ProductLine } from '../api/records';

// Peso amounts: "₱ " then the number with "," between groups of three and exactly two
// decimals. Fixed, whatever the phone's language or region.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A decimal text (with or without "₱") or a JSON number; null when it does not parse. */
export function parseDecimal(value: Amount): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = value.replace(/₱/g, '').trim();
  return DECIMAL.test(text) ? Number(text) : null;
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
    price: formatMoney(parseDecimal(line.price) ?? 0),
    amount: formatMoney(parseDecimal(line.amount) ?? 0),
  };
}
