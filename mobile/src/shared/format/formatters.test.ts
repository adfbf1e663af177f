import {
  decimalNumber as decimalValue,
  plainRupiah,
  roundedRupiahDigits as ownerMoney,
  rupiah,
  rupiahDigits,
  serviceDate,
  serviceTime,
  signedRupiah,
  truncatedRupiahDigits,
} from './formatters';

describe('Rupiah texts', () => {
  it.each([
    [0, '0', 'Rp0', 'Rp0'],
    [999, '999', 'Rp999', 'Rp999'],
    [1000, '1.000', 'Rp1.000', 'Rp1.000'],
    [150000, '150.000', 'Rp150.000', 'Rp150.000'],
    [1250000, '1.250.000', 'Rp1.250.000', 'Rp1.250.000'],
    [-15000, '-15.000', 'Rp-15.000', '-Rp15.000'],
    [-100, '-100', 'Rp-100', '-Rp100'],
    [1e21, '1.000.000.000.000.000.000.000', 'Rp1.000.000.000.000.000.000.000', 'Rp1.000.000.000.000.000.000.000'],
  ])('%d gives %s, %s and %s as a price line', (amount, digits, text, line) => {
    expect(rupiahDigits(amount)).toBe(digits);
    expect(rupiah(amount)).toBe(text);
    expect(signedRupiah(amount)).toBe(line);
  });

  it('refuses an amount that was not made whole first', () => {
    expect(() => rupiahDigits(1500.5)).toThrow(RangeError);
    expect(() => rupiahDigits(Number.NaN)).toThrow(RangeError);
  });

  it('writes a payment attempt without grouping', () => {
    expect(plainRupiah(1234567)).toBe('Rp1234567');
  });

  it.each([
    [1500000.9, '1.500.000'],
    [-2500.9, '-2.500'],
    [-0.5, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('the receipt writes %s as %s', (value, digits) => {
    expect(truncatedRupiahDigits(value)).toBe(digits);
  });
});

describe('service dates and times', () => {
  it.each([
    [new Date(2025, 2, 1, 23, 59), '2025-03-01'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [(() => { const d = new Date(2025, 0, 5); d.setFullYear(987); return d; })(), '0987-01-05'],
  ])('%s is sent as %s', (date, text) => {
    expect(serviceDate(date)).toBe(text);
  });

  it('uses the local calendar date, not the UTC one', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Asia/Jakarta';
    try {
      // 20:00 UTC on 28 February is already 1 March in Jakarta (UTC+7).
      expect(serviceDate(new Date(Date.UTC(2025, 1, 28, 20, 0)))).toBe('2025-03-01');
    } finally {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });

  it.each([
    [10, 0, '10:00'],
    [9, 5, '09:05'],
    [21, 30, '21:30'],
  ])('%d:%d is sent as %s', (hour, minute, text) => {
    expect(serviceTime(hour, minute)).toBe(text);
  });
});

describe('owner amount texts', () => {
  it.each([
    ['150000.00', '150.000'],
    ['999.5', '1.000'],
    ['0', '0'],
    ['1234567.49', '1.234.567'],
    ['1234567.5', '1.234.568'],
    ['-1500', '-1.500'],
    ['-2.5', '-3'],
    ['-0.4', '0'],
    ['0.4999999999999999999', '0'],
    ['123456789012345678901234.5', '123.456.789.012.345.678.901.235'],
    ['250000', '250.000'],
  ])('%s gives %s', (text, money) => {
    expect(ownerMoney(text)).toBe(money);
  });

  it('shows a text that holds no number unchanged', () => {
    expect(ownerMoney('n/a')).toBe('n/a');
  });

  it.each([
    ['9999.99', 9999.99],
    [' 10000 ', 10000],
    ['-1', -1],
    ['.5', 0.5],
    ['', undefined],
    ['.', undefined],
    ['abc', undefined],
    ['1e5', undefined],
    ['12-34', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(decimalValue(text)).toBe(value);
  });
});
