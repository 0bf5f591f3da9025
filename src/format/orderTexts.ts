import type { Element, OrderForm } from '../api/records';
import type { OrderTexts } from '../app/routes';
import { displayTime } from './philippineTime';
import type { DebugLog } from '../platform/debugLog';

/** The elements of a list that could be read; the others are left out with a debug line. */
export function readableElements<T>(elements: Element<T>[], kind: string, log: DebugLog): T[] {
  return elements.flatMap((element, index) => {
    if (element.ok) return [element.value];
    log.line(`${kind} ${index + 1} left out of the list: `, element.reason);
    return [];
  });
}

export function orderTexts(order: OrderForm): OrderTexts {
  return {
    orderRef: order.reference_no,
    customerName: order.customer.name,
    customerAddress: order.customer.address,
    customerPhone: order.customer.contact_number,
    customerEmail: order.customer.email_address,
    orderDate: displayTime(order.timestamp),
  };
}
