import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { imageUrl } from '../folders';
import { createUploads } from '../uploads';
import type { Authenticated } from './auth';

/** Upload of a proof photo, and the replacement of a delivered order's receipt photo. */
export function registerMedia(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  authenticated: Authenticated,
) {
  const uploads = createUploads(db, config);
  const ownReceipt = db.prepare<[number, number], { id: number; order_id: number }>(
    `SELECT r.id, r.order_id FROM delivery_receipts r JOIN orders o ON o.id = r.order_id
     WHERE r.id = ? AND o.driver_id = ?`,
  );
  const replaceReceipt = db.prepare<[string, string, number]>(
    'UPDATE delivery_receipts SET file_name = ?, timestamp = ? WHERE id = ?',
  );
  const stored = (name: string) => ({ raw: name, url: imageUrl(config, `delivery/${name}`) });

  app.post('/api/v1/media', authenticated, async (request, reply) => {
    const name = await uploads.store(request);
    return reply.code(201).send({ message: 'Uploaded', response: stored(name) });
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/media/:id',
    authenticated,
    async (request, reply) => {
      // only the decimal form a receipt's id is given in; 0x1, 1e0 or " 1" name no receipt
      const id = /^[1-9]\d{0,14}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const receipt = Number.isNaN(id) ? undefined : ownReceipt.get(id, request.driverId);
      if (!receipt) {
        await uploads.discard(request);
        return reply.code(404).send({ message: 'Photo not found' });
      }
      const name = await uploads.store(request, receipt.order_id);
      replaceReceipt.run(name, new Date().toISOString(), receipt.id);
      return { message: 'Replaced', response: stored(name) };
    },
  );
}
