import type { FastifyReply, FastifyRequest } from 'fastify';

import { tokenHash } from '../auth';
import type { Db } from '../db';

/** Resolves the bearer token to its driver, or answers 401. */
export function requireDriver(db: Db, now: () => number) {
  const lookup = db.prepare<[string, number], { driver_id: number }>(
    'SELECT driver_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
  );
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    // the scheme's name is case-insensitive, as every HTTP authentication scheme's is
    const match = /^Bearer (\S+)$/i.exec(header);
    const row = match ? lookup.get(tokenHash(match[1]), now()) : undefined;
    if (!row) {
      return reply.code(401).send({ message: 'Unauthorized' });
    }
    request.driverId = row.driver_id;
    // a driver's data is for this driver's eyes: no cache along the way keeps it
    reply.header('cache-control', 'no-store');
  };
}

/** Route options of the routes that need a signed-in driver. */
export type Authenticated = { onRequest: ReturnType<typeof requireDriver> };

declare module 'fastify' {
  interface FastifyRequest {
    driverId: number;
  }
}
