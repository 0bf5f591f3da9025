// The image types a proof photo may have, each known by its file name's extension and by
// the first bytes of the file, so that a script or page renamed to .jpg is refused.

type ImageType = { name: string; matches: (head: Buffer) => boolean };

const ascii = (head: Buffer, offset: number, text: string) =>
  head.subarray(offset, offset + text.length).toString('latin1') === text;

const JPEG: ImageType = {
  name: 'JPEG',
  matches: (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
};
const PNG: ImageType = {
  name: 'PNG',
  matches: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
};
const GIF: ImageType = {
  name: 'GIF',
  matches: (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a'),
};
const WEBP: ImageType = {
  name: 'WebP',
  matches: (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP'),
};
/** HEIC and HEIF: an ISO media file whose major brand is one of the HEIF brands. */
const HEIF_BRANDS = [
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
];
const HEIC: ImageType = {
  name: 'HEIC',
  matches: (head) => ascii(head, 4, 'ftyp') && HEIF_BRANDS.some((brand) => ascii(head, 8, brand)),
};

const BY_EXTENSION = new Map<string, ImageType>([
  ['jpg', JPEG],
  ['jpeg', JPEG],
  ['png', PNG],
  ['gif', GIF],
  ['webp', WEBP],
  ['heic', HEIC],
  ['heif', HEIC],
]);

/** How many first bytes `imageType(...).matches` needs to see. */
export const SIGNATURE_LENGTH = 12;

export function imageType(extension: string): ImageType | undefined {
  return BY_EXTENSION.get(extension.toLowerCase());
}
