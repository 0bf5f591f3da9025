import { resolve } from 'node:path';

/** The demo backend's settings, from environment variables with defaults. */
export type ServerConfig = {
  port: number;
  host: string;
  /** the address the app reaches this server at; photo addresses are built from it */
  publicUrl: string;
  dataDir: string;
  /** the version that /api/v1/version announces */
  appVersion: string;
  /** the installation package served for the announced version */
  packagePath: string;
  /** the app's web export, served at / */
  webDir: string;
  uploadLimitBytes: number;
  /**
   * how much a driver may hold in uploaded photos that no finished delivery uses yet and in
   * pictures that replacements superseded; the oldest make room for new ones
   */
  uploadQuotaBytes: number;
  /** how long a sign-in lasts */
  tokenTtlMs: number;
  /** how long a photo that no delivery uses is kept */
  photoTtlMs: number;
  /** how long a request body may send nothing before the request ends with 408 */
  bodySilenceMs: number;
  /** the least a request body must average over each pace window, or it ends with 408 */
  bodyMinBytesPerSecond: number;
  bodyPaceWindowMs: number;
  /** how long a sign-in's body may take to arrive whole */
  signInBodyMs: number;
  /** how often the photos no delivery used are swept for expiry; tests set their own */
  expirySweepMs: number;
  demoDrivers: { username: string; password: string }[];
  /** fault injection and request recording, for the browser tests only */
  testHooks: boolean;
  /** the clock of token expiry and of the sign-in limit; tests set their own */
  now: () => number;
};

const root = resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a number, is "${raw}"`);
  return value;
}

export const DEMO_DEFAULTS = {
  users: ['driver1', 'driver2'],
  passwords: ['demo1234', 'demo5678'],
};

export function readConfig(env: Env = process.env): ServerConfig {
  const port = number(env, 'PORT', 8080);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    dataDir: resolve(env.DATA_DIR ?? resolve(root, '.data')),
    appVersion: env.APP_VERSION ?? '1.1.7',
    packagePath: resolve(env.PACKAGE_PATH ?? resolve(root, 'server/packages/demo-app.apk')),
    webDir: resolve(env.WEB_DIR ?? resolve(root, 'dist')),
    uploadLimitBytes: number(env, 'UPLOAD_LIMIT_MB', 15) * 1024 * 1024,
    uploadQuotaBytes: number(env, 'UPLOAD_QUOTA_MB', 200) * 1024 * 1024,
    tokenTtlMs: number(env, 'TOKEN_TTL_HOURS', 12) * 3600 * 1000,
    photoTtlMs: number(env, 'PHOTO_TTL_HOURS', 72) * 3600 * 1000,
    bodySilenceMs: number(env, 'BODY_TIMEOUT_SECONDS', 60) * 1000,
    bodyMinBytesPerSecond: 1024,
    bodyPaceWindowMs: 60_000,
    signInBodyMs: 10_000,
    expirySweepMs: 3600 * 1000,
    demoDrivers: DEMO_DEFAULTS.users.map((fallback, i) => ({
      username: env[`DEMO_USER_${i + 1}`] ?? fallback,
      password: env[`DEMO_PASSWORD_${i + 1}`] ?? DEMO_DEFAULTS.passwords[i],
    })),
    testHooks: env.ENABLE_TEST_HOOKS === '1',
    now: Date.now,
  };
}
