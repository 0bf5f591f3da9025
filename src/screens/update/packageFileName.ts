import { format } from 'date-fns/format';

/**
 * "TALVO-APP-August-15-2024-5-08-PM.apk" for a download started on 15 August 2024 at 17:08.
 * The prefix is the one installed builds have always used, so it stays.
 */
export function packageFileName(startedAt: Date): string {
  return `TALVO-APP-${format(startedAt, 'MMMM-d-yyyy-h-mm-a').trim()}.apk`;
}
