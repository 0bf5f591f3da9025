import * as fc from 'fast-check';

import {
  FALLBACK_TIMESTAMP,
  readDashboard,
  readDeliveryReceipt,
  readLoginResult,
  readMediaUpload,
  readOrderDetails,
  readOrderForm,
  readOrderList,
  readProductLine,
  readVersionInfo,
} from './records';
import { UnreadableError } from './transport';

const readers = {
  readLoginResult,
  readDashboard,
  readOrderList,
  readOrderForm,
  readOrderDetails,
  readProductLine,
  readDeliveryReceipt,
  readMediaUpload,
  readVersionInfo,
};

describe('defaults for missing and null members', () => {
  it('login result without driver or token', () => {
    expect(readLoginResult({ token: null })).toEqual({
      token: '',
      driver: { name: '', address: '', phone_number: '' },
      message: '',
    });
  });

  it('dashboard without "response"', () => {
    expect(readDashboard({})).toEqual({
      for_delivery_count: 0,
      delivered_orders_count: 0,
      delivered_orders: [],
    });
  });

  it('order form with nothing in it', () => {
    expect(readOrderForm({ customer: null })).toEqual({
      reference_no: '',
      timestamp: FALLBACK_TIMESTAMP,
      customer: { name: '', address: '', contact_number: '', email_address: '' },
    });
  });

  it('product line: name N/A, prices 0, quantity kept only as a text', () => {
    expect(readProductLine({ quantity: 2 })).toEqual({
      photo: '',
      product_name: 'N/A',
      quantity: null,
      price: '0',
      amount: '0',
    });
    expect(readProductLine({ quantity: '2.50', price: 1250, amount: '₱ 99.5' })).toMatchObject({
      quantity: '2.50',
      price: 1250,
      amount: '₱ 99.5',
    });
  });

  it.each([
    [42, '42'],
    ['57', '57'],
    [undefined, 'null'],
    [null, 'null'],
  ])('receipt id %p reads as %p', (id, text) => {
    expect(readDeliveryReceipt({ id }).id).toBe(text);
  });

  it('order details need a "response" object; its lists default to empty', () => {
    expect(readOrderDetails({ response: {} })).toEqual({
      order_form_details: [],
      delivery_receipts: [],
      release_order_image: '',
    });
    expect(() => readOrderDetails({})).toThrow(UnreadableError);
    expect(() => readOrderDetails({ response: [] })).toThrow(UnreadableError);
  });
});

describe('members of the wrong type fail the read', () => {
  it.each([
    ['login token as a number', () => readLoginResult({ token: 5 })],
    ['driver as a text', () => readLoginResult({ driver: 'x' })],
    ['count as a text', () => readDashboard({ response: { for_delivery_count: '3' } })],
    ['count with a fraction', () => readDashboard({ response: { delivered_orders_count: 1.5 } })],
    ['delivered orders not a list', () => readDashboard({ response: { delivered_orders: {} } })],
    ['order list "response" an object', () => readOrderList({ response: {} })],
    ['version as a number', () => readVersionInfo({ MOBILE_VERSION: 118 })],
    ['upload "raw" as a list', () => readMediaUpload({ response: { raw: [] } })],
    [
      'details with a text for the product lines',
      () => readOrderDetails({ response: { order_form_details: 'x' } }),
    ],
  ])('%s', (_name, read) => {
    expect(read).toThrow(UnreadableError);
  });

  it('one bad element leaves the others of its list readable', () => {
    const list = readOrderList({
      response: [{ reference_no: 'A' }, 7, { reference_no: 9 }, { reference_no: 'B' }],
    });
    expect(list.map((element) => element.ok)).toEqual([true, false, false, true]);
    const details = readOrderDetails({
      response: {
        order_form_details: [{ price: true }, {}],
        delivery_receipts: [{ id: {} }, null],
      },
    });
    expect(details.order_form_details.map((e) => e.ok)).toEqual([false, true]);
    expect(details.delivery_receipts.map((e) => e.ok)).toEqual([false, false]);
  });

  it('copes with huge strings', () => {
    const huge = 'x'.repeat(2_000_000);
    expect(readOrderForm({ reference_no: huge }).reference_no).toHaveLength(2_000_000);
  });
});

describe('any JSON value', () => {
  it.each(Object.entries(readers))('%s returns a record or fails as unreadable', (_name, read) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          const record = read(value);
          expect(record).toBeDefined();
        } catch (error) {
          expect(error).toBeInstanceOf(UnreadableError);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('records shaped like the real ones with arbitrary members', () => {
    const member = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.record({ reference_no: member, timestamp: member, customer: member }),
        fc.record({
          order_form_details: member,
          delivery_receipts: member,
          release_order_image: member,
        }),
        (order, details) => {
          for (const read of [
            () => readOrderList({ response: [order] }),
            () => readOrderDetails({ response: details }),
          ]) {
            try {
              read();
            } catch (error) {
              expect(error).toBeInstanceOf(UnreadableError);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
