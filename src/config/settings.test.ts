/*
 * Checks the rules that build-time settings must pass and the addresses built from the accepted
 * values. The validation cases spread `valid` and replace one variable, so a failure can come from
 * that variable alone. Rejections are matched on the variable's name as well as the problem,
 * because the message is what tells a builder which setting to correct. The last group validates
 * the unchanged input once and feeds the result to the address helpers.
 */
import { imageAddress, imagePrefix, packageAddress } from './addresses';
import { validateSettings, type SettingsInput } from './validateSettings';

/**
 * Passes as it stands: an empty signer list gives no signers, and the debug switch may be left
 * out.
 */
const valid: SettingsInput = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.ph',
  EXPO_PUBLIC_IMAGE_BASE_URL: 'https://img.example.ph',
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://img.example.ph/placeholder.png',
  EXPO_PUBLIC_APP_SIGNERS: '',
};

describe('base addresses', () => {
  // Blanks around the text go, and so does the whole run of trailing slashes: ":8443//" becomes
  // ":8443". Paths are appended with their own leading slash, so one left here would be doubled.
  it.each([
    ['https://api.example.ph', 'https://api.example.ph'],
    ['https://api.example.ph/', 'https://api.example.ph'],
    ['https://api.example.ph:8443//', 'https://api.example.ph:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:41234/', 'http://127.0.0.1:41234'],
    ['  https://api.example.ph  ', 'https://api.example.ph'],
  ])('accepts %p as %p', (raw, expected) => {
    expect(validateSettings({ ...valid, EXPO_PUBLIC_API_BASE_URL: raw }).apiBaseUrl).toBe(expected);
  });

  // Plain http passes for two exact host names, so a private network address and a name that
  // merely begins with "localhost" are both refused.
  it.each([
    [undefined, 'EXPO_PUBLIC_API_BASE_URL: is not set'],
    ['', 'EXPO_PUBLIC_API_BASE_URL: is not set'],
    ['api.example.ph', 'is not an address'],
    ['http://api.example.ph', 'must use https://'],
    ['http://192.168.1.4:8080', 'must use https://'],
    ['http://localhost.evil.ph', 'must use https://'],
    ['ftp://api.example.ph', 'must use https://'],
    ['https://user:pw@api.example.ph', 'must not carry a user name or password'],
    ['https://api.example.ph/?a=1', 'must not have a query'],
  ])('rejects %p, naming the setting', (raw, message) => {
    expect(() => validateSettings({ ...valid, EXPO_PUBLIC_API_BASE_URL: raw })).toThrow(
      expect.objectContaining({
        setting: 'EXPO_PUBLIC_API_BASE_URL',
        message: expect.stringContaining(message),
      }),
    );
  });

  it('checks the image host and placeholder addresses too', () => {
    expect(() =>
      validateSettings({ ...valid, EXPO_PUBLIC_IMAGE_BASE_URL: 'http://img.ph' }),
    ).toThrow(/^EXPO_PUBLIC_IMAGE_BASE_URL: /);
    // The placeholder is read as a full address, which may carry a query, but the https rule is
    // the same.
    expect(() =>
      validateSettings({ ...valid, EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'http://img.ph/p.png' }),
    ).toThrow(/^EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: /);
  });
});

describe('signer digests', () => {
  const a = 'a'.repeat(64);
  const b = 'AB:'.repeat(31) + 'AB';

  it('reads one or more comma separated digests, ignoring case, colons and blanks', () => {
    // The second digest has 32 colon-separated pairs and becomes 64 lower-case digits; the
    // trailing comma leaves an empty entry, which is dropped.
    expect(
      validateSettings({ ...valid, EXPO_PUBLIC_APP_SIGNERS: ` ${a} , ${b},` }).appSigners,
    ).toEqual([a, 'ab'.repeat(32)]);
    expect(validateSettings({ ...valid, EXPO_PUBLIC_APP_SIGNERS: undefined }).appSigners).toEqual(
      [],
    );
  });

  // Too short, the right length but not hexadecimal, and one digit short.
  it.each(['abc', 'g'.repeat(64), 'a'.repeat(63)])('rejects %p', (digest) => {
    expect(() => validateSettings({ ...valid, EXPO_PUBLIC_APP_SIGNERS: digest })).toThrow(
      /^EXPO_PUBLIC_APP_SIGNERS: /,
    );
  });

  // React Native's template debug certificate, as keytool prints it
  const TEMPLATE =
    'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

  // One refused digest rejects the whole list, even beside an acceptable key.
  it.each([
    ['alone', TEMPLATE],
    ['beside a release key', `${a}, ${TEMPLATE.toLowerCase()}`],
  ])("refuses the template's public debug key %s, always", (_name, signers) => {
    expect(() => validateSettings({ ...valid, EXPO_PUBLIC_APP_SIGNERS: signers })).toThrow(
      /^EXPO_PUBLIC_APP_SIGNERS: "fac61745[0-9a-f]+" is the certificate of a public debug key \(React Native's template\); anyone can sign/,
    );
  });

  it('refuses a debug keystore found at build time, naming where it is', () => {
    // Keys must be in the normalised form, 64 lower-case digits without colons, since entries are
    // looked up after normalising.
    const found = new Map([[a, 'node_modules/some-library/android/debug.keystore']]);
    expect(() => validateSettings({ ...valid, EXPO_PUBLIC_APP_SIGNERS: b }, found)).not.toThrow();
    expect(() => validateSettings({ ...valid, EXPO_PUBLIC_APP_SIGNERS: a }, found)).toThrow(
      `EXPO_PUBLIC_APP_SIGNERS: "${a}" is the certificate of a public debug key (node_modules/some-library/android/debug.keystore)`,
    );
  });
});

describe('the debug log switch', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [' 1 ', true],
    ['1', true],
  ])('reads %p as %p', (raw, on) => {
    expect(validateSettings({ ...valid, EXPO_PUBLIC_DEBUG_LOG: raw }).debugLog).toBe(on);
  });

  it.each(['yes', 'true', '2'])('rejects %p, naming the setting', (raw) => {
    expect(() => validateSettings({ ...valid, EXPO_PUBLIC_DEBUG_LOG: raw })).toThrow(
      /^EXPO_PUBLIC_DEBUG_LOG: ".*" must be 1 or 0/,
    );
  });
});

describe('derived addresses', () => {
  // Runs while the tests are being collected, so a throw here fails the suite, not a single case.
  const s = validateSettings(valid);

  it('image prefix and image address of a stored name', () => {
    expect(imagePrefix(s)).toBe('https://img.example.ph/img/delivery/');
    expect(imageAddress(s, 'a1b2.jpg')).toBe('https://img.example.ph/img/delivery/a1b2.jpg');
  });

  it.each([
    ['https://img.example.ph/img/delivery/x.jpg', 'https://img.example.ph/img/delivery/x.jpg'],
    ['https://cdn.other.ph/photo.png', 'https://cdn.other.ph/photo.png'],
    ['', 'https://img.example.ph/placeholder.png'],
  ])('uses %p as %p', (name, address) => {
    expect(imageAddress(s, name)).toBe(address);
  });

  it('package address of a version', () => {
    expect(packageAddress(s, '1.1.8')).toBe(
      'https://api.example.ph/assets/mobile/1.1.8/new-tovrin.apk',
    );
    // Encoding turns each slash into %2F, so the version stays one path segment and cannot climb
    // out of its folder.
    expect(packageAddress(s, '../../x')).toBe(
      'https://api.example.ph/assets/mobile/..%2F..%2Fx/new-tovrin.apk',
    );
  });
});
