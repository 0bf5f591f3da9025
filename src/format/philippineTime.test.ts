/*
 * Checks the stamp conversion against fixed texts, then its month and hour helpers, then the
 * stamps it refuses. The converted stamps all carry "Z" or an offset, so the results do not depend
 * on the zone of the machine running the tests.
 */
import {
  _formatHour,
  _getMonthName,
  convertToPhilippineTime,
  displayTime,
  TimestampError,
} from './philippineTime';

describe('convertToPhilippineTime', () => {
  // An offset is taken off before the eight-hour shift: 04:08:39-05:00 is 09:08:39 UTC, shown as
  // 5:08:39 PM.
  it.each([
    ['2024-08-15T09:08:39.000Z', '15 August 2024, 5:08:39 PM'],
    ['2024-12-31T16:00:00.000Z', '01 January 2025, 12:00:00 AM'],
    ['2024-03-05T04:05:06.000Z', '05 March 2024, 12:05:06 PM'],
    ['2024-02-28T23:59:59.000Z', '29 February 2024, 7:59:59 AM'],
    ['2024-06-30T15:59:59.999Z', '30 June 2024, 11:59:59 PM'],
    ['2024-01-09T16:00:00Z', '10 January 2024, 12:00:00 AM'],
    ['2024-01-09T04:00:00.5Z', '09 January 2024, 12:00:00 PM'],
    ['2023-02-28T16:30:00.000Z', '01 March 2023, 12:30:00 AM'],
    ['2024-08-15T17:08:39.000+08:00', '15 August 2024, 5:08:39 PM'],
    ['2024-08-15T04:08:39-05:00', '15 August 2024, 5:08:39 PM'],
    ['2024-08-15T09:08Z', '15 August 2024, 5:08:00 PM'],
  ])('%s shows as %s', (stamp, text) => {
    expect(convertToPhilippineTime(stamp)).toBe(text);
  });

  it('names all twelve months', () => {
    const names = Array.from({ length: 12 }, (_, i) => _getMonthName(i + 1));
    expect(names[0]).toBe('January');
    expect(names[7]).toBe('August');
    expect(names[11]).toBe('December');
    // Twelve distinct values rule out a repeated name among the nine not compared above.
    expect(new Set(names).size).toBe(12);
  });

  it.each([
    [0, '12'],
    [1, '1'],
    [9, '9'],
    [12, '12'],
    [13, '1'],
    [23, '11'],
  ])('hour %i on the 12-hour clock is %s', (hour, text) => {
    expect(_formatHour(hour)).toBe(text);
  });

  // 30 February fits the pattern but rolls over into March, which the conversion detects by
  // comparing the fields.
  it.each([
    '',
    'yesterday',
    '2024-08-15',
    '2024-02-30T10:00:00Z',
    '2024-08-15T25:00:00Z',
    '15/08/2024 09:08',
  ])('refuses %p, and the display shows an empty text for it', (stamp) => {
    expect(() => convertToPhilippineTime(stamp)).toThrow(TimestampError);
    expect(displayTime(stamp)).toBe('');
  });
});
