import type { QueueSlot } from '../../delivery/uploadQueue';

/**
 * A photo of the delivery in progress as Start Delivery shows it: from its copy on the phone
 * when there is one (it shows offline too), else from the image host by its stored name; a
 * photo not uploaded yet has no stored name.
 */
export type SlotPhoto = { slot: number; localUri: string | null; storedName: string | null };

export function slotPhotosOf(slots: readonly QueueSlot[]): SlotPhoto[] {
  return slots.flatMap((slot, index) => {
    const stored = slot.stored;
    const storedName =
      slot.upload === 'uploaded' && stored !== null && 'uploaded' in stored
        ? stored.uploaded
        : null;
    const localUri = slot.file?.uri ?? null;
    return storedName === null && localUri === null ? [] : [{ slot: index, localUri, storedName }];
  });
}
