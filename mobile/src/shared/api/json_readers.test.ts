/*
 * Table-driven checks of how the JSON readers convert numbers, parse date-times and treat missing
 * members. Absent or null input ends in undefined or the caller's fallback, while a member of the
 * wrong type throws.
 */
import {
  booleanOr,
  JsonFormatError,
  optionalMap,
  optionalNumber,
  optionalString,
  parseIsoDateTime,
  roundedInteger,
  truncatedInteger,
  truncatedIntegerOr,
} from './json_readers';

describe('integer conversions', () => {
  it.each([
    [2.5, 3, 2],
    [-2.5, -3, -2],
    [2.9, 3, 2],
    [-2.9, -3, -2],
    [2.4, 2, 2],
    [-0.4, 0, 0],
  ])('%d rounds to %d and truncates to %d', (value, rounded, truncated) => {
    // toBe tells -0 from 0, which a Rupiah text would show as "-0".
    expect(roundedInteger(value)).toBe(rounded);
    // Math.trunc(-0.4) is -0, so the last row passes only because a zero result is replaced by 0.
    expect(truncatedInteger(value)).toBe(truncated);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-01T10:15:00Z', Date.UTC(2025, 2, 1, 10, 15)],
    ['2025-03-01T10:15:00.123456+07:00', Date.UTC(2025, 2, 1, 3, 15, 0, 123)],
    ['2025-03-01 10:15:00-0130', Date.UTC(2025, 2, 1, 11, 45)],
    ['2024-02-29T23:59:59z', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('reads %s with its offset', (text, epochMs) => {
    // The offset is subtracted: 10:15 at -01:30 is 10:15 plus 90 minutes, 11:45 UTC. Fraction
    // digits past the third are cut, so .123456 gives 123 ms.
    expect(parseIsoDateTime(text)?.getTime()).toBe(epochMs);
  });

  // The expected values come from the local-time Date constructor, so the rows hold in whatever
  // time zone the tests run.
  it.each([
    ['2025-03-01T10:15:00', new Date(2025, 2, 1, 10, 15).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('reads %s without offset as local time', (text, epochMs) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epochMs);
  });

  // 2025-02-29, month 13, hour 24 and offset +25:00 all match the pattern and fail only in the
  // range checks after it.
  it.each(['', 'besok', 'March 1, 2025', '2025-3-1', '2025-02-29T10:00:00Z', '2025-13-01', '2025-03-01T24:00:00Z', '2025-03-01T10:15:00+25:00', '2025-03-01T10:15:00Z trailing'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

describe('optional readers', () => {
  it.each([
    ['a number', { n: -2.9 }, -2],
    ['zero', { n: 0.4 }, 0],
    ['null', { n: null }, 'none'],
    ['an absent member', {}, 'none'],
    ['an absent object', undefined, 'none'],
  ])('truncatedIntegerOr reads %s', (_, json, expected) => {
    // The 0.4 row yields 0, not 'none': the fallback replaces undefined, not every falsy value.
    expect(truncatedIntegerOr(json, 'n', 'none')).toBe(expected);
  });

  it('reads every member of an absent object as absent', () => {
    const absent = optionalMap({ payment: null }, 'payment');
    expect([
      optionalString(absent, 'id'),
      optionalNumber(absent, 'amount'),
      optionalMap(absent, 'nested'),
      booleanOr(absent, 'paid', true),
    ]).toEqual([undefined, undefined, undefined, true]);
  });

  // Each read is wrapped in a function so that it throws inside the assertion. The text '12' is
  // not coerced to a number.
  it.each([
    ['truncatedIntegerOr', () => truncatedIntegerOr({ n: '12' }, 'n', 0)],
    ['optionalString', () => optionalString({ n: 12 }, 'n')],
    ['booleanOr', () => booleanOr({ n: 'yes' }, 'n', false)],
  ])('%s refuses a member of the wrong type', (_, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});
