import type { OrderForm } from '../../api/records';

/** The snack bar of the one-delivery guard. */
export const ongoingDeliveryText = (ongoing: string) =>
  `You Still have ongoing Delivery: ${ongoing}`;

/** Why the order may not be opened: another delivery is under way; null when it may. */
export function refusalOf(orderRef: string, ongoing: string): string | null {
  return ongoing !== '' && ongoing !== orderRef ? ongoingDeliveryText(ongoing) : null;
}

/** The orders whose reference number holds the keyword, whatever its case; all for none. */
export function ordersMatching(orders: readonly OrderForm[], keyword: string): OrderForm[] {
  const needle = keyword.toLowerCase();
  return orders.filter((order) => order.reference_no.toLowerCase().includes(needle));
}
