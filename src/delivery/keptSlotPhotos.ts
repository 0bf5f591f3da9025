import type { StoredSlot } from '../session/keys';
import type { DebugLog } from '../platform/debugLog';
import type { KeptPhotos } from '../platform/types';
import type { LocalFile } from '../lib/files';
import { keptNameOf } from './deliveryInProgress';
import { EMPTY_SLOT, identityOf, type QueueSlot } from './queueSlots';

type KeptParts = { kept: KeptPhotos; log: DebugLog };

/** A name for a kept photo that no other photo of this phone has had: time and chance. */
export function newPhotoId(now: Date): string {
  return `${now.getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/** The kept file's name for a picked photo: it is the photo's identity, across restarts. */
export function keptNameFor(uniqueName: string, picked: LocalFile): string {
  return `${uniqueName}.${extensionOf(picked.name)}`;
}

/**
 * Keeps a picked photo on the phone under its identity; the slot it makes waits to be sent.
 * A photo that cannot be kept still waits, marked as one a restart would lose.
 */
export async function keepPicked(
  { kept, log }: KeptParts,
  picked: LocalFile,
  photoId: string,
): Promise<QueueSlot> {
  try {
    const file = await kept.keep(picked, photoId);
    return { ...EMPTY_SLOT, photoId, stored: { kept: photoId }, file, upload: 'waiting' };
  } catch (error) {
    log.error('images', 'the photo could not be kept on the device: ', error);
    return { ...EMPTY_SLOT, photoId, file: picked, upload: 'waiting', notKept: true };
  }
}

/** The kept photo of that name; null when it is gone or cannot be opened, both logged. */
export async function openKept({ kept, log }: KeptParts, name: string): Promise<LocalFile | null> {
  try {
    const file = await kept.open(name);
    if (file === null) log.warn('images', 'the kept photo is gone: ', name);
    return file;
  } catch (error) {
    log.error('images', 'the kept photo could not be opened: ', error);
    return null;
  }
}

/** A stored slot as the queue holds it, with its kept photo opened again. */
export async function restoreSlot(parts: KeptParts, stored: StoredSlot): Promise<QueueSlot> {
  if (stored === null) return EMPTY_SLOT;
  const keptName = keptNameOf(stored);
  const file = keptName === null ? null : await openKept(parts, keptName);
  const photoId = identityOf(stored);
  if ('uploaded' in stored) {
    // the name is what counts; a kept file that is gone only means it cannot go again
    const uploaded = file === null ? { uploaded: stored.uploaded } : stored;
    return { ...EMPTY_SLOT, photoId, stored: uploaded, file, upload: 'uploaded' };
  }
  return file === null ? EMPTY_SLOT : { ...EMPTY_SLOT, photoId, stored, file, upload: 'waiting' };
}
