import type { Settings } from './validateSettings';

/** Where the image host keeps the proof photos; a stored file name follows it. */
export function imagePrefix(s: Pick<Settings, 'imageBaseUrl'>): string {
  return `${s.imageBaseUrl}/img/delivery/`;
}

const FULL_ADDRESS = /^https?:\/\//i;

/**
 * The address of a stored photo name. A name that already is a full address (or already
 * holds the image prefix) is used as it is; an empty name gives the placeholder picture.
 */
export function imageAddress(
  s: Pick<Settings, 'imageBaseUrl' | 'placeholderImageUrl'>,
  fileName: string,
): string {
  if (fileName === '') return s.placeholderImageUrl;
  if (FULL_ADDRESS.test(fileName) || fileName.includes(imagePrefix(s))) return fileName;
  return imagePrefix(s) + fileName;
}

/** The installation package of an announced version; the file name is the backend's own. */
export function packageAddress(s: Pick<Settings, 'apiBaseUrl'>, version: string): string {
  return `${s.apiBaseUrl}/assets/mobile/${encodeURIComponent(version)}/new-tovrin.apk`;
}
