import type { QueueSlot } from '../../delivery/uploadQueue';

/** The slots a delivery cannot be proven without: the receipts and the selfies. */
const REQUIRED_SLOTS = 5;

export type FinishDialog = {
  title: string;
  message: string;
  /** the button that finishes without the waiting photos; none when it cannot be done */
  finishLabel: string | null;
};

/** The indexes of the slots whose photo is not uploaded yet. */
function unsentSlots(slots: readonly QueueSlot[]): number[] {
  return slots.flatMap((slot, index) =>
    slot.file !== null && slot.upload !== 'uploaded' ? [index] : [],
  );
}

/**
 * What "Delivered" asks while photos are not sent: with none uploaded yet there is nothing
 * to finish with, so it only asks the driver to wait; else whether to finish without them,
 * naming a required photo among them. Null when every photo is up.
 */
export function finishDialogOf(
  slots: readonly QueueSlot[],
  uploadedCount: number,
): FinishDialog | null {
  const unsent = unsentSlots(slots);
  const count = unsent.length;
  if (count === 0) return null;
  if (uploadedCount === 0) {
    return {
      title: 'Photos are not sent yet',
      message: `Photos still being sent: ${count}. Tap Delivered again once they are uploaded.`,
      finishLabel: null,
    };
  }
  const required = unsent.some((index) => index < REQUIRED_SLOTS)
    ? ' One of them is a required photo.'
    : '';
  return count === 1
    ? {
        title: 'A photo is not sent yet',
        message: `1 photo is still waiting to be sent. Finish the delivery without it?${required}`,
        finishLabel: 'Finish without it',
      }
    : {
        title: 'Photos are not sent yet',
        message: `${count} photos are still waiting to be sent. Finish the delivery without them?${required}`,
        finishLabel: 'Finish without them',
      };
}
