import type { RandomAccess } from '../platform/types';
import { refuse, sameBytes, u16At, u32At } from './bytes';
import type { ZipSections } from './zipSections';

// The package's entries as its central directory lists them, and the check that each
// local header describes its entry as the directory does (name, sizes, CRC): the installer
// reads an entry through its local header, the signature schemes list it through the
// directory.

const MAX_DIRECTORY = 4 * 1024 * 1024;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_HEADER = 30;

export type CentralEntry = {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressed: number;
  size: number;
  localOffset: number;
};

export async function centralEntries(
  file: RandomAccess,
  zip: ZipSections,
): Promise<CentralEntry[]> {
  if (zip.cdSize > MAX_DIRECTORY) refuse(`a central directory of ${zip.cdSize} bytes`);
  const directory = await file.read(zip.cdOffset, zip.cdSize);
  const entries: CentralEntry[] = [];
  let p = 0;
  for (let i = 0; i < zip.entryCount; i++) {
    if (p + 46 > directory.length || u32At(directory, p) !== CENTRAL_SIGNATURE)
      refuse('the central directory is not valid');
    const nameLength = u16At(directory, p + 28);
    const next = p + 46 + nameLength + u16At(directory, p + 30) + u16At(directory, p + 32);
    if (next > directory.length) refuse('the central directory is not valid');
    entries.push({
      name: directory.subarray(p + 46, p + 46 + nameLength),
      flags: u16At(directory, p + 8),
      method: u16At(directory, p + 10),
      crc: u32At(directory, p + 16),
      compressed: u32At(directory, p + 20),
      size: u32At(directory, p + 24),
      localOffset: u32At(directory, p + 42),
    });
    p = next;
  }
  return entries;
}

// general purpose flag: sizes and CRC follow the data instead of standing in the header
const DATA_DESCRIPTOR = 0x08;

/**
 * Where an entry's data starts, from its local header; with `sameHeader`, that header must
 * describe the entry as the directory does: the whole name (its own length against the
 * directory's), and, without a data descriptor, the CRC and both sizes.
 */
export async function localData(
  file: RandomAccess,
  zip: ZipSections,
  entry: CentralEntry,
  { sameHeader }: { sameHeader: boolean },
) {
  if (entry.localOffset + LOCAL_HEADER > zip.cdOffset) refuse('an entry lies outside the entries');
  const local = await file.read(entry.localOffset, LOCAL_HEADER);
  if (u32At(local, 0) !== LOCAL_SIGNATURE) refuse('an entry has no local header');
  const nameLength = u16At(local, 26);
  const nameEnd = entry.localOffset + LOCAL_HEADER + nameLength;
  if (nameEnd > zip.cdOffset) refuse('an entry lies outside the entries');
  if (sameHeader) {
    const localName = await file.read(entry.localOffset + LOCAL_HEADER, nameLength);
    if (!sameBytes(localName, entry.name))
      refuse('a local header names its entry otherwise than the central directory');
    const descriptor = u16At(local, 6) & DATA_DESCRIPTOR;
    if (descriptor !== (entry.flags & DATA_DESCRIPTOR))
      refuse('a local header and the central directory differ on a data descriptor');
    if (
      !descriptor &&
      (u32At(local, 14) !== entry.crc ||
        u32At(local, 18) !== entry.compressed ||
        u32At(local, 22) !== entry.size)
    )
      refuse("a local header's sizes or CRC differ from the central directory's");
  }
  return nameEnd + u16At(local, 28);
}

/** Every entry's local header against the directory. */
export async function checkLocalHeaders(
  file: RandomAccess,
  zip: ZipSections,
  entries: CentralEntry[],
) {
  for (const entry of entries) await localData(file, zip, entry, { sameHeader: true });
}
