import type { QueueSlot } from '../../delivery/uploadQueue';
import type { Settings } from '../../config/validateSettings';
import { imageAddress } from '../../config/addresses';

/** The seven photo slots, top to bottom; the first five are the required ones. */
export const SLOTS: readonly { label: string; mark: string; pin: boolean }[] = [
  { label: 'DR 1 na may pirma ng Customer/Receiver ', mark: '*', pin: true },
  { label: 'DR 2 na may pirma ng Customer/Receiver ', mark: '*', pin: true },
  { label: 'DR 3 na may pirma ng Customer/Receiver ', mark: '*', pin: true },
  { label: 'Driver selfie while unloading ng items sa truck.', mark: '*', pin: true },
  {
    label: 'Selfie sa Tindahan o Warehouse na kita ang signage kung posible',
    mark: ' *',
    pin: true,
  },
  { label: 'Picture ng Customer na hawak ang DR.(Optional)', mark: '', pin: false },
  { label: 'Kahit anong Picture na sa tingin mong makakatulong.', mark: '', pin: false },
];

/** A refusal that waits for the driver. */
export const UPLOAD_FAILED = 'Upload failed. Tap to retry.';

/** No answer or a busy backend: the photo goes up by itself; a tap only sends it sooner. */
export const WAITING_TO_SEND = 'Waiting to send. Tap to send now.';

export const TOO_LARGE = 'This photo is too large to send.';

export const NOT_A_PHOTO = 'This file is not a photo.';

export const NOT_KEPT = 'The photo could not be kept on the phone.';

export type Slot = QueueSlot & {
  /** where the thumbnail comes from: the photo on the phone, else the image host */
  thumbnail: string | null;
};

/**
 * Returns a new object and leaves the queue's slot unchanged.
 */
export function withThumbnail(slot: QueueSlot, settings: Settings): Slot {
  const stored = slot.stored;
  // Only a stored value with an uploaded entry has a copy on the host; null or any other form
  // counts as none.
  const hosted = stored !== null && 'uploaded' in stored ? stored.uploaded : null;
  // The phone's file wins even after upload. With no file and nothing hosted the result is null,
  // which SlotPhoto draws as an empty slot.
  return {
    ...slot,
    thumbnail: slot.file?.uri ?? (hosted === null ? null : imageAddress(settings, hosted)),
  };
}
