import { SessionStore } from '../session/sessionStore';
import { createDebugLog } from '../platform/debugLog';
import { keptFolder } from './keptFolder';
import { memorySecrets, memoryStorage } from './memoryStorage';

/** What one run of the app leaves to the next: its disk and its folder of kept photos. */
export type EarlierDeliveryRun = { disk: ReturnType<typeof memoryStorage>; folder: string };

/**
 * A run of the app for the delivery's plain code: a session over a disk in memory, kept
 * photos in a folder, and a debug log the test reads; a later run takes over an earlier's.
 */
export async function deliveryRun(earlier?: EarlierDeliveryRun) {
  const disk = earlier?.disk ?? memoryStorage();
  const vault = memorySecrets(disk.writes);
  const lines: string[] = [];
  const log = createDebugLog({ sink: ({ text }) => lines.push(text) });
  const { kept, folder } = keptFolder(earlier?.folder);
  const store = await SessionStore.load(disk.storage, vault.secrets, log);
  return { store, kept, log, disk, folder, lines };
}
