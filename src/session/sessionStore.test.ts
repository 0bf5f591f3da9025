/*
 * Exercises the session store against in-memory storages, checking what a read shows at once
 * against what has reached storage. A write or removal changes the store's memory first and then
 * joins a single queue of persists, so the tests hold writes back, look at both sides, release
 * them and wait. Durability is checked by loading a second store over the same storages, which can
 * know only what was persisted. The last test covers the opener that shares one loaded store.
 */
import { createDebugLog } from '../platform/debugLog';
import { memorySecrets, memoryStorage } from '../testing/memoryStorage';
import { createSessionOpener, SessionStore } from './sessionStore';

function setup() {
  const disk = memoryStorage();
  // The vault records into the disk's own list of writes, so a single array shows the order across
  // both storages.
  const vault = memorySecrets(disk.writes);
  const lines: string[] = [];
  const log = createDebugLog({ sink: ({ text }) => lines.push(text) });
  // Loads a separate store over the same storages and log; nothing held in an earlier store's
  // memory carries over.
  const reopen = () => SessionStore.load(disk.storage, vault.secrets, log);
  return { disk, vault, lines, log, reopen };
}

describe('session store', () => {
  it('shows a write at once, before it is persisted, and keeps it after a reopen', async () => {
    const { disk, reopen } = setup();
    const store = await reopen();
    const release = disk.holdWrites();
    const persisted = store.set('_onDelivery', 'RO-1');
    void store.set('attachements', ['a.jpg', 'b.jpg']);
    void store.set('isLogin', true);
    expect(store.get('_onDelivery')).toBe('RO-1');
    expect(store.get('attachements')).toEqual(['a.jpg', 'b.jpg']);
    // Empty although three writes were made: they are held, and the reads above were answered from
    // memory.
    expect(disk.data.size).toBe(0);

    release();
    await persisted;
    const again = await reopen();
    await again.set('driverName', 'Niño');
    const third = await reopen();
    expect(third.get('_onDelivery')).toBe('RO-1');
    expect(third.get('attachements')).toEqual(['a.jpg', 'b.jpg']);
    expect(third.get('isLogin')).toBe(true);
    expect(third.get('driverName')).toBe('Niño');
  });

  it('persists in the order of the writes, across both storages', async () => {
    const { disk, reopen } = setup();
    const store = await reopen();
    const release = disk.holdWrites();
    void store.set('token', 't');
    void store.set('driverName', 'A');
    void store.set('username', 'u');
    const last = store.set('isLogin', true);
    release();
    // Waiting for the last write is enough, since a persist starts after the one before it has
    // settled.
    await last;
    // the sign-in flag never reaches the disk ahead of the token
    expect(disk.writes).toEqual(['token', 'driverName', 'username', 'isLogin']);
  });

  it('a slow secret store holds back the plain writes after it: the flag never lands before the token', async () => {
    const { disk, vault, reopen } = setup();
    const store = await reopen();
    const release = vault.holdWrites();
    void store.set('token', 't');
    const last = store.set('isLogin', true);
    // Gives the flag real time to land. Checked straight away, its absence would prove nothing,
    // because a persist never runs synchronously inside set.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(disk.data.has('isLogin')).toBe(false);
    release();
    await last;
    expect(disk.writes).toEqual(['token', 'isLogin']);
  });

  it('reads a never-written key as absent and an empty text as empty', async () => {
    const { reopen } = setup();
    const store = await reopen();
    await store.set('driverAddress', '');
    const again = await reopen();
    expect(again.get('driverName')).toBeUndefined();
    // The empty text is stored as JSON, two quote characters, so loading finds a value; a key
    // never written comes back as null and is skipped.
    expect(again.get('driverAddress')).toBe('');
  });

  it('keeps the token in the secret store only, and masks it in the debug log', async () => {
    const { disk, vault, reopen, lines, log } = setup();
    const store = await reopen();
    await store.set('token', 'canary-token-abc123');
    await store.set('username', 'driver1');
    expect(vault.data.get('token')).toBe('canary-token-abc123');
    expect([...disk.data.keys()]).toEqual(['username']);
    expect([...disk.data.values()].join()).not.toContain('canary-token-abc123');
    expect((await reopen()).get('token')).toBe('canary-token-abc123');
    // The token is masked because set registered it with the log as a secret before queuing the
    // write.
    log.error('session', 'oops ', { token: 'canary-token-abc123' });
    expect(lines.join()).not.toContain('canary-token-abc123');
  });

  it('removes a key at once for reads, and on disk in the order of the writes', async () => {
    const { disk, vault, reopen } = setup();
    const store = await reopen();
    await store.set('token', 'canary-token-abc123');
    await store.set('username', 'driver1');
    // Holds back the disk but not the vault. If the deletion did not queue behind the flag, the
    // token would already be gone at the check below.
    const release = disk.holdWrites();
    void store.set('isLogin', false);
    const removed = store.remove('token');
    expect(store.get('token')).toBeUndefined();
    // the deletion waits behind the flag written before it
    expect(vault.data.get('token')).toBe('canary-token-abc123');
    release();
    await removed;
    expect(vault.data.has('token')).toBe(false);
    // The list also has the two writes made before the hold, so just its tail is compared; a
    // removal is recorded by its key, as a write is.
    expect(disk.writes.slice(-2)).toEqual(['isLogin', 'token']);
    const again = await reopen();
    expect(again.get('token')).toBeUndefined();
    expect(again.get('username')).toBe('driver1');
  });

  it('a copy read back cannot change the stored list', async () => {
    const { reopen } = setup();
    const store = await reopen();
    const names = ['a.jpg'];
    void store.set('attachements', names);
    // Changes the caller's own array after the write, while the next line changes the array a read
    // returned: one tests the copy made on the way in, the other the copy on the way out.
    names.push('b.jpg');
    store.get('attachements')?.push('c.jpg');
    expect(store.get('attachements')).toEqual(['a.jpg']);
  });

  it('a failed persist reaches whoever waits, is logged, and later writes still persist', async () => {
    const { disk, reopen, lines } = setup();
    const store = await reopen();
    disk.failWrites(true);
    await expect(store.set('isLogin', false)).rejects.toThrow('disk full');
    expect(lines.some((line) => line.includes('could not persist isLogin'))).toBe(true);
    // Writing can resume on the same store because the queue swallows the failure for its own
    // chain while the returned promise still rejects.
    disk.failWrites(false);
    await store.set('isLogin', true);
    expect((await reopen()).get('isLogin')).toBe(true);
  });

  it('ignores a stored value of another type', async () => {
    const { disk, reopen } = setup();
    // Put on the disk directly, as set would encode a proper value. The first two parse but have
    // the wrong type, text for a flag and numbers for names; the third does not parse at all.
    disk.data.set('isLogin', '"yes"');
    disk.data.set('attachements', '[1,2]');
    disk.data.set('driverName', '{broken');
    const store = await reopen();
    expect(store.get('isLogin')).toBeUndefined();
    expect(store.get('attachements')).toBeUndefined();
    expect(store.get('driverName')).toBeUndefined();
  });

  it('keeps the photo slots across a reopen, as copies that cannot change the stored value', async () => {
    const { reopen } = setup();
    const store = await reopen();
    // The null has to survive the JSON round trip, or the kept photo would move from index 2 to
    // index 1.
    const slots = { orderRef: 'RO-1', slots: [{ uploaded: 'a.jpg' }, null, { kept: 'k.jpg' }] };
    await store.set('attachmentSlots', slots);
    slots.slots[1] = { uploaded: 'changed.jpg' };
    store.get('attachmentSlots')?.slots.push(null);
    expect((await reopen()).get('attachmentSlots')).toEqual({
      orderRef: 'RO-1',
      slots: [{ uploaded: 'a.jpg' }, null, { kept: 'k.jpg' }],
    });
  });

  it.each([
    ['a list', '[]'],
    ['no order', '{"slots":[]}'],
    [
      'a slot with a member of no known kind',
      '{"orderRef":"R","slots":[{"uploaded":"a","extra":"b"}]}',
    ],
    ['a slot name that is no text', '{"orderRef":"R","slots":[{"kept":7}]}'],
    ['a slot of no known kind', '{"orderRef":"R","slots":["a.jpg"]}'],
  ])('ignores stored photo slots with %s', async (_name, raw) => {
    const { disk, reopen } = setup();
    // Must be in place before the store opens, since stored values are checked during loading.
    // These texts are all valid JSON, so it is the check of their shape that drops them.
    disk.data.set('attachmentSlots', raw);
    expect((await reopen()).get('attachmentSlots')).toBeUndefined();
  });

  it('opens once per process; a failed open can be tried again', async () => {
    const { disk, vault, log } = setup();
    let calls = 0;
    const flaky = {
      ...disk.storage,
      multiGet: (keys: readonly string[]) => {
        // A load reads the plain keys with one multiGet, so this counts loads.
        calls += 1;
        return calls === 1 ? Promise.reject(new Error('no storage')) : disk.storage.multiGet(keys);
      },
    };
    const open = createSessionOpener(flaky, vault.secrets, log);
    // The failure has to settle before the next call: the opener forgets a load once it has
    // rejected, and a call made earlier would share that rejection.
    await expect(open()).rejects.toThrow('no storage');
    const first = await open();
    expect(await open()).toBe(first);
    // One failed load and one good one; the third open reused the second's store without reading
    // again.
    expect(calls).toBe(2);
  });
});
