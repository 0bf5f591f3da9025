import { packageFileName } from './packageFileName';

describe('package file name', () => {
  it.each([
    [new Date(2024, 7, 15, 17, 8), 'TALVO-APP-August-15-2024-5-08-PM.apk'],
    [new Date(2025, 0, 1, 0, 0), 'TALVO-APP-January-1-2025-12-00-AM.apk'],
    [new Date(2024, 11, 31, 12, 59), 'TALVO-APP-December-31-2024-12-59-PM.apk'],
  ])('%s gives %s', (startedAt, name) => {
    expect(packageFileName(startedAt)).toBe(name);
  });
});
