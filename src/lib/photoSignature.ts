import type { LocalFile } from './files';

/** How many leading bytes tell a photo's format. */
export const PHOTO_HEAD_BYTES = 16;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length &&
  [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** HEIC and HEIF brands of the ISO media file's "ftyp" box, as phone cameras write them. */
const HEIF_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'];

/**
 * Whether a file's first bytes are those of a photo format the backend takes: JPEG, PNG,
 * HEIC/HEIF, WebP or GIF. A file named like a photo may be anything.
 */
export function isPhotoSignature(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) return true;
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return true;
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return true;
  return ascii(head, 4, 'ftyp') && HEIF_BRANDS.some((brand) => ascii(head, 8, brand));
}

/** Whether a local file is a photo by its first bytes; nothing more of it is read. */
export async function isPhotoFile(
  file: LocalFile,
  readHead: (file: LocalFile, length: number) => Promise<Uint8Array>,
): Promise<boolean> {
  return isPhotoSignature(await readHead(file, PHOTO_HEAD_BYTES));
}
