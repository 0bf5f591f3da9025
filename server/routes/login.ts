import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { hashPassword, newToken, tokenHash, verifyPassword } from '../auth';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createLoginLimit } from '../loginLimit';
import { createPasswordChecks } from '../passwordChecks';
import { bodyDeadline } from '../slowBodies';

/** A sign-in body larger than this is refused unread. */
const MAX_BODY_BYTES = 4096;
const MAX_USERNAME = 100;
const MAX_PASSWORD = 200;
/** The sign-ins a driver holds at once; a new one ends the oldest. */
export const MAX_SIGN_INS = 20;

/** A refusal's text names the wait: seconds, or whole minutes from a minute on. */
const inWait = (seconds: number) =>
  `in ${seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`}`;

export const tooManyAttempts = (seconds: number) =>
  `Too many attempts. Try again ${inWait(seconds)}.`;

export const serverBusy = (seconds: number) => `The server is busy. Try again ${inWait(seconds)}.`;

/** Whole seconds of a wait, at least one. */
const waitSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Characters, not UTF-16 units: a name in another script is not cut short. */
const characters = (text: string) => [...text].length;

type DriverRow = {
  id: number;
  password_hash: string;
  name: string;
  address: string;
  phone_number: string;
};

/** Driver sign-in: a new bearer token for a right user name and password. */
export function registerLogin(app: FastifyInstance, db: Db, config: ServerConfig) {
  // Hashing a password nobody has keeps a wrong user name as slow as a wrong password.
  const unknownUserHash = hashPassword(randomBytes(16).toString('hex'));
  const findDriver = db.prepare<[string], DriverRow>(
    'SELECT id, password_hash, name, address, phone_number FROM drivers WHERE username = ?',
  );
  const addToken = db.prepare<[string, number, number]>(
    'INSERT INTO tokens (token_hash, driver_id, expires_at) VALUES (?, ?, ?)',
  );
  const purgeExpiredTokens = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const endOldestSignIns = db.prepare<[number, number]>(
    `DELETE FROM tokens WHERE driver_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE driver_id = ? ORDER BY rowid DESC LIMIT ${MAX_SIGN_INS})`,
  );
  const limit = createLoginLimit(config.now);
  const checks = createPasswordChecks();
  purgeExpiredTokens.run(config.now());

  app.post<{ Body: { username?: unknown; password?: unknown } }>(
    '/api/v1/accounts/driver/login',
    { bodyLimit: MAX_BODY_BYTES, onRequest: bodyDeadline(config.signInBodyMs) },
    async (request, reply) => {
      const { username, password } = request.body ?? {};
      if (typeof username !== 'string' || typeof password !== 'string') {
        return reply.code(400).send({ message: 'username and password are required' });
      }
      // too long to be anyone's: refused before it is counted or kept
      if (characters(username) > MAX_USERNAME || characters(password) > MAX_PASSWORD) {
        return reply.code(400).send({
          message: `the user name may have at most ${MAX_USERNAME} characters and the password at most ${MAX_PASSWORD}`,
        });
      }
      const admitted = await limit.admit(username, request.ip);
      if ('waitMs' in admitted) {
        const seconds = waitSeconds(admitted.waitMs);
        return reply
          .code(429)
          .header('retry-after', seconds)
          .send({ message: tooManyAttempts(seconds) });
      }
      const { attempt } = admitted;
      const driver = findDriver.get(username);
      const hash = driver?.password_hash ?? (await unknownUserHash);
      const checked = await checks
        .run(() => verifyPassword(password, hash), attempt.known)
        .catch((error: unknown) => {
          // an attempt left counted as on its way would hold its address back for good
          attempt.unchecked();
          throw error;
        });
      if ('busyMs' in checked) {
        attempt.unchecked();
        const seconds = waitSeconds(checked.busyMs);
        return reply
          .code(503)
          .header('retry-after', seconds)
          .send({ message: serverBusy(seconds) });
      }
      if (!driver || !checked.result) {
        attempt.failed();
        return reply.code(401).send({ message: 'Invalid username or password.' });
      }
      attempt.succeeded();
      const token = newToken();
      const now = config.now();
      purgeExpiredTokens.run(now);
      db.transaction(() => {
        addToken.run(tokenHash(token), driver.id, now + config.tokenTtlMs);
        endOldestSignIns.run(driver.id, driver.id);
      })();
      reply.header('cache-control', 'no-store');
      return {
        message: 'Login successful',
        token,
        driver: { name: driver.name, address: driver.address, phone_number: driver.phone_number },
      };
    },
  );
}
