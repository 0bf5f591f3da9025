/*
 * Tests the readers of backend records in two ways: fixed examples pin the exact defaults, the
 * refused types and the element-by-element reading of lists, and generated JSON holds the same
 * readers to shapes declared here. One shape serves both ends of a generated test: inputs are
 * built from it, and the record that comes back is compared with it and with the input. A table
 * ties each reader to its shape and to the part of the body it reads. In the generated tests a
 * reader may refuse an input, but only with an UnreadableError.
 */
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

/**
 * Keyed by name so that a row of the contracts table can name its reader and the test title can
 * print it.
 */
const readers = {
  readLoginResult,
  readDashboard,
  // the elements are what the shape speaks of; whether it was a list is tested with the release
  readOrderList: (json: unknown) => readOrderList(json).orders,
  readOrderForm,
  readOrderDetails,
  readProductLine,
  readDeliveryReceipt,
  readMediaUpload,
  readVersionInfo,
};

describe('defaults for missing and null members', () => {
  it('login result without driver or token', () => {
    // The null token and the absent driver both end in defaults: object turns the missing driver
    // into an empty object, whose three members then each read as an empty text.
    expect(readLoginResult({ token: null })).toEqual({
      token: '',
      driver: { name: '', address: '', phone_number: '' },
      message: '',
    });
  });

  it('dashboard without "response"', () => {
    // A missing "response" is accepted here, while order details refuse it, so the two readers
    // must not share one rule for it.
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
    // The number 2 gives null instead of failing the read, as a number in photo would. The missing
    // prices give the text '0', not the number 0.
    expect(readProductLine({ quantity: 2 })).toEqual({
      photo: '',
      product_name: 'N/A',
      quantity: null,
      price: '0',
      amount: '0',
    });
    // Amounts pass through as they came: 1250 stays a number and '₱ 99.5' keeps its sign, so
    // parsing is left to whoever uses the record.
    expect(readProductLine({ quantity: '2.50', price: 1250, amount: '₱ 99.5' })).toMatchObject({
      quantity: '2.50',
      price: 1250,
      amount: '₱ 99.5',
    });
  });

  // A missing and a null id both give the four-letter text 'null', not an empty text.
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
    // An array also has typeof 'object', so this case depends on the separate array check in
    // isObject.
    expect(() => readOrderDetails({ response: [] })).toThrow(UnreadableError);
  });
});

describe('members of the wrong type fail the read', () => {
  // Each row holds a function, not a result, so that the error is thrown inside expect and not
  // while the table is being built. The fraction 1.5 is a number and is refused only because
  // integer also asks Number.isInteger.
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
    // The bare 7 is no object and the 9 is no text, so entries two and three are refused. They
    // keep their places, which lets a caller report an element by its position.
    expect(list.orders.map((element) => element.ok)).toEqual([true, false, false, true]);
    const details = readOrderDetails({
      response: {
        order_form_details: [{ price: true }, {}],
        delivery_receipts: [{ id: {} }, null],
      },
    });
    // The price true is neither text nor number, while the empty object reads as a line made of
    // defaults.
    expect(details.order_form_details.map((e) => e.ok)).toEqual([false, true]);
    // A null element fails although a null member would take a default: the element readers use
    // requiredObject, which does not replace null with an empty object.
    expect(details.delivery_receipts.map((e) => e.ok)).toEqual([false, false]);
  });

  it('copes with huge strings', () => {
    const huge = 'x'.repeat(2_000_000);
    expect(readOrderForm({ reference_no: huge }).reference_no).toHaveLength(2_000_000);
  });
});

// What each reader promises: the record's members with their types, each taken from the
// input when the input's member has that type, else a default.
type Shape =
  | 'text'
  | 'integer'
  | 'amount'
  | 'quantity'
  | 'id'
  | 'list'
  | { elements: Shape }
  | { [member: string]: Shape };

/**
 * Used both for a single order form and for the elements of an order list, so the two readers are
 * held to the same members.
 */
const orderForm: Shape = {
  reference_no: 'text',
  timestamp: 'text',
  customer: { name: 'text', address: 'text', contact_number: 'text', email_address: 'text' },
};
const productLine: Shape = {
  photo: 'text',
  product_name: 'text',
  quantity: 'quantity',
  price: 'amount',
  amount: 'amount',
};
const receipt: Shape = { id: 'id', photo: 'text', timestamp: 'text' };

/** Each reader with its shape and whether the record comes from the body's "response". */
const contracts: [keyof typeof readers, Shape, 'body' | 'response'][] = [
  [
    'readLoginResult',
    {
      token: 'text',
      driver: { name: 'text', address: 'text', phone_number: 'text' },
      message: 'text',
    },
    'body',
  ],
  [
    'readDashboard',
    { for_delivery_count: 'integer', delivered_orders_count: 'integer', delivered_orders: 'list' },
    'response',
  ],
  ['readOrderList', { elements: orderForm }, 'response'],
  ['readOrderForm', orderForm, 'body'],
  [
    'readOrderDetails',
    {
      order_form_details: { elements: productLine },
      delivery_receipts: { elements: receipt },
      release_order_image: 'text',
    },
    'response',
  ],
  ['readProductLine', productLine, 'body'],
  ['readDeliveryReceipt', receipt, 'body'],
  ['readMediaUpload', { raw: 'text', url: 'text' }, 'response'],
  ['readVersionInfo', { MOBILE_VERSION: 'text' }, 'body'],
];

/**
 * A single key called elements marks a list shape. A record shape whose only member had that name
 * would be taken for a list, so none may be declared that way.
 */
const isElements = (shape: Shape): shape is { elements: Shape } =>
  typeof shape === 'object' && Object.keys(shape).length === 1 && 'elements' in shape;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Where the record breaks its shape or drops a well-typed input member; empty when it keeps both. */
function breaches(shape: Shape, output: unknown, input: unknown, at = 'record'): string[] {
  // The path grows with the recursion, so a failure names the exact member, such as
  // "record[1].customer.name: a text, got 5".
  const wrong = (what: string) => [`${at}: ${what}, got ${JSON.stringify(output)}`];
  if (shape === 'text') {
    if (typeof output !== 'string') return wrong('a text');
    // When the input is not a text, any text passes here. The exact default values are therefore
    // held only by the fixed examples above.
    return typeof input === 'string' && output !== input ? wrong(`the input's ${input}`) : [];
  }
  if (shape === 'integer') {
    if (!Number.isInteger(output)) return wrong('an integer');
    return Number.isInteger(input) && output !== input ? wrong(`the input's ${input}`) : [];
  }
  if (shape === 'amount') {
    if (typeof output !== 'string' && typeof output !== 'number') return wrong('an amount');
    const given = typeof input === 'string' || typeof input === 'number';
    // The strict comparison covers the type too: an input of 5 must stay the number 5 and may not
    // become '5'.
    return given && output !== input ? wrong(`the input's ${input}`) : [];
  }
  if (shape === 'quantity') {
    // This fixes the result for every input: 'a' must come back as 'a', and 3, null or a missing
    // member must give null.
    return output === (typeof input === 'string' ? input : null) ? [] : wrong('the text or null');
  }
  if (shape === 'id') {
    if (typeof output !== 'string') return wrong('a text');
    const given = typeof input === 'string' || typeof input === 'number';
    return given && output !== String(input) ? wrong(`the input's ${input}`) : [];
  }
  if (shape === 'list') {
    if (!Array.isArray(output)) return wrong('a list');
    // Compared as JSON, so a copy with equal contents passes as well as the same array.
    return Array.isArray(input) && JSON.stringify(output) !== JSON.stringify(input)
      ? wrong('the input list')
      : [];
  }
  if (isElements(shape)) {
    // Input that is no list counts as having no elements, which matches the empty list the readers
    // give for a missing or null one.
    const items = Array.isArray(input) ? input : [];
    if (!Array.isArray(output) || output.length !== items.length)
      return wrong('one entry per element');
    // Output and input are matched by index, which works because a refused element still has an
    // entry. Its raw value is compared by identity, so a reader has to hand on the element itself,
    // not a copy.
    return output.flatMap((element: { ok: boolean; value?: unknown; raw?: unknown }, index) =>
      element.ok
        ? breaches(shape.elements, element.value, items[index], `${at}[${index}]`)
        : element.raw === items[index]
          ? []
          : [`${at}[${index}]: a left-out element keeps its raw value`],
    );
  }
  if (!isRecord(output)) return wrong('an object');
  const members = shape as Record<string, Shape>;
  // A member added to a reader must be added to its shape as well, or it is reported here. A
  // member the reader dropped needs no check of its own: its output is undefined, which breaks
  // every kind of shape.
  const extra = Object.keys(output).filter((key) => !(key in members));
  if (extra.length > 0) return wrong(`no members besides ${Object.keys(members).join(', ')}`);
  // With an empty object as source, each member counts as not given, so only the types of the
  // defaults are checked.
  const source = isRecord(input) ? input : {};
  return Object.entries(members).flatMap(([key, member]) =>
    breaches(member, output[key], source[key], `${at}.${key}`),
  );
}

/** Inputs near the shape, with any member replaced by arbitrary JSON, null or nothing. */
function nearly(shape: Shape): fc.Arbitrary<unknown> {
  // undefined is no JSON value, so jsonValue does not produce it. The separate constants also make
  // null and undefined frequent enough to exercise the defaults.
  const anything = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constant(null),
    fc.constant(undefined),
  );
  const typed = (): fc.Arbitrary<unknown> => {
    switch (shape) {
      case 'text':
      case 'quantity':
        return fc.string({ maxLength: 12 });
      case 'integer':
        return fc.integer();
      case 'amount':
        // NaN has to stay out: it is not equal to itself, so a reader that kept it unchanged would
        // still be reported by the comparison in breaches.
        return fc.oneof(fc.string({ maxLength: 8 }), fc.double({ noNaN: true }));
      case 'id':
        return fc.oneof(fc.string({ maxLength: 8 }), fc.integer());
      case 'list':
        return fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 });
    }
    if (isElements(shape)) return fc.array(nearly(shape.elements), { maxLength: 4 });
    // With no required keys, any member may be absent, which is a different input from a member
    // present as undefined.
    return fc.record(
      Object.fromEntries(
        Object.entries(shape as Record<string, Shape>).map(([key, member]) => [
          key,
          nearly(member),
        ]),
      ),
      { requiredKeys: [] },
    );
  };
  // The weights apply again at each level, because nearly calls itself for members and elements.
  // The typed form is picked four times in five, both for a whole record and for a single text in
  // it.
  return fc.oneof({ arbitrary: typed(), weight: 4 }, { arbitrary: anything, weight: 1 });
}

describe('any JSON value', () => {
  it.each(contracts)(
    '%s fails as unreadable or gives its shape, keeping every well-typed member',
    (name, shape, from) => {
      const read = readers[name] as (json: unknown) => unknown;
      // Readers that take their record from "response" need the generated value wrapped, or nearly
      // every input would miss the member they look at.
      const near =
        from === 'response' ? nearly(shape).map((response) => ({ response })) : nearly(shape);
      let records = 0;
      fc.assert(
        fc.property(fc.oneof(near, fc.jsonValue()), (value) => {
          let record: unknown;
          try {
            record = read(value);
          } catch (error) {
            // Another error, such as a TypeError from reading a member of null, fails the
            // property. A proper refusal ends the run as passed, whatever the input was.
            expect(error).toBeInstanceOf(UnreadableError);
            return;
          }
          records += 1;
          // Takes the wrapper off again, so that breaches compares the record with the same part
          // of the input that the reader saw.
          const source = from === 'response' && isRecord(value) ? value.response : value;
          expect(breaches(shape, record, source)).toEqual([]);
        }),
        { numRuns: 300 },
      );
      // most inputs are near the shape, so a reader that refuses everything fails here
      expect(records).toBeGreaterThan(30);
    },
  );

  it('records shaped like the real ones with arbitrary members', () => {
    // Members here have no lean towards their expected types, and the records are not compared:
    // only the kind of error counts.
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
          // The order list should not throw at all, since its "response" is a list and a bad order
          // is caught in its own entry. The details can throw, for example when order_form_details
          // is a text.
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
