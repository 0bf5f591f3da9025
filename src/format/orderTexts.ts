import type { OrderForm } from '../api/records';
import { displayTime } from './philippineTime';

/** The six texts an order travels with from its list to the end of its delivery. */
export type OrderTexts = {
  orderRef: string;
  customerName: string;
  customerAddress: string;
  customerPhone: string;
  customerEmail: string;
  /** the order's stamp as display text */
  orderDate: string;
};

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
