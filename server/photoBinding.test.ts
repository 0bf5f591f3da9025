/**
 * @jest-environment node
 */
import { JPEG, ok, orders, signedInServer, upload } from './testing/testClient';

// A proof photo proves one delivery: the one whose finish first listed it.

const setup = signedInServer();

/** Everything a finish could change. */
const snapshot = () => ({
  orders: setup.server.db.prepare('SELECT id, status, delivered_at FROM orders ORDER BY id').all(),
  receipts: setup.server.db.prepare('SELECT * FROM delivery_receipts ORDER BY id').all(),
  media: setup.server.db.prepare('SELECT * FROM media ORDER BY id').all(),
});

/**
 * Counts the orders handed out, including those whose finish was refused and which may therefore
 * still be in the list.
 */
let taken = 0;
/** An order for delivery no other case has used. */
async function freshOrder(): Promise<string> {
  const list = await orders(setup.client, setup.token, 'fd');
  taken += 1;
  // Taken from the end: after one refused order at the last place, the next call takes the one
  // before it. Orders that leave the list once finished only move the earlier ones nearer the end,
  // so none comes up twice.
  return list[list.length - taken].reference_no;
}

/**
 * Checks the 200 itself, so that a case relying on an earlier delivery fails here and not at a
 * later, misleading place.
 */
async function finish(names: string[]) {
  const reference = await freshOrder();
  expect((await setup.client.finishDelivery(setup.token, reference, names)).status).toBe(200);
  return reference;
}

async function receiptsOf(reference: string) {
  return ok(await setup.client.orderDetails(setup.token, reference)).response.delivery_receipts;
}

describe('a finish binds its photos to the order', () => {
  it('records the order of each photo it lists', async () => {
    const names = [
      await upload(setup.client, setup.token),
      await upload(setup.client, setup.token),
    ];
    const reference = await finish(names);
    const bound = setup.server.db
      .prepare(
        'SELECT m.file_name AS name FROM media m JOIN orders o ON o.id = m.order_id WHERE o.reference_no = ?',
      )
      .all(reference) as { name: string }[];
    // The query sets no order, so both sides are sorted; names is copied first because sort works
    // in place.
    expect(bound.map((row) => row.name).sort()).toEqual([...names].sort());
  });

  // Each case gives its title, a function that prepares the photo names to list, and the message
  // the refusal must carry.
  it.each<[string, () => Promise<string[]>, RegExp]>([
    [
      'one photo listed for three receipts',
      async () => {
        // The photo is new and unbound, so only its repetition can be the reason for the refusal.
        const name = await upload(setup.client, setup.token);
        return [name, name, name];
      },
      /listed more than once/,
    ],
    [
      'a photo that proved another delivery',
      async () => {
        const name = await upload(setup.client, setup.token);
        await finish([name]);
        return [name];
      },
      /already used for another delivery/,
    ],
    [
      'a photo of a delivered order from the demo data, beside a new one',
      async () => {
        const delivered = (await orders(setup.client, setup.token, 'd'))[0];
        const seeded = (await receiptsOf(delivered.reference_no))[0].photo;
        // A receipt gives the photo's path while a finish takes the bare file name:
        // '/img/delivery/a.jpg' becomes 'a.jpg'. The new photo beside it is acceptable alone, so
        // this also shows that one bad name refuses the whole list.
        return [await upload(setup.client, setup.token), seeded.slice(seeded.lastIndexOf('/') + 1)];
      },
      /already used for another delivery/,
    ],
    [
      'the name of a photo that was replaced',
      async () => {
        const name = await upload(setup.client, setup.token);
        const reference = await finish([name]);
        const receipt = (await receiptsOf(reference))[0];
        ok(
          await setup.client.replaceMedia(setup.token, receipt.id, { name: 'n.jpg', bytes: JPEG }),
        );
        // The old name is returned although the receipt now shows another picture; it must stay
        // unusable.
        return [name];
      },
      /replaced/,
    ],
    [
      'the photo that replaced another',
      async () => {
        const reference = await finish([await upload(setup.client, setup.token)]);
        const receipt = (await receiptsOf(reference))[0];
        const replaced = ok(
          await setup.client.replaceMedia(setup.token, receipt.id, { name: 'n.jpg', bytes: JPEG }),
        );
        // No finish ever listed this name: it became bound through the replacement alone.
        return [replaced.response.raw];
      },
      /already used for another delivery/,
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, photos, message) => {
    // Must run before the snapshot, since preparing may itself finish an order or replace a
    // picture, and those changes would be taken for the refused finish's.
    const names = await photos();
    const reference = await freshOrder();
    const before = snapshot();
    const answer = await setup.client.finishDelivery(setup.token, reference, names);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
    expect(snapshot()).toEqual(before);
  });

  it('lets a refused order be finished afterwards with photos of its own', async () => {
    const used = await upload(setup.client, setup.token);
    await finish([used]);
    const reference = await freshOrder();
    const refused = await setup.client.finishDelivery(setup.token, reference, [used]);
    expect(refused.status).toBe(400);
    const own = await upload(setup.client, setup.token);
    // The same order as in the refusal, so a refusal that had marked it delivered would show here.
    expect((await setup.client.finishDelivery(setup.token, reference, [own])).status).toBe(200);
  });
});
