import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Row = { name: string; value: string; reference: string; goal: string; met: boolean };

const rows: Row[] = [];

export function row(r: Row) {
  rows.push(r);
  console.log(
    `${r.met ? 'ok  ' : 'MISS'} ${r.name}: ${r.value} (reference: ${r.reference}; goal: ${r.goal})`,
  );
}

/**
 * Loopback transfers take a fraction of a second, so each side is timed RUNS times, the sides
 * taking turns so that a slow spell of the machine falls on all of them.
 */
export const RUNS = 6;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The app's transfer against curl, and the browser's own share. Each side counts its fastest
 * run: on a shared machine noise only ever adds time. The medians are shown beside.
 */
export function transferRows(
  label: string,
  runs: { app: number[]; curl: number[]; browser: number[]; curlName: string; browserName: string },
) {
  const app = Math.min(...runs.app);
  const curl = Math.min(...runs.curl);
  const plain = Math.min(...runs.browser);
  const seconds = (value: number) => `${value.toFixed(3)} s`;
  row({
    name: `${label}: time`,
    value: `${seconds(app)}, ${(app / curl).toFixed(2)}x (medians ${seconds(median(runs.app))} and ${seconds(median(runs.curl))})`,
    reference: `${runs.curlName} ${seconds(curl)}, fastest of ${runs.app.length} each`,
    goal: 'within 1.3x',
    met: app / curl <= 1.3,
  });
  row({
    name: `${label}: the browser alone`,
    value: `${seconds(plain)}, ${(plain / curl).toFixed(2)}x of curl; the app ${(app / plain).toFixed(2)}x of it`,
    reference: runs.browserName,
    goal: 'reported',
    met: true,
  });
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Prints every row as one table and writes the same to bench/results.json. */
export function writeReport() {
  console.log('\n| figure | value | reference | goal | met |\n|---|---|---|---|---|');
  for (const r of rows)
    console.log(
      `| ${r.name} | ${r.value} | ${r.reference} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    );
  writeFileSync(join(__dirname, 'results.json'), `${JSON.stringify(rows, null, 2)}\n`);
}
