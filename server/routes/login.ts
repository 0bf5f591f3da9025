import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { hashPassword, newToken, tokenHash, verifyPassword } from '../auth';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { createLoginLimit } from '../loginLimit';
import { bodyDeadline } from '../slowBodies';

/** A sign-in body larger than this is refused unread. */
const MAX_BODY_BYTES = 4096;
const MAX_USERNAME = 100;
const MAX_PASSWORD = 200;

/** The refusal's text names the wait: seconds, or whole minutes from a minute on. */
export function tooManyAttempts(seconds: number): string {
  const wait = seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return `Too many attempts. Try again in ${wait}.`;
}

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
  const limit = createLoginLimit(config.now);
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
      const waitMs = limit.waitMs(username, request.ip);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        return reply
          .code(429)
          .header('retry-after', seconds)
          .send({ message: tooManyAttempts(seconds) });
      }
      const attempt = limit.attempt(username, request.ip);
      const driver = findDriver.get(username);
      const valid = await verifyPassword(
        password,
        driver?.password_hash ?? (await unknownUserHash),
      );
      if (!driver || !valid) {
        attempt.failed();
        return reply.code(401).send({ message: 'Invalid username or password.' });
      }
      attempt.succeeded();
      const token = newToken();
      const now = config.now();
      purgeExpiredTokens.run(now);
      addToken.run(tokenHash(token), driver.id, now + config.tokenTtlMs);
      reply.header('cache-control', 'no-store');
      return {
        message: 'Login successful',
        token,
        driver: { name: driver.name, address: driver.address, phone_number: driver.phone_number },
      };
    },
  );
}
