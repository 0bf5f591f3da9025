/*
 * Exercises the stored state of a delivery: which order is under way, its photo slots, the
 * uploaded names derived from them and the slot a camera was opened for. A restart is played by
 * passing a first run to `run`, which builds a second one over the same disk and photo folder, so
 * what the second run reads must have been stored. Reads with another order's number check that
 * nothing crosses from one delivery to the next.
 */
import { readdirSync } from 'node:fs';

import type { StoredSlot } from '../session/keys';
import { deliveryRun, type EarlierDeliveryRun } from '../testing/deliveryRun';
import { photoFile } from '../testing/photoFile';
import {
  cameraSlotOf,
  type DeliveryParts,
  endDelivery,
  ongoingReference,
  rememberCameraSlot,
  saveSlots,
  startDelivery,
  storedSlotsOf,
  uploadedNames,
} from './deliveryInProgress';

const ORDER = 'RO-24';

/** A run of the app over a disk and a folder of kept photos that a later run takes over. */
async function run(earlier?: EarlierDeliveryRun) {
  // Without an earlier run the app starts on empty storage.
  const app = await deliveryRun(earlier);
  const parts: DeliveryParts = { store: app.store, kept: app.kept, log: app.log };
  return { ...app, parts };
}

/**
 * Puts the file in the folder before a slot names it, so a stored slot points at a photo that
 * exists.
 */
async function keepPhoto(kept: DeliveryParts['kept'], name: string): Promise<StoredSlot> {
  await kept.keep(await photoFile(name), name);
  return { kept: name };
}

describe('the delivery in progress', () => {
  it('starts an order, refuses another while it is under way, and leaves nothing of an earlier one', async () => {
    const { store } = await run();
    // Leaves slots and names behind with no delivery under way, which is the case in which
    // starting an order clears both.
    await saveSlots(store, 'OLD-1', [{ uploaded: 'old.jpg' }]);
    expect(await startDelivery(store, ORDER)).toEqual({ started: true });
    expect(ongoingReference(store)).toBe(ORDER);
    expect(store.get('attachements')).toEqual([]);
    expect(storedSlotsOf(store, ORDER)).toEqual([]);
    expect(await startDelivery(store, 'OTHER-2')).toEqual({ started: false, ongoing: ORDER });
    expect(ongoingReference(store)).toBe(ORDER);
    // starting the same order again keeps its photos
    await saveSlots(store, ORDER, [{ uploaded: 'a.jpg' }]);
    // The order is already the ongoing one, so the clearing step is skipped.
    expect(await startDelivery(store, ORDER)).toEqual({ started: true });
    expect(uploadedNames(storedSlotsOf(store, ORDER))).toEqual(['a.jpg']);
  });

  it('derives the stored names from the slots on every change, in slot order', async () => {
    const { store, kept } = await run();
    await startDelivery(store, ORDER);
    // Rows build on the same store and each gives the whole row of slots. A photo that is kept but
    // not uploaded adds no name, so replacing slot 1 leaves just "d4.jpg".
    const steps: [string, StoredSlot[], string[]][] = [
      ['set slot 4', [null, null, null, { uploaded: 'd4.jpg' }], ['d4.jpg']],
      [
        'set slot 1',
        [{ uploaded: 'd1.jpg' }, null, null, { uploaded: 'd4.jpg' }],
        ['d1.jpg', 'd4.jpg'],
      ],
      [
        'replace slot 1 by a photo not yet sent',
        [await keepPhoto(kept, 'k1.jpg'), null, null, { uploaded: 'd4.jpg' }],
        ['d4.jpg'],
      ],
      ['clear slot 4', [{ kept: 'k1.jpg' }, null, null, null], []],
    ];
    for (const [step, slots, names] of steps) {
      await saveSlots(store, ORDER, slots);
      // The step's label is compared along with the names so that a failure shows which step
      // broke.
      expect([step, store.get('attachements')]).toEqual([step, names]);
      expect(storedSlotsOf(store, ORDER)).toEqual(slots);
    }
  });

  it('after a restart in the middle of attaching, the order shows the photos its slots hold', async () => {
    const first = await run();
    await startDelivery(first.store, ORDER);
    // the app ends before the driver leaves the attachment screen
    await saveSlots(first.store, ORDER, [
      { uploaded: 'd1.jpg' },
      await keepPhoto(first.kept, 'k2.jpg'),
    ]);
    const second = await run(first);
    expect(ongoingReference(second.store)).toBe(ORDER);
    expect(uploadedNames(storedSlotsOf(second.store, ORDER))).toEqual(['d1.jpg']);
    expect(storedSlotsOf(second.store, ORDER)).toEqual([
      { uploaded: 'd1.jpg' },
      { kept: 'k2.jpg' },
    ]);
    expect(await second.kept.names()).toEqual(['k2.jpg']);
    // another order never sees them
    expect(uploadedNames(storedSlotsOf(second.store, 'OTHER-2'))).toEqual([]);
    expect(storedSlotsOf(second.store, 'OTHER-2')).toEqual([]);
  });

  it('names stored before the slots were kept stand in the first slots of their order only', async () => {
    const { store } = await run();
    // Written straight to the store, bypassing `saveSlots`, so that names exist without any slots.
    await store.set('_onDelivery', ORDER);
    await store.set('attachements', ['a.jpg', 'b.jpg']);
    expect(storedSlotsOf(store, ORDER)).toEqual([{ uploaded: 'a.jpg' }, { uploaded: 'b.jpg' }]);
    expect(storedSlotsOf(store, 'OTHER-2')).toEqual([]);
    // Saving the names read as slots plus a third turns the old form into slots, and the derived
    // names keep the first two.
    await saveSlots(store, ORDER, [...storedSlotsOf(store, ORDER), { uploaded: 'c.jpg' }]);
    expect(store.get('attachements')).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('ending it (finished or undone) empties all three keys on disk, then its kept photos go', async () => {
    const first = await run();
    await startDelivery(first.store, ORDER);
    await saveSlots(first.store, ORDER, [
      await keepPhoto(first.kept, 'k.jpg'),
      { uploaded: 'd.jpg' },
    ]);
    await endDelivery(first.parts);
    // No slot holds a photo once the delivery has ended, so the folder must be empty too.
    expect(readdirSync(first.folder)).toEqual([]);
    const second = await run(first);
    expect(ongoingReference(second.store)).toBe('');
    expect(second.store.get('attachements')).toEqual([]);
    expect(second.store.get('attachmentSlots')).toEqual({ orderRef: '', slots: [] });
  });

  it("remembers the slot the camera was opened for, across a restart and the slots' changes, for that order only", async () => {
    const first = await run();
    await startDelivery(first.store, ORDER);
    await saveSlots(first.store, ORDER, [{ uploaded: 'd1.jpg' }]);
    // The index may lie beyond the stored row: one slot is stored here and index 4 is remembered.
    await rememberCameraSlot(first.store, ORDER, 4);
    // Saving replaces the whole slots entry, so the camera index survives because `saveSlots`
    // reads it first and writes it back.
    await saveSlots(first.store, ORDER, [{ uploaded: 'd1.jpg' }, { uploaded: 'd2.jpg' }]);
    const second = await run(first);
    expect(cameraSlotOf(second.store, ORDER)).toBe(4);
    expect(cameraSlotOf(second.store, 'OTHER-2')).toBeNull();
    expect(uploadedNames(storedSlotsOf(second.store, ORDER))).toEqual(['d1.jpg', 'd2.jpg']);
    // Null drops the index alone; both slots stay.
    await rememberCameraSlot(second.store, ORDER, null);
    expect(cameraSlotOf(second.store, ORDER)).toBeNull();
    expect(storedSlotsOf(second.store, ORDER)).toHaveLength(2);
  });
});
