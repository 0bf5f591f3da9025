/**
 * @jest-environment node
 */
import { signedInServer, signIn, upload, value } from './testClient';

// The app may send a finish again when its first answer was lost on the way.

const setup = signedInServer();

const orderRow = (reference: string) =>
  setup.server.db
    .prepare('SELECT id, status, delivered_at FROM orders WHERE reference_no = ?')
    .get(reference) as { id: number; status: string; delivered_at: string };
const receiptRows = (orderId: number) =>
  setup.server.db
    .prepare(
      'SELECT id, file_name, timestamp FROM delivery_receipts WHERE order_id = ? ORDER BY id',
    )
    .all(orderId);

async function finishedOrder() {
  const list = value(await setup.client.orderList(setup.token, 'fd', ''));
  const reference = list.flatMap((e) => (e.ok ? [e.value.reference_no] : []))[0];
  const names = [
    await upload(setup.server, setup.client, setup.token),
    await upload(setup.server, setup.client, setup.token),
  ];
  const first = value(await setup.client.finishDelivery(setup.token, reference, names));
  expect(first.status).toBe(200);
  const order = orderRow(reference);
  return { reference, names, first, order, receipts: receiptRows(order.id) };
}

describe('a finish sent again', () => {
  it('with the same photos is answered as the first one was and changes nothing', async () => {
    const { reference, names, first, order, receipts } = await finishedOrder();
    for (let repeat = 0; repeat < 2; repeat++) {
      const again = value(await setup.client.finishDelivery(setup.token, reference, names));
      expect(again).toEqual(first);
    }
    expect(orderRow(reference)).toEqual(order);
    expect(receiptRows(order.id)).toEqual(receipts);
  });

  it.each([
    ['another photo', (names: string[], extra: string) => [names[0], extra]],
    ['one photo fewer', (names: string[]) => names.slice(0, 1)],
    ['one photo more', (names: string[], extra: string) => [...names, extra]],
    ['the same photos in another order', (names: string[]) => [...names].reverse()],
  ])('with %s is a conflict and changes nothing', async (_case, list) => {
    const { reference, names, order, receipts } = await finishedOrder();
    const extra = await upload(setup.server, setup.client, setup.token);
    const again = await setup.client.finishDelivery(setup.token, reference, list(names, extra));
    expect(!again.ok && again.failure).toMatchObject({ kind: 'status', status: 409 });
    expect(orderRow(reference)).toEqual(order);
    expect(receiptRows(order.id)).toEqual(receipts);
  });

  it("by another driver with the first driver's photos is still not found", async () => {
    const { reference, names } = await finishedOrder();
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    const again = await setup.client.finishDelivery(other, reference, names);
    expect(!again.ok && again.failure).toMatchObject({ status: 404 });
  });
});
