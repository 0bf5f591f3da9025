/**
 * @jest-environment node
 */
import { ok, orders, signedInServer, signIn, upload } from './testing/testClient';

// The app may send a finish again when its first answer was lost on the way.

const setup = signedInServer();

/**
 * Read from the database, not through the API, so that a repeat which stamped a new delivered_at
 * would show up in the comparison.
 */
const orderRow = (reference: string) =>
  setup.server.db
    .prepare('SELECT id, status, delivered_at FROM orders WHERE reference_no = ?')
    .get(reference) as { id: number; status: string; delivered_at: string };
/**
 * Sorted by id, so two snapshots compare row by row; a receipt added, dropped or stamped again
 * makes them differ.
 */
const receiptRows = (orderId: number) =>
  setup.server.db
    .prepare(
      'SELECT id, file_name, timestamp FROM delivery_receipts WHERE order_id = ? ORDER BY id',
    )
    .all(orderId);

/**
 * Finishes the first order still listed under 'fd' and takes the snapshots after that first
 * answer. The cases share one server, so each has to finish an order of its own.
 */
async function finishedOrder() {
  const reference = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
  const names = [await upload(setup.client, setup.token), await upload(setup.client, setup.token)];
  const first = ok(await setup.client.finishDelivery(setup.token, reference, names));
  const order = orderRow(reference);
  return { reference, names, first, order, receipts: receiptRows(order.id) };
}

describe('a finish sent again', () => {
  it('with the same photos is answered as the first one was and changes nothing', async () => {
    const { reference, names, first, order, receipts } = await finishedOrder();
    // Two repeats, because the answer to a repeat must itself be repeatable.
    for (let repeat = 0; repeat < 2; repeat++) {
      const again = await setup.client.finishDelivery(setup.token, reference, names);
      expect([again.status, again.body]).toEqual([200, first]);
    }
    expect(orderRow(reference)).toEqual(order);
    expect(receiptRows(order.id)).toEqual(receipts);
  });

  // With a first finish of [a, b] and an extra upload x, the lists sent are [a, x], [a], [a, b, x]
  // and [b, a]; the last shows that order counts too.
  it.each([
    ['another photo', (names: string[], extra: string) => [names[0], extra]],
    ['one photo fewer', (names: string[]) => names.slice(0, 1)],
    ['one photo more', (names: string[], extra: string) => [...names, extra]],
    ['the same photos in another order', (names: string[]) => [...names].reverse()],
  ])('with %s is a conflict and changes nothing', async (_case, list) => {
    const { reference, names, order, receipts } = await finishedOrder();
    const extra = await upload(setup.client, setup.token);
    const again = await setup.client.finishDelivery(setup.token, reference, list(names, extra));
    expect(again.status).toBe(409);
    expect(orderRow(reference)).toEqual(order);
    expect(receiptRows(order.id)).toEqual(receipts);
  });

  // The reference and photos match the first finish exactly, so only the token differs; a 200 or
  // 409 here would tell another driver that the order exists.
  it("by another driver with the first driver's photos is still not found", async () => {
    const { reference, names } = await finishedOrder();
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    expect((await setup.client.finishDelivery(other, reference, names)).status).toBe(404);
  });
});
