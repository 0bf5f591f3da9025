// Pure validation of the build-time settings, shared by app.config.ts (fails the build)
// and by the app itself (fails the first read). Imports nothing from React Native.

export type SettingsInput = {
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_IMAGE_BASE_URL?: string;
  EXPO_PUBLIC_APP_SIGNERS?: string;
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL?: string;
  EXPO_PUBLIC_DEBUG_LOG?: string;
};

export type Settings = {
  /** Scheme and host (and port) of the REST backend, without a trailing slash. */
  apiBaseUrl: string;
  /** Scheme and host of the image host, without a trailing slash. */
  imageBaseUrl: string;
  /** SHA-256 digests (lower-case hex) of the release signing certificates. */
  appSigners: string[];
  /** Shown in place of a photo whose stored name is empty. */
  placeholderImageUrl: string;
  /** Whether a release build writes the debug log (development builds always do). */
  debugLog: boolean;
};

class SettingsError extends Error {
  constructor(
    readonly setting: keyof SettingsInput,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1']);

/** An address must be https, except plain http on localhost or 127.0.0.1 (any port). */
function readAddress(
  setting: keyof SettingsInput,
  raw: string | undefined,
  kind: 'base' | 'full',
): string {
  const text = (raw ?? '').trim();
  if (text === '') throw new SettingsError(setting, 'is not set');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(setting, `"${text}" is not an address`);
  }
  if (url.protocol === 'http:') {
    if (!DEVELOPMENT_HOSTS.has(url.hostname)) {
      throw new SettingsError(
        setting,
        `"${text}" must use https:// (http:// is allowed only for localhost and 127.0.0.1)`,
      );
    }
  } else if (url.protocol !== 'https:') {
    throw new SettingsError(setting, `"${text}" must use https://`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(setting, `"${text}" must not carry a user name or password`);
  }
  if (kind === 'base') {
    if (url.search !== '' || url.hash !== '') {
      throw new SettingsError(setting, `"${text}" must not have a query or fragment`);
    }
    return text.replace(/\/+$/, '');
  }
  return text;
}

const DIGEST = /^[0-9a-f]{64}$/;

/**
 * The certificate of the debug keystore that React Native's template (and so every
 * prebuild) ships: its private key is public.
 */
export const TEMPLATE_DEBUG_SIGNER = [
  // in two halves: the exports' check reads a whole digest in a bundle as a signer list
  'fac61745dc0903786fb9ede62a962b39',
  '9f7348f0bb6f899b8332667591033b9c',
].join('');

/** Signers that must never be trusted, each with where its public key comes from. */
export type PublicSigners = ReadonlyMap<string, string>;

/**
 * Comma-separated SHA-256 digests; colons (as keytool prints them) and case are ignored. A
 * debug key's digest is refused: anyone could sign an update with it.
 */
function readSigners(raw: string | undefined, publicSigners: PublicSigners): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/:/g, '').toLowerCase())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!DIGEST.test(entry)) {
      throw new SettingsError(
        'EXPO_PUBLIC_APP_SIGNERS',
        `"${entry}" is not a SHA-256 digest (64 hex digits)`,
      );
    }
    const source =
      entry === TEMPLATE_DEBUG_SIGNER ? "React Native's template" : publicSigners.get(entry);
    if (source !== undefined) {
      throw new SettingsError(
        'EXPO_PUBLIC_APP_SIGNERS',
        `"${entry}" is the certificate of a public debug key (${source}); anyone can sign an ` +
          'update with it. List the release key made with keytool (see the README).',
      );
    }
  }
  return entries;
}

/** "1" turns it on; unset, empty or "0" leaves it off. */
function readSwitch(setting: keyof SettingsInput, raw: string | undefined): boolean {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new SettingsError(setting, `"${text}" must be 1 or 0`);
}

/**
 * `publicSigners`: the debug keystores' certificates found at build time, refused beside
 * the template's own, which is always refused.
 */
export function validateSettings(
  input: SettingsInput,
  publicSigners: PublicSigners = new Map(),
): Settings {
  const apiBaseUrl = readAddress(
    'EXPO_PUBLIC_API_BASE_URL',
    input.EXPO_PUBLIC_API_BASE_URL,
    'base',
  );
  const imageBaseUrl = readAddress(
    'EXPO_PUBLIC_IMAGE_BASE_URL',
    input.EXPO_PUBLIC_IMAGE_BASE_URL,
    'base',
  );
  const placeholderImageUrl = readAddress(
    'EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL',
    input.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
    'full',
  );
  return {
    apiBaseUrl,
    imageBaseUrl,
    appSigners: readSigners(input.EXPO_PUBLIC_APP_SIGNERS, publicSigners),
    placeholderImageUrl,
    debugLog: readSwitch('EXPO_PUBLIC_DEBUG_LOG', input.EXPO_PUBLIC_DEBUG_LOG),
  };
}
