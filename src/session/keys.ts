/**
 * One photo slot of the delivery in progress, as kept between visits: the name the backend
 * gave its uploaded photo, the kept local file of a photo not yet uploaded, or both: the
 * kept file stays until the delivery is finished, since the backend may still ask for it.
 */
export type StoredSlot =
  { uploaded: string } | { kept: string } | { uploaded: string; kept: string } | null;

/**
 * The slots of the delivery in progress, in slot order, with the order they belong to, and
 * the slot the camera was opened for (its photo may arrive only after a restart).
 */
export type AttachmentSlots = { orderRef: string; slots: StoredSlot[]; cameraSlot?: number };

/** Another driver's delivery in progress, held on the phone until that driver signs in again. */
export type HeldDelivery = AttachmentSlots & { driver: string };

/** The one list of persisted keys and the type each one holds. */
export type SessionValues = {
  isLogin: boolean;
  token: string;
  driverName: string;
  driverAddress: string;
  driverPhoneNum: string;
  username: string;
  mobileAppVersion: string;
  /** the reference number of the delivery in progress ("" when none) */
  _onDelivery: string;
  /** the stored names of the delivery's uploaded photos; the spelling is what stored data holds */
  attachements: string[];
  attachmentSlots: AttachmentSlots;
  /** the user name of the driver whose delivery "_onDelivery" holds */
  deliveryDriver: string;
  heldDeliveries: HeldDelivery[];
  /** the delivery whose finish was sent and not answered yet ("" when none) */
  finishSent: string;
};

export type SessionKey = keyof SessionValues;

type Kind<T> = T extends boolean
  ? 'boolean'
  : T extends string
    ? 'text'
    : T extends string[]
      ? 'list'
      : T extends AttachmentSlots
        ? 'slots'
        : 'held';

export const SESSION_KEYS: { readonly [K in SessionKey]: Kind<SessionValues[K]> } = {
  isLogin: 'boolean',
  token: 'text',
  driverName: 'text',
  driverAddress: 'text',
  driverPhoneNum: 'text',
  username: 'text',
  mobileAppVersion: 'text',
  _onDelivery: 'text',
  attachements: 'list',
  attachmentSlots: 'slots',
  deliveryDriver: 'text',
  heldDeliveries: 'held',
  finishSent: 'text',
};

/** Credentials never reach the plain store; they live in the platform's secret store. */
export const SECRET_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token']);

export function isValueOfKind(key: SessionKey, value: unknown): boolean {
  switch (SESSION_KEYS[key]) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'list':
      return isTextList(value);
    case 'slots':
      return isAttachmentSlots(value);
    case 'held':
      return (
        Array.isArray(value) &&
        value.every(
          (held) =>
            isAttachmentSlots(held) && typeof (held as { driver?: unknown }).driver === 'string',
        )
      );
  }
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isStoredSlot(value: unknown): value is StoredSlot {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const slot = value as Record<string, unknown>;
  const keys = Object.keys(slot);
  return (
    keys.length > 0 &&
    keys.every((key) => (key === 'uploaded' || key === 'kept') && typeof slot[key] === 'string')
  );
}

function isAttachmentSlots(value: unknown): value is AttachmentSlots {
  if (typeof value !== 'object' || value === null) return false;
  const { orderRef, slots, cameraSlot } = value as Record<string, unknown>;
  return (
    typeof orderRef === 'string' &&
    Array.isArray(slots) &&
    slots.every(isStoredSlot) &&
    (cameraSlot === undefined || (Number.isInteger(cameraSlot) && (cameraSlot as number) >= 0))
  );
}
