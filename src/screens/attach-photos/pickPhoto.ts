import type { DebugLog } from '../../platform/debugLog';
import type { LocalFile } from '../../lib/files';
import type { ImagePicker, ImageSource } from '../../platform/types';

/** One photo from the picker; null when the driver cancelled or the picker failed, both logged. */
export async function pickPhoto(
  picker: ImagePicker,
  source: ImageSource,
  log: DebugLog,
): Promise<LocalFile | null> {
  try {
    const file = await picker.pickImage(source);
    if (file === null) log.info('images', 'No image selected.');
    return file;
  } catch (error) {
    log.error('images', 'the image picker failed: ', error);
    return null;
  }
}
