import { _formatHour, _getMonthName, meridiem, pad } from '../../format/philippineTime';

/**
 * "TALVO-APP-August-15-2024-5-08-PM.apk" for a download started on 15 August 2024 at 17:08,
 * in the phone's own time. The prefix is the one installed builds have always used, so it stays.
 */
export function packageFileName(startedAt: Date): string {
  const hours = startedAt.getHours();
  const stamp = [
    _getMonthName(startedAt.getMonth() + 1),
    startedAt.getDate(),
    String(startedAt.getFullYear()).padStart(4, '0'),
    _formatHour(hours),
    pad(startedAt.getMinutes()),
    meridiem(hours),
  ].join('-');
  return `TALVO-APP-${stamp}.apk`;
}
