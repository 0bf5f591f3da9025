// Backend stamps shown in Philippine time: a fixed eight-hour shift, English month names,
// a 12-hour clock, no locale formatting at all.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const SHIFT_MS = 8 * 3600 * 1000;

// date, "T", time with optional fraction, optional zone ("Z" or a numeric offset)
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

export class TimestampError extends Error {
  override name = 'TimestampError';
}

/** The hour on the 12-hour clock: 0 and 12 give "12". */
export function _formatHour(hour: number): string {
  const twelve = hour % 12;
  return String(twelve === 0 ? 12 : twelve);
}

export function _getMonthName(month: number): string {
  return MONTHS[month - 1];
}

/** Two digits: minutes, seconds and days as the stamps write them. */
export const pad = (n: number) => String(n).padStart(2, '0');

/** "AM" before noon, "PM" from noon on. */
export const meridiem = (hour: number) => (hour < 12 ? 'AM' : 'PM');

/**
 * "15 August 2024, 5:08:39 PM" for "2024-08-15T09:08:39.000Z". A stamp with "Z" or an
 * offset is an instant; one without a zone is read in the phone's own zone. Throws a
 * TimestampError for a text that is not such a date-time.
 */
export function convertToPhilippineTime(stamp: string): string {
  const match = ISO_DATE_TIME.exec(stamp.trim());
  if (!match) throw new TimestampError(`not an ISO 8601 date-time: "${stamp}"`);
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = match;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  let instant: number;
  if (zone === undefined) {
    instant = new Date(...fields).getTime();
  } else {
    instant = Date.UTC(...fields);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      instant -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  }
  const check = zone === undefined ? new Date(...fields) : new Date(Date.UTC(...fields));
  const sameFields =
    zone === undefined
      ? check.getMonth() === fields[1] && check.getDate() === fields[2]
      : check.getUTCMonth() === fields[1] && check.getUTCDate() === fields[2];
  if (!sameFields || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) {
    throw new TimestampError(`not a valid date-time: "${stamp}"`);
  }

  const shifted = new Date(instant + SHIFT_MS);
  const local = zone === undefined;
  const day = local ? shifted.getDate() : shifted.getUTCDate();
  const month = (local ? shifted.getMonth() : shifted.getUTCMonth()) + 1;
  const year = local ? shifted.getFullYear() : shifted.getUTCFullYear();
  const hour = local ? shifted.getHours() : shifted.getUTCHours();
  const minute = local ? shifted.getMinutes() : shifted.getUTCMinutes();
  const second = local ? shifted.getSeconds() : shifted.getUTCSeconds();
  return [
    pad(day),
    ' ',
    _getMonthName(month),
    ' ',
    String(year),
    ', ',
    _formatHour(hour),
    ':',
    pad(minute),
    ':',
    pad(second),
    ' ',
    meridiem(hour),
  ].join('');
}

/** The display text of a stamp, or an empty text for one that is present but not valid. */
export function displayTime(stamp: string): string {
  try {
    return convertToPhilippineTime(stamp);
  } catch {
    return '';
  }
}
