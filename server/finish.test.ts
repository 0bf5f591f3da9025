/**
 * @jest-environment node
 */
import { MAX_FINISH_PHOTOS, repeatedNames } from './finish';
import { ok, orders, signedInServer, signIn, upload } from './testing/testClient';

// The checks of a finish take time in proportion to its list, and the list is short.

const distinct = (count: number) => Array.from({ length: count }, (_, i) => `${i}.jpg`);

describe('the names a finish lists more than once', () => {
  // The third case fixes the order of the result: a is met a second time before b is, so it comes
  // first, and its third appearance adds nothing.
  it.each([
    [[], []],
    [['a.jpg'], []],
    [
      ['a.jpg', 'b.jpg', 'a.jpg', 'a.jpg', 'c.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ],
  ])('in %j are %j', (names, repeated) => {
    expect(repeatedNames(names)).toEqual(repeated);
  });

  it('are found among 200,000 names in a moment', () => {
    // The added 7.jpg is already among the distinct names, so exactly one name repeats, and it
    // shows only at the very end of the list.
    const names = [...distinct(200_000), '7.jpg'];
    const started = performance.now();
    expect(repeatedNames(names)).toEqual(['7.jpg']);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('a finish', () => {
  const setup = signedInServer();
  // Asked for anew in each test, because a finish that succeeds takes its order out of the waiting
  // list.
  const reference = async () => (await orders(setup.client, setup.token, 'fd'))[0].reference_no;

  it(`lists at most ${MAX_FINISH_PHOTOS} photos`, async () => {
    const order = await reference();
    // None of these names was uploaded, yet the answer speaks of the count: the length is checked
    // before any name is looked up.
    const over = await setup.client.finishDelivery(setup.token, order, distinct(51));
    expect([over.status, over.body]).toEqual([
      400,
      { message: 'file_names may list at most 50 photos' },
    ]);
    // Fifty is still allowed: the list passes the count check and fails only at the lookup of its
    // names, hence the different message.
    const full = await setup.client.finishDelivery(setup.token, order, distinct(50));
    expect(full.status).toBe(400);
    expect(full.body.message).toMatch(/^Unknown file: 0\.jpg, 1\.jpg/);
  });

  it('of nearly a megabyte of names is refused at once, and holds no other request', async () => {
    // short distinct names, as many as fit under the body limit
    const names: string[] = [];
    // Each name costs its own length plus two quotes and a comma, and the 2 at the start stands
    // for the brackets. Stopping at 1,040,000 leaves some 8,500 bytes below the limit of 1,048,576
    // for the rest of the body.
    for (let length = 2; length < 1_040_000; length += names[names.length - 1].length + 3)
      names.push(names.length.toString(36));
    expect(names.length).toBeGreaterThan(140_000);
    const started = performance.now();
    // The order's reference is awaited while the list is being built, so the finish and the
    // version request then set off together.
    const [finish, version] = await Promise.all([
      setup.client.finishDelivery(setup.token, await reference(), names),
      setup.client.version(),
    ]);
    expect([finish.status, version.status]).toEqual([400, 200]);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it("refuses another driver's photo as unknown and changes nothing", async () => {
    const other = await signIn(setup.client, 'driver2', 'demo5678');
    const theirs = await upload(setup.client, other);
    const order = await reference();
    // The lookup matches the file name and the driver together, so a photo of someone else gets
    // the same answer as one that does not exist.
    const answer = await setup.client.finishDelivery(setup.token, order, [theirs]);
    expect([answer.status, answer.body]).toEqual([
      400,
      { message: `Unknown file: ${theirs}`, unknown_files: [theirs] },
    ]);
    expect((await orders(setup.client, setup.token, 'fd'))[0].reference_no).toBe(order);
    // the photo is still theirs to use
    const their = (await orders(setup.client, other, 'fd'))[0].reference_no;
    // Succeeds only if the refused attempt left the photo unbound, since a bound one is turned
    // down as already used.
    ok(await setup.client.finishDelivery(other, their, [theirs]));
  });

  it('names every stored name it does not know in unknown_files, and only those', async () => {
    const order = await reference();
    const known = await upload(setup.client, setup.token);
    // The known photo stands between the two missing ones, so the test also shows that the unknown
    // names keep their listed order.
    const answer = await setup.client.finishDelivery(setup.token, order, [
      'gone-1.jpg',
      known,
      'gone-2.jpg',
    ]);
    expect([answer.status, answer.body]).toEqual([
      400,
      {
        message: 'Unknown file: gone-1.jpg, gone-2.jpg',
        unknown_files: ['gone-1.jpg', 'gone-2.jpg'],
      },
    ]);
    // the order waits for the photos sent again
    expect((await orders(setup.client, setup.token, 'fd'))[0].reference_no).toBe(order);
    // The refusal came before any write, so the known photo was not bound and can prove the same
    // order now.
    ok(await setup.client.finishDelivery(setup.token, order, [known]));
  });

  // One case for each way the check can fail: length zero, not an array (nothing at all, or a
  // text, which has a length too), and an element that is not a string.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a text', 'a.jpg'],
    ['a list with a number', ['a.jpg', 7]],
  ])('with %s of file names is refused, and the order stays for delivery', async (_name, names) => {
    const order = await reference();
    const answer = await setup.client.finishDelivery(setup.token, order, names);
    expect([answer.status, answer.body]).toEqual([
      400,
      { message: 'file_names must be a non-empty list of texts' },
    ]);
    expect((await orders(setup.client, setup.token, 'fd'))[0].reference_no).toBe(order);
  });
});

describe("a finished delivery's receipts", () => {
  // the server's clock, far from the machine's
  const CLOCK = Date.parse('2031-05-06T07:08:09.000Z');
  const setup = signedInServer({ now: () => CLOCK });

  it("are stamped by the server's clock", async () => {
    const order = (await orders(setup.client, setup.token, 'fd'))[0].reference_no;
    const photo = await upload(setup.client, setup.token);
    ok(await setup.client.finishDelivery(setup.token, order, [photo]));
    const details = ok(await setup.client.orderDetails(setup.token, order)).response;
    // The finish reads the clock once and writes it as ISO text with milliseconds, so the receipt
    // can be compared to the exact string.
    expect(details.delivery_receipts.map((r) => r.timestamp)).toEqual(['2031-05-06T07:08:09.000Z']);
  });
});
