import mime from 'mime/lite';

/** A local file the driver took or chose. On the web the file object itself travels along. */
export type LocalFile = {
  /** file://, content:// or blob: address of the file */
  uri: string;
  /** the last segment of the file's path */
  name: string;
  /** the browser's file (web only); uploads stream it instead of the address */
  blob?: Blob;
  /** size in bytes, when the picker knows it */
  size?: number;
};

/** The standard media type of a file name's extension, or null when there is none. */
export function mediaTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return null;
  return mime.getType(fileName.slice(dot + 1).toLowerCase());
}

/** Whether the name says the file is a photo: its media type is known and an image type. */
export function isPhotoName(fileName: string): boolean {
  return mediaTypeOf(fileName)?.startsWith('image/') === true;
}

/** The last segment of a path or address. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/** Whether a name can stand as one segment of a path: no separator, not empty, no "..". */
export function isOneSegment(name: string): boolean {
  return name !== '' && name !== '.' && !name.includes('..') && !/[\\/]/.test(name);
}
