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

/**
 * "TALVO-APP-August-15-2024-5-08-PM.apk" for a download started on 15 August 2024 at 17:08,
 * in the phone's own time. The prefix is the one installed builds have always used, so it stays.
 */
export function packageFileName(startedAt: Date): string {
  const hours = startedAt.getHours();
  const stamp = [
    MONTHS[startedAt.getMonth()],
    startedAt.getDate(),
    String(startedAt.getFullYear()).padStart(4, '0'),
    hours % 12 === 0 ? 12 : hours % 12,
    String(startedAt.getMinutes()).padStart(2, '0'),
    hours < 12 ? 'AM' : 'PM',
  ].join('-');
  return `TALVO-APP-${stamp}.apk`;
}
