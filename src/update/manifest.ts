/*
 * Reads the package name out of an app package's compiled manifest. manifestPackage is the way in:
 * manifestBytes finds the one entry, checks its sizes before reading and returns its plain bytes,
 * and packageNameOf walks their chunks as far as the first element. On the way stringPool turns
 * the pool into a lookup function, which has to exist before an element's names can be read. A
 * missing or ill-fitting part ends in a refusal, not in a default value.
 */
import type { RandomAccess } from '../platform/types';
import { refuse, sameBytes, u16At, u32At } from './bytes';
import { type CentralEntry, localData } from './centralDirectory';
import { inflateRaw } from './inflate';
import { utf8 } from './utf8';
import type { ZipSections } from './zipSections';

// The package name from the compiled AndroidManifest.xml: find the entry in the central
// directory, inflate it (bounded) and read the manifest element's "package" attribute.

const MAX_MANIFEST = 1024 * 1024;
const MANIFEST = 'AndroidManifest.xml';
const MANIFEST_NAME = new Uint8Array(MANIFEST.length).map((_, i) => MANIFEST.charCodeAt(i));

async function manifestBytes(
  file: RandomAccess,
  zip: ZipSections,
  entries: CentralEntry[],
): Promise<Uint8Array> {
  // Gathers every match instead of the first, so that a duplicate is noticed.
  const found = entries.filter((entry) => sameBytes(entry.name, MANIFEST_NAME));
  if (found.length > 1) refuse(`two ${MANIFEST} entries`);
  const entry = found[0] ?? refuse(`no ${MANIFEST}`);
  // Comes before the data is read: entry.size is also what inflateRaw allocates up front.
  if (entry.size > MAX_MANIFEST || entry.compressed > MAX_MANIFEST)
    refuse(`a ${MANIFEST} of ${entry.size} bytes`);
  // the headers are compared where the platform compares them (verifyPackage)
  const dataStart = await localData(file, zip, entry, { sameHeader: false });
  if (dataStart + entry.compressed > zip.cdOffset) refuse(`${MANIFEST} lies outside the entries`);
  const data = await file.read(dataStart, entry.compressed);
  if (entry.method === 0) return data;
  if (entry.method !== 8) refuse(`${MANIFEST} is compressed in an unknown way`);
  let out: Uint8Array;
  try {
    out = inflateRaw(data, entry.size);
  } catch (error) {
    return refuse(`${MANIFEST} does not inflate: ${(error as Error).message}`);
  }
  // A longer output is refused inside inflateRaw; this catches a shorter one.
  if (out.length !== entry.size) refuse(`${MANIFEST} does not inflate to its size`);
  return out;
}

/** The strings of a binary XML string pool. */
function stringPool(xml: Uint8Array, at: number): (index: number) => string {
  const count = u32At(xml, at + 8);
  const isUtf8 = (u32At(xml, at + 16) & 0x100) !== 0;
  const stringsStart = at + u32At(xml, at + 20);
  const end = at + u32At(xml, at + 4);
  const offsets = at + u16At(xml, at + 2);
  if (end > xml.length || offsets < at + 28 || offsets + count * 4 > end)
    refuse(`${MANIFEST} is not valid`);
  // Only the pool's frame is checked so far; a string is checked when it is looked up.
  return (index) => {
    if (index >= count) refuse(`${MANIFEST} is not valid`);
    let p = stringsStart + u32At(xml, offsets + index * 4);
    // Up to four bytes of length are read next: two lengths of one or two bytes in UTF-8, one of
    // two or four bytes in UTF-16.
    if (p + 4 > end) refuse(`${MANIFEST} is not valid`);
    if (isUtf8) {
      p += xml[p] & 0x80 ? 2 : 1; // length in UTF-16 units
      let length = xml[p];
      if (length & 0x80) length = ((length & 0x7f) << 8) | xml[++p];
      p += 1;
      if (p + length > end) refuse(`${MANIFEST} is not valid`);
      return utf8(xml.subarray(p, p + length));
    }
    let length = u16At(xml, p);
    // The top bit marks a length in two halves, the high one first: 0x8001, 0x0002 is 65,538
    // units.
    if (length & 0x8000) {
      length = ((length & 0x7fff) << 16) | u16At(xml, p + 2);
      p += 2;
    }
    p += 2;
    if (p + length * 2 > end) refuse(`${MANIFEST} is not valid`);
    return String.fromCharCode(...Array.from({ length }, (_, k) => u16At(xml, p + k * 2)));
  };
}

const CHUNK_XML = 0x0003;
const CHUNK_STRING_POOL = 0x0001;
const CHUNK_START_ELEMENT = 0x0102;
const TYPE_STRING = 0x03;

export function packageNameOf(xml: Uint8Array): string {
  if (xml.length < 8 || u16At(xml, 0) !== CHUNK_XML) refuse(`${MANIFEST} is not binary XML`);
  let strings: ((index: number) => string) | undefined;
  for (let at = u16At(xml, 2); at + 8 <= xml.length;) {
    const type = u16At(xml, at);
    const size = u32At(xml, at + 4);
    // A size below 8 would not even cover the chunk's own header, and 0 would keep this loop in
    // place for ever.
    if (size < 8 || at + size > xml.length) refuse(`${MANIFEST} is not valid`);
    if (type === CHUNK_STRING_POOL && !strings) strings = stringPool(xml, at);
    if (type === CHUNK_START_ELEMENT) {
      // 36 bytes cover the fields read below, up to the count at offset 28.
      if (!strings || size < 36) return refuse(`${MANIFEST} is not valid`);
      if (strings(u32At(xml, at + 20)) !== 'manifest')
        refuse(`${MANIFEST} does not open with <manifest>`);
      const attributes = at + u16At(xml, at + 2) + u16At(xml, at + 24);
      const attributeSize = u16At(xml, at + 26);
      const count = u16At(xml, at + 28);
      // An attribute is read up to its 20th byte; larger ones are stepped over by the stated size.
      if (attributes + count * attributeSize > at + size || attributeSize < 20)
        refuse(`${MANIFEST} is not valid`);
      for (let k = 0; k < count; k++) {
        const a = attributes + k * attributeSize;
        // No namespace is 0xffffffff; an attribute called package in a namespace does not count.
        if (u32At(xml, a) !== 0xffffffff || strings(u32At(xml, a + 4)) !== 'package') continue;
        const raw = u32At(xml, a + 8);
        // The raw string goes before the typed value, which is used only if its type is a string.
        if (raw !== 0xffffffff) return strings(raw);
        if (xml[a + 15] === TYPE_STRING) return strings(u32At(xml, a + 16));
      }
      return refuse(`${MANIFEST} names no package`);
    }
    at += size;
  }
  return refuse(`${MANIFEST} has no <manifest> element`);
}

/** The package name the package's manifest declares. */
export async function manifestPackage(
  file: RandomAccess,
  zip: ZipSections,
  entries: CentralEntry[],
): Promise<string> {
  return packageNameOf(await manifestBytes(file, zip, entries));
}
