/*
 * Runs tables of inputs through the peso formatter, the two number readers and the row builder
 * that chains them. The formatter and readers are checked alone first, so a failure in the row
 * table with those passing points at how the row picks its reader or its fallback.
 */
import { formatMoney, parseAmount, parseDecimal, productRowTexts } from './money';

describe('money', () => {
  // Rounding happens on whole cents before the split, so 999.999 becomes 100000 cents and carries
  // into a new group. 1.005 times 100 lands just under 100.5 in floating point; the small addition
  // in formatMoney lifts it to 101 cents.
  it.each([
    [1250.5, '₱ 1,250.50'],
    [0, '₱ 0.00'],
    [1234567, '₱ 1,234,567.00'],
    [99.5, '₱ 99.50'],
    [1.005, '₱ 1.01'],
    [999.999, '₱ 1,000.00'],
    [-1250.5, '₱ -1,250.50'],
  ])('%p formats as %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  // [text, as an amount, as a plain decimal]
  it.each([
    ['₱ 1250.50', 1250.5, 1250.5],
    ['₱99.5', 99.5, 99.5],
    [' 12 ', 12, 12],
    // the whole part grouped by commas in threes
    ['1,250.00', 1250, null],
    ['₱ 12,345.5', 12345.5, null],
    ['₱1,150.00', 1150, null],
    ['1,234,567', 1234567, null],
    ['-1,250.75', -1250.75, null],
    ['999,999.', 999999, null],
    // anything else with a comma still does not parse
    ['1,25.00', null, null],
    ['12,34', null, null],
    ['1,2345.00', null, null],
    ['1250,000.00', null, null],
    [',250.00', null, null],
    ['1,250,', null, null],
    ['1,,250', null, null],
    ['1,250.00,5', null, null],
    ['1.250,00', null, null],
    ['1 250.00', null, null],
    ['abc', null, null],
    ['', null, null],
    [1250, 1250, 1250],
    [Number.NaN, null, null],
  ] as const)('reads %p as the amount %p (plain decimal %p)', (value, amount, plain) => {
    // The null rows matter as much as the numbers: a refused text must stay distinct from a real
    // 0.
    expect(parseAmount(value)).toBe(amount);
    expect(parseDecimal(value)).toBe(plain);
  });
});

describe('product row texts', () => {
  const line = {
    photo: 'http://img/p.png',
    product_name: 'Rice 25 kg',
    quantity: '2.00',
    price: '0',
    amount: '0',
  };

  // Quantity goes through parseDecimal and is cut, not rounded, so "1.5" gives "1" and "1,000.00"
  // gives "-". Price and amount go through parseAmount, which takes grouped text, and fall back to
  // 0 when nothing parses.
  it.each([
    [{ quantity: '2.00' }, 'quantity', '2'],
    [{ quantity: '1.5' }, 'quantity', '1'],
    [{ quantity: '12' }, 'quantity', '12'],
    [{ quantity: '3.00' }, 'quantity', '3'],
    [{ quantity: '2.5' }, 'quantity', '2'],
    [{ quantity: null }, 'quantity', '-'],
    [{ quantity: 'two' }, 'quantity', '-'],
    [{ quantity: '1,000.00' }, 'quantity', '-'],
    [{ price: '₱ 1250.50' }, 'price', '₱ 1,250.50'],
    [{ price: '₱ 99.5' }, 'price', '₱ 99.50'],
    [{ price: '1,250.00' }, 'price', '₱ 1,250.00'],
    [{ price: '₱1,150.00' }, 'price', '₱ 1,150.00'],
    [{ price: '1,25.00' }, 'price', '₱ 0.00'],
    [{ price: 'abc' }, 'price', '₱ 0.00'],
    [{ price: '1250' }, 'price', '₱ 1,250.00'],
    [{ price: 1250 }, 'price', '₱ 1,250.00'],
    [{ amount: '₱ 2,500.00' }, 'amount', '₱ 2,500.00'],
    [{ amount: '₱ 12,345.5' }, 'amount', '₱ 12,345.50'],
    [{ amount: '2,50.00' }, 'amount', '₱ 0.00'],
    [{ amount: 2501.25 }, 'amount', '₱ 2,501.25'],
  ] as const)('%p gives %s %p', (change, field, text) => {
    // Each case overrides one field of the base line.
    expect(productRowTexts({ ...line, ...change })[field]).toBe(text);
  });

  it('keeps the picture address and the name as given', () => {
    expect(productRowTexts(line)).toMatchObject({
      pictureAddress: 'http://img/p.png',
      itemName: 'Rice 25 kg',
    });
  });
});
