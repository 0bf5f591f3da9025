/**
 * A stamp without a zone is read in the phone's zone; one with "Z" never depends on it.
 * Each zone runs in a child process, since a process reads its zone once.
 */
import { execFileSync } from 'node:child_process';

function displayIn(zone: string, stamp: string): string {
  const script = `
    require('tsx/cjs');
    const { convertToPhilippineTime } = require(${JSON.stringify(require.resolve('./philippineTime.ts'))});
    process.stdout.write(convertToPhilippineTime(${JSON.stringify(stamp)}));
  `;
  return execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
}

describe('time zones', () => {
  it('a stamp with "Z" shows the same in New York and Manila', () => {
    expect(displayIn('America/New_York', '2024-08-15T09:08:39.000Z')).toBe(
      '15 August 2024, 5:08:39 PM',
    );
    expect(displayIn('Asia/Manila', '2024-08-15T09:08:39.000Z')).toBe('15 August 2024, 5:08:39 PM');
  });

  it('a stamp without a zone is shifted from the local time, so the zone does not change it', () => {
    expect(displayIn('America/New_York', '2024-08-15T09:08:39.000')).toBe(
      '15 August 2024, 5:08:39 PM',
    );
    expect(displayIn('Asia/Manila', '2024-08-15T09:08:39.000')).toBe('15 August 2024, 5:08:39 PM');
  });
});
