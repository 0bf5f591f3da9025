/*
 * Runs the list's two pure functions over small tables of cases: the refusal worded before an
 * order is opened, and the keyword filter.
 */
import type { OrderForm } from '../../api/records';
import { ordersMatching, refusalOf } from './orderList';

/**
 * The cast lets a case build an order from its reference number alone, the one field the filter
 * reads.
 */
const order = (reference_no: string) => ({ reference_no }) as OrderForm;

describe('the For-Delivery list', () => {
  it.each([
    ['no delivery under way', 'RO-1', '', null],
    ['this order under way', 'RO-1', 'RO-1', null],
    ['another order under way', 'RO-1', 'RO-2', 'You Still have ongoing Delivery: RO-2'],
  ])('opens an order with %s, or says why not', (_name, orderRef, ongoing, refusal) => {
    expect(refusalOf(orderRef, ongoing)).toBe(refusal);
  });

  it.each([
    ['', ['RO-2024-1001', 'ro-2024-1002', 'DR-77']],
    ['ro-2024', ['RO-2024-1001', 'ro-2024-1002']],
    ['Ro-2024', ['RO-2024-1001', 'ro-2024-1002']],
    ['1001', ['RO-2024-1001']],
    ['xyz', []],
  ])('the keyword "%s" keeps the orders whose number holds it, any case', (keyword, kept) => {
    // One number is in lower case, so both sides must be folded to match.
    const orders = ['RO-2024-1001', 'ro-2024-1002', 'DR-77'].map(order);
    expect(ordersMatching(orders, keyword).map((o) => o.reference_no)).toEqual(kept);
  });
});
