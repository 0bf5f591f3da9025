import { type CrashApp, digestOf } from './crashApp';

// What the app has stored and what the backend holds, read from the outside: the session's
// plain store and the kept photos in the page, the backend's database and its image host.

/** One stored slot as read: its names, and the photo (by id) that each one holds. */
export type SeenSlot = {
  raw: unknown;
  uploaded?: { name: string; photo: number | null };
  kept?: { name: string; photo: number | null };
};

export type Seen = {
  ongoing: string;
  /** the order the stored slots belong to */
  slotsOrder: string;
  slots: (SeenSlot | null)[];
  /** the stored names the finish sends */
  names: string[];
};

export const SLOT_COUNT = 7;

/** The photo a slot holds: the uploaded one if any, else the kept one; undefined: none readable. */
export function photoOf(slot: SeenSlot | null): number | null | undefined {
  if (slot === null) return null;
  const uploaded = slot.uploaded?.photo;
  const kept = slot.kept?.photo;
  // a kept copy beside the upload must be the same photo
  if (uploaded != null && kept != null && uploaded !== kept) return undefined;
  return uploaded ?? kept ?? undefined;
}

export function uploadedNamesOf(slots: readonly (SeenSlot | null)[]): string[] {
  return slots.flatMap((slot) => (slot?.uploaded ? [slot.uploaded.name] : []));
}

type PageState = {
  ongoing: string | null;
  slots: string | null;
  names: string | null;
  kept: Record<string, string>;
};

/** The session's plain values and the digest of every kept photo, read in the page. */
async function readPage(app: CrashApp): Promise<PageState> {
  return app.page.evaluate(async () => {
    const kept: Record<string, string> = {};
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open('driver-app-kept-photos');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => resolve(null);
      open.onupgradeneeded = () => {
        // not made yet: nothing kept
        open.transaction?.abort();
        resolve(null);
      };
    });
    if (db && db.objectStoreNames.contains('photos')) {
      const entries = await new Promise<[IDBValidKey, unknown][]>((resolve, reject) => {
        const store = db.transaction('photos', 'readonly').objectStore('photos');
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () =>
          resolve(keys.result.map((key, i) => [key, values.result[i]] as [IDBValidKey, unknown]));
        values.onerror = () => reject(values.error);
      });
      for (const [key, value] of entries) {
        if (!(value instanceof Blob)) continue;
        const digest = await crypto.subtle.digest('SHA-256', await value.arrayBuffer());
        kept[String(key)] = [...new Uint8Array(digest)]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
      }
    }
    db?.close();
    return {
      ongoing: localStorage.getItem('_onDelivery'),
      slots: localStorage.getItem('attachmentSlots'),
      names: localStorage.getItem('attachements'),
      kept,
    };
  });
}

const backendPhotos = new Map<string, number | null>();

/** The photo (by id) that the image host holds under a stored name; null when it has none. */
export async function backendPhoto(app: CrashApp, name: string): Promise<number | null> {
  const key = `${app.client}/${name}`;
  const known = backendPhotos.get(key);
  if (known !== undefined) return known;
  const response = await fetch(`${app.backend.url}/img/delivery/${encodeURIComponent(name)}`);
  if (response.status !== 200) return null;
  const digest = digestOf(new Uint8Array(await response.arrayBuffer()));
  const photo = app.photoByDigest.get(digest)?.id ?? null;
  backendPhotos.set(key, photo);
  return photo;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The stored delivery, each slot's names resolved to the photos they hold. */
export async function readStored(app: CrashApp): Promise<Seen> {
  const state = await readPage(app);
  const ongoing = (parse(state.ongoing) as string | null) ?? '';
  const stored = (parse(state.slots) as { orderRef?: string; slots?: unknown[] } | null) ?? {};
  const names = (parse(state.names) as string[] | null) ?? [];
  const keptPhoto = (name: string) => {
    const digest = state.kept[name];
    return digest === undefined ? null : (app.photoByDigest.get(digest)?.id ?? null);
  };
  const slots: (SeenSlot | null)[] = [];
  for (let i = 0; i < SLOT_COUNT; i++) {
    const raw = stored.slots?.[i] ?? null;
    if (raw === null || typeof raw !== 'object') {
      slots.push(null);
      continue;
    }
    const fields = raw as Record<string, unknown>;
    const slot: SeenSlot = { raw };
    if (typeof fields.uploaded === 'string')
      slot.uploaded = { name: fields.uploaded, photo: await backendPhoto(app, fields.uploaded) };
    if (typeof fields.kept === 'string')
      slot.kept = { name: fields.kept, photo: keptPhoto(fields.kept) };
    slots.push(slot);
  }
  return { ongoing, slotsOrder: stored.orderRef ?? '', slots, names };
}

export type FinishSent = { reference: string; names: unknown; at: number };

/** Every finish this run's page sent, in order. */
export function finishesSent(app: CrashApp): FinishSent[] {
  return app.finishes.map((finish, at) => ({ ...finish, at }));
}

/** The driver's delivered orders in the backend's database, with their receipts in order. */
export function deliveredOrders(app: CrashApp): Map<string, string[]> {
  const rows = app.backend.db
    .prepare<[string], { reference_no: string; file_name: string | null }>(
      `SELECT o.reference_no, r.file_name FROM orders o
       JOIN drivers d ON d.id = o.driver_id
       LEFT JOIN delivery_receipts r ON r.order_id = o.id
       WHERE d.username = ? AND o.status = 'd' ORDER BY o.id, r.id`,
    )
    .all(app.driver.username);
  const delivered = new Map<string, string[]>();
  for (const row of rows) {
    const names = delivered.get(row.reference_no) ?? [];
    if (row.file_name !== null) names.push(row.file_name);
    delivered.set(row.reference_no, names);
  }
  return delivered;
}
