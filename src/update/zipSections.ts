import { refuse, u16At, u32At } from './bytes';

/** A file that can be read in pieces. */
export type RandomAccess = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

/** Where the parts of a package lie, as the signing schemes see them. */
export type ZipSections = {
  /** start of the central directory (and end of the signing block, when there is one) */
  cdOffset: number;
  cdSize: number;
  /** start of the end of central directory record */
  eocdOffset: number;
  /** the end record with its comment */
  eocd: Uint8Array;
  entryCount: number;
};

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const EOCD_LENGTH = 22;
const MAX_COMMENT = 0xffff;

export async function zipSections(file: RandomAccess): Promise<ZipSections> {
  if (file.size < EOCD_LENGTH) refuse('too short to be a package');
  const tailLength = Math.min(file.size, EOCD_LENGTH + MAX_COMMENT);
  const tailStart = file.size - tailLength;
  const tail = await file.read(tailStart, tailLength);
  for (let p = tail.length - EOCD_LENGTH; p >= 0; p--) {
    if (u32At(tail, p) !== EOCD_SIGNATURE) continue;
    if (u16At(tail, p + 20) !== tail.length - p - EOCD_LENGTH) continue;
    const eocdOffset = tailStart + p;
    if (eocdOffset >= 20) {
      const locator = await file.read(eocdOffset - 20, 4);
      if (u32At(locator, 0) === ZIP64_LOCATOR_SIGNATURE) refuse('ZIP64 packages are not accepted');
    }
    const cdSize = u32At(tail, p + 12);
    const cdOffset = u32At(tail, p + 16);
    if (cdOffset > eocdOffset) refuse('the central directory starts after its end record');
    if (cdOffset + cdSize !== eocdOffset)
      refuse('the central directory is not followed by its end record');
    return { cdOffset, cdSize, eocdOffset, eocd: tail.slice(p), entryCount: u16At(tail, p + 10) };
  }
  return refuse('no end of central directory record');
}
