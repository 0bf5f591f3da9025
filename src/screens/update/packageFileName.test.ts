/*
 * Pins exact names for local times, so the machine's time zone does not matter.
 */
import { packageFileName } from './packageFileName';

describe('package file name', () => {
  // Months count from 0, so 7 is August; hours 0 and 12 both print 12.
  it.each([
    [new Date(2024, 7, 15, 17, 8), 'TALVO-APP-August-15-2024-5-08-PM.apk'],
    [new Date(2025, 0, 1, 0, 0), 'TALVO-APP-January-1-2025-12-00-AM.apk'],
    [new Date(2024, 11, 31, 12, 59), 'TALVO-APP-December-31-2024-12-59-PM.apk'],
    [new Date(2026, 5, 9, 11, 5), 'TALVO-APP-June-9-2026-11-05-AM.apk'],
    [new Date(2026, 1, 28, 23, 30), 'TALVO-APP-February-28-2026-11-30-PM.apk'],
  ])('%s gives %s', (startedAt, name) => {
    expect(packageFileName(startedAt)).toBe(name);
  });
});
