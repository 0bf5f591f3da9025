import { ORDER_PAGE_SIZE } from '../api/client';
import type { Element, OrderForm, OrderList } from '../api/records';

function referenceOf(element: Element<OrderForm>): string | null {
  if (element.ok) return element.value.reference_no;
  const raw = element.raw as { reference_no?: unknown } | null;
  return typeof raw === 'object' && raw !== null && typeof raw.reference_no === 'string'
    ? raw.reference_no
    : null;
}

/**
 * Whether the delivery in progress is surely no longer the driver's: the answer is a list,
 * a whole one (shorter than the page asked for), it holds no order of that number, and
 * every element could be told apart by its number. An answer without a list says nothing.
 */
export function isStaleDelivery(list: OrderList, ongoing: string): boolean {
  if (ongoing === '' || !list.listed || list.orders.length >= ORDER_PAGE_SIZE) return false;
  const references = list.orders.map(referenceOf);
  return !references.includes(null) && !references.includes(ongoing);
}
