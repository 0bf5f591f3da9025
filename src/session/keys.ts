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
};

export type SessionKey = keyof SessionValues;

type Kind<T> = T extends boolean ? 'boolean' : T extends string ? 'text' : 'list';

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
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}
