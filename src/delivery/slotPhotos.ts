import type { SessionStore } from '../session/sessionStore';
import type { DebugLog } from '../platform/debugLog';
import type { ImagePicker, ImageSource } from '../platform/types';
import { isPhotoName, type LocalFile } from '../lib/files';
import { cameraSlotOf, rememberCameraSlot } from './deliveryInProgress';
import { SLOT_COUNT } from './queueSlots';

/**
 * Whether a picked file is a photo, by its name and its first bytes (`isPhoto`); a file that
 * cannot be read is none. A refusal is logged.
 */
export async function isPickedPhoto(
  file: LocalFile,
  isPhoto: (file: LocalFile) => Promise<boolean>,
  log: DebugLog,
): Promise<boolean> {
  let photo = false;
  try {
    photo = isPhotoName(file.name) && (await isPhoto(file));
  } catch (error) {
    log.error('images', 'the photo could not be read: ', error);
  }
  if (!photo) log.warn('images', 'not a photo: ', file.name);
  return photo;
}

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

type CameraParts = { store: SessionStore; picker: ImagePicker; log: DebugLog };

/**
 * One photo for a slot of the order. The slot the camera is opened for is remembered first:
 * the system may end the app while the camera is open, and its photo then comes after the
 * restart.
 */
export async function pickForSlot(
  { store, picker, log }: CameraParts,
  orderRef: string,
  index: number,
  source: ImageSource,
): Promise<LocalFile | null> {
  if (source === 'camera') await rememberCameraSlot(store, orderRef, index);
  const picked = await pickPhoto(picker, source, log);
  if (source === 'camera') await rememberCameraSlot(store, orderRef, null);
  return picked;
}

/**
 * The photo the camera took before the system ended the app, with the slot it was opened
 * for; handed over once, null when there is none.
 */
export async function recoverCameraPhoto(
  { store, picker, log }: CameraParts,
  orderRef: string,
): Promise<{ index: number; file: LocalFile } | null> {
  const index = cameraSlotOf(store, orderRef);
  if (index === null) return null;
  let pending: LocalFile | null = null;
  try {
    pending = await picker.pendingCameraPhoto();
  } catch (error) {
    log.error('images', 'the camera photo of before the restart could not be read: ', error);
  }
  await rememberCameraSlot(store, orderRef, null);
  if (pending === null || index >= SLOT_COUNT) return null;
  log.info('images', 'the camera photo taken before the restart goes to slot ', index + 1);
  return { index, file: pending };
}
