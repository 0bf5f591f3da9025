import { formatMoney, parseDecimal, productRowTexts } from './money';

describe('money', () => {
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

  it.each([
    ['₱ 1250.50', 1250.5],
    ['₱99.5', 99.5],
    [' 12 ', 12],
    ['1,250.00', null],
    ['abc', null],
    ['', null],
    [1250, 1250],
    [Number.NaN, null],
  ] as const)('reads %p as %p', (value, number) => {
    expect(parseDecimal(value)).toBe(number);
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

  it.each([
    [{ quantity: '2.00' }, 'quantity', '2'],
    [{ quantity: '1.5' }, 'quantity', '1'],
    [{ quantity: '12' }, 'quantity', '12'],
    [{ quantity: '3.00' }, 'quantity', '3'],
    [{ quantity: '2.5' }, 'quantity', '2'],
    [{ quantity: null }, 'quantity', '-'],
    [{ quantity: 'two' }, 'quantity', '-'],
    [{ price: '₱ 1250.50' }, 'price', '₱ 1,250.50'],
    [{ price: '₱ 99.5' }, 'price', '₱ 99.50'],
    [{ price: '1,250.00' }, 'price', '₱ 0.00'],
    [{ price: 'abc' }, 'price', '₱ 0.00'],
    [{ price: '1250' }, 'price', '₱ 1,250.00'],
    [{ price: 1250 }, 'price', '₱ 1,250.00'],
    [{ amount: '₱ 2,500.00' }, 'amount', '₱ 0.00'],
    [{ amount: 2501.25 }, 'amount', '₱ 2,501.25'],
  ] as const)('%p gives %s %p', (change, field, text) => {
    expect(productRowTexts({ ...line, ...change })[field]).toBe(text);
  });

  it('keeps the picture address and the name as given', () => {
    expect(productRowTexts(line)).toMatchObject({
      pictureAddress: 'http://img/p.png',
      itemName: 'Rice 25 kg',
    });
  });
});
