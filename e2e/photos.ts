import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Canvas } from '../server/png';

/** A small real PNG in a temporary folder, in the given colour. */
export function pngPhoto(name: string, colour: readonly [number, number, number]): string {
  const path = join(tmpdir(), `e2e-${process.pid}-${name}`);
  writeFileSync(path, new Canvas(64, 48, colour).circle(32, 24, 14, [255, 255, 255]).png());
  return path;
}
