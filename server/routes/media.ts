import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { imageUrl } from '../folders';
import { createUploads, type ReplacedReceipt } from '../uploads';
import type { Authenticated } from './auth';

/** Uploads and replacements one driver may have on their way at once. */
export const MAX_OPEN_UPLOADS = 3;

/** Upload of a proof photo, and the replacement of a delivered order's receipt photo. */
export function registerMedia(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  authenticated: Authenticated,
) {
  const uploads = createUploads(db, config);
  // photos no delivery used expire: swept at start and then regularly
  const sweep = () => uploads.sweepExpired().catch((error: unknown) => app.log.error(error));
  void sweep();
  const sweeping = setInterval(() => void sweep(), config.expirySweepMs);
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));

  const ownReceipt = db.prepare<[number, number], ReplacedReceipt>(
    `SELECT r.id, r.order_id, r.file_name FROM delivery_receipts r JOIN orders o ON o.id = r.order_id
     WHERE r.id = ? AND o.driver_id = ?`,
  );
  /** Receipts whose replacement is on its way: one at a time, so that none is lost. */
  const replacing = new Set<number>();
  const stored = (name: string) => ({ raw: name, url: imageUrl(config, `delivery/${name}`) });
  /** Uploads and replacements on their way, by driver. */
  const open = new Map<number, number>();
  /**
   * Runs an upload's route while the driver has fewer than a few on their way, so that one
   * sign-in cannot hold the server's sockets and disk with bodies that never end.
   */
  const oneOfFew =
    <R extends FastifyRequest>(route: (request: R, reply: FastifyReply) => Promise<unknown>) =>
    async (request: R, reply: FastifyReply) => {
      const driver = request.driverId;
      const count = open.get(driver) ?? 0;
      if (count >= MAX_OPEN_UPLOADS)
        return reply.code(429).send({
          message: `At most ${MAX_OPEN_UPLOADS} uploads may be on their way at once: wait for one to finish`,
        });
      open.set(driver, count + 1);
      try {
        return await route(request, reply);
      } finally {
        const left = (open.get(driver) ?? 1) - 1;
        if (left > 0) open.set(driver, left);
        else open.delete(driver);
      }
    };

  app.post(
    '/api/v1/media',
    authenticated,
    oneOfFew(async (request, reply) => {
      const name = await uploads.store(request);
      return reply.code(201).send({ message: 'Uploaded', response: stored(name) });
    }),
  );

  app.patch<{ Params: { id: string } }>(
    '/api/v1/media/:id',
    authenticated,
    oneOfFew(async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
      // only the decimal form a receipt's id is given in; 0x1, 1e0 or " 1" name no receipt
      const id = /^[1-9]\d{0,14}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const receipt = Number.isNaN(id) ? undefined : ownReceipt.get(id, request.driverId);
      if (!receipt || replacing.has(receipt.id)) {
        await uploads.discard(request);
        return receipt
          ? reply.code(409).send({ message: 'This photo is being replaced already' })
          : reply.code(404).send({ message: 'Photo not found' });
      }
      replacing.add(receipt.id);
      try {
        return { message: 'Replaced', response: stored(await uploads.replace(request, receipt)) };
      } finally {
        replacing.delete(receipt.id);
      }
    }),
  );
}
