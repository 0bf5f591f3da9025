/*
 * Drives the Start Delivery screen against a local recording server, from loading the details
 * through starting, undoing and finishing an order. A test puts the stored delivery, photo names
 * and slots in place, opens the screen and presses its buttons by name. It then compares four
 * places that have to agree: the screen, the session store in memory, the data written to disk and
 * the requests received. The press helper waits for the screen's own press guard, so the tests act
 * at the pace the screen allows. Finishing has the most cases, since a failure must not lose the
 * delivery or its photos.
 */
import { readdirSync } from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PRESS_HOLD_MS } from '../../ui/pressGuard';
import type { OrderTexts } from '../../format/orderTexts';
import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { photoFile } from '../../testing/photoFile';
import { openScreen, screenSettled, stackNames, testServices } from '../../testing/renderApp';
import { signIn } from '../../testing/signIn';
import { SESSION_ENDED } from '../start/Login';
import { ATTACH_REMINDER, FINISH_CUT } from './useStartDelivery';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The answer to the next finish request. Tests replace it before pressing "Delivered", and
 * `beforeEach` sets it back to a plain success.
 */
let finishReply: Reply;

/**
 * The number holds a slash, a question mark and a letter outside ASCII, characters that a URL
 * would have to escape. A reference changed on its way to the store or the request body would show
 * up in the comparisons.
 */
const ORDER: OrderTexts = {
  orderRef: 'RO/1?ñ',
  customerName: 'Niño General Merchandise',
  customerAddress: 'Purok 3',
  customerPhone: '0917',
  customerEmail: 'store@example.ph',
  orderDate: '15 August 2024, 5:08:39 PM',
};

/**
 * One complete row and two with missing or unusable values, such as a null quantity, a boolean
 * price and the price "abc". They show that odd rows do not keep the good one from being
 * displayed.
 */
const DETAILS = JSON.stringify({
  response: {
    order_form_details: [
      { product_name: 'Rice 25 kg', quantity: '2.50', price: '₱ 1250', amount: '1250', photo: '' },
      { quantity: null, price: true },
      { quantity: '3.00', price: 'abc' },
    ],
    delivery_receipts: [],
    release_order_image: '',
  },
});

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  finishReply = respond(200, '{"message":"ok"}');
  // The details are matched by the exact path with its closing slash, the finish by its own path.
  // `finishReply` is looked up for each request, so a test may change it after this handler was
  // installed.
  server.answerWith((request, response) => {
    if (request.url === '/api/v1/order-form/') respond(200, DETAILS)(request, response);
    else if (request.url === '/api/v1/order-form/finish-delivery') finishReply(request, response);
    else respond(200, '{"response":{}}')(request, response);
  });
});

/**
 * Prepares the store before the screen mounts, since the screen takes its starting state from
 * there. Without `names`, neither names nor slots are written and `unsent` has no effect. An empty
 * array does count as given, which is how a test gets a waiting photo with no uploaded one.
 */
async function open(stored: { onDelivery?: string; names?: string[]; unsent?: boolean } = {}) {
  const setup = testServices(server.baseUrl);
  const store = await setup.services.openSession();
  await signIn(store, 'tok-sd');
  if (stored.onDelivery !== undefined) await store.set('_onDelivery', stored.onDelivery);
  if (stored.names) {
    await store.set('attachements', stored.names);
    // the slots as the attachment screen leaves them: the names, and maybe one photo unsent
    const unsent = stored.unsent
      ? [
          {
            kept: (await setup.keptPhotos.kept.keep(await photoFile('unsent.jpg'), 'unsent.jpg'))
              .name,
          },
        ]
      : [];
    // Uploaded names come first and the kept photo last, so one name plus `unsent` puts the
    // waiting photo in the second slot.
    await store.set('attachmentSlots', {
      orderRef: stored.onDelivery ?? '',
      slots: [...stored.names.map((uploaded) => ({ uploaded })), ...unsent],
    });
  }
  const view = await openScreen(setup.services, 'StartDelivery', ORDER);
  // The first product name appears once the details have arrived, so tests begin with a loaded
  // screen.
  await screen.findByText('Rice 25 kg');
  lastChange = performance.now();
  return { ...setup, ...view, store };
}

/**
 * Time of the last change on the screen, shared by `open` and `press`. `open` stands above this
 * line but runs only when a test calls it, after the variable exists.
 */
let lastChange = 0;

/** A driver's press, once the screen's press guard lets go after the last change. */
async function press(name: string) {
  // Waits for what is left of the hold: if it were 500 ms and 200 had passed, the wait would be
  // 300. When the time is already over the value is zero or less and no timer is started.
  const wait = lastChange + PRESS_HOLD_MS - performance.now();
  if (wait > 0) await act(() => new Promise((resolve) => setTimeout(resolve, wait)));
  // a dialog that opened or closed holds the screen until its fade has ended
  await screenSettled();
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  // Taken after the press, so that the next call waits a full hold counted from here.
  lastChange = performance.now();
}
/**
 * A function, not a stored array, so each call sees the requests received up to that moment.
 */
const finishRequests = () =>
  server.received.filter((r) => r.url === '/api/v1/order-form/finish-delivery');

describe('Start Delivery', () => {
  it('loads the details by the reference number, unchanged, and shows the readable rows', async () => {
    await open();
    const details = server.received.find((r) => r.url === '/api/v1/order-form/');
    expect(JSON.parse(details!.body.toString())).toEqual({ reference_no: 'RO/1?ñ' });
    // `getByText` fails on two matches as well as on none, so each of these texts has to stand on
    // the screen exactly once.
    expect(screen.getByText('₱ 1,250.00')).toBeOnTheScreen();
    expect(screen.getByText(/Quantity: 2/)).toBeOnTheScreen();
    expect(screen.getByText('N/A')).toBeOnTheScreen();
    expect(screen.getByText('₱ 0.00')).toBeOnTheScreen();
    expect(screen.getByText('Standard Shipping')).toBeOnTheScreen();
    expect(
      screen.getByText('Kindly ensure that all the required images are attached.'),
    ).toBeOnTheScreen();
    // Attaching photos is offered only after the order was started, which has not happened here.
    expect(screen.queryByRole('button', { name: 'Attach Images' })).toBeNull();
  });

  it('Start stores the order as under way', async () => {
    const { store } = await open();
    await press('Start Delivery');
    expect(store.get('_onDelivery')).toBe('RO/1?ñ');
    expect(screen.getByRole('button', { name: 'Attach Images' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
  });

  describe('Undo asks first', () => {
    // The store holds two slots but only one photo can be opened on this screen: the uploaded one.
    // The unsent photo is checked through its slot and its file in the folder.
    it('"Keep" leaves the delivery and its photos as they were', async () => {
      const { store, keptPhotos } = await open({
        onDelivery: 'RO/1?ñ',
        names: ['a.jpg'],
        unsent: true,
      });
      await press('Undo');
      expect(screen.getByText('Undo this delivery?')).toBeOnTheScreen();
      expect(screen.getByText('Its attached photos will be removed from it.')).toBeOnTheScreen();
      await press('Keep');
      expect(screen.queryByText('Undo this delivery?')).toBeNull();
      expect(screen.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
      expect(screen.getAllByLabelText(/^Open photo /)).toHaveLength(1);
      expect(store.get('_onDelivery')).toBe('RO/1?ñ');
      expect(store.get('attachements')).toEqual(['a.jpg']);
      expect(store.get('attachmentSlots')?.slots).toHaveLength(2);
      expect(readdirSync(keptPhotos.folder)).toEqual(['unsent.jpg']);
    });

    it('"Yes, undo" empties the delivery, its photo names, its slots and its kept photos', async () => {
      const { store, keptPhotos, disk } = await open({
        onDelivery: 'RO/1?ñ',
        names: ['a.jpg', 'b.jpg'],
        unsent: true,
      });
      await press('Undo');
      await press('Yes, undo');
      expect(screen.queryByText('Undo this delivery?')).toBeNull();
      expect(store.get('_onDelivery')).toBe('');
      expect(store.get('attachements')).toEqual([]);
      expect(store.get('attachmentSlots')).toEqual({ orderRef: '', slots: [] });
      expect(screen.getByRole('button', { name: 'Start Delivery' })).toBeOnTheScreen();
      expect(screen.queryAllByLabelText(/^Open photo /)).toHaveLength(0);
      await waitFor(() => expect(readdirSync(keptPhotos.folder)).toEqual([]));
      // `disk.data` holds the JSON text as saved. Checking it besides the store proves that the
      // emptied slots would survive a restart.
      expect(disk.data.get('attachmentSlots')).toBe('{"orderRef":"","slots":[]}');
      // a later finish cannot send the photos that were dropped
      await press('Start Delivery');
      await press('Delivered');
      expect(finishRequests()).toHaveLength(0);
    });
  });

  // The stored names belong to ANOTHER-ORDER, so this screen must neither show them nor clear
  // them. The refused start leaves the store as it was.
  it('another order stored as under way: this one opens not started, without its photos, and cannot start', async () => {
    const { store } = await open({ onDelivery: 'ANOTHER-ORDER', names: ['a.jpg', 'b.jpg'] });
    expect(screen.getByRole('button', { name: 'Start Delivery' })).toBeOnTheScreen();
    expect(screen.queryAllByLabelText(/^Open photo /)).toHaveLength(0);
    await press('Start Delivery');
    expect(
      await screen.findByText('You Still have ongoing Delivery: ANOTHER-ORDER'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start Delivery' })).toBeOnTheScreen();
    expect(store.get('_onDelivery')).toBe('ANOTHER-ORDER');
    expect(store.get('attachements')).toEqual(['a.jpg', 'b.jpg']);
  });

  // An empty order number beside a leftover name means that no delivery owns the name. Start has
  // to empty the list, or left.jpg would be sent with the finish of this order.
  it('starting after a finished delivery leaves none of its leftovers to this order', async () => {
    const { store } = await open({ onDelivery: '', names: ['left.jpg'] });
    await press('Start Delivery');
    expect(store.get('_onDelivery')).toBe('RO/1?ñ');
    expect(store.get('attachements')).toEqual([]);
    expect(store.get('attachmentSlots')).toEqual({ orderRef: '', slots: [] });
  });

  it('Delivered without photos shows the reminder and stays started', async () => {
    await open({ onDelivery: 'RO/1?ñ' });
    await press('Delivered');
    // The same sentence is a permanent note on the screen, so a single match proves nothing; a
    // second one is the reminder.
    expect(
      screen.getAllByText('Kindly ensure that all the required images are attached.').length,
    ).toBeGreaterThan(1);
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
    expect(finishRequests()).toHaveLength(0);
  });

  it.each([200, 201])(
    'finishing answered %i clears the delivery before the completion screen opens',
    async (status) => {
      finishReply = respond(status, '{"message":"ok"}');
      const { store, navigator, disk, keptPhotos } = await open({
        onDelivery: 'RO/1?ñ',
        names: ['a.jpg', 'b.jpg'],
      });
      await press('Delivered');
      await waitFor(() =>
        expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery', 'DeliverComplete']),
      );
      expect(JSON.parse(finishRequests()[0].body.toString())).toEqual({
        reference_no: 'RO/1?ñ',
        file_names: ['a.jpg', 'b.jpg'],
      });
      // Read without waiting once the completion screen is on the stack, so the clearing and its
      // saving have to be over before that screen opens. On disk an empty string is the JSON text
      // `""`.
      expect(store.get('_onDelivery')).toBe('');
      expect(store.get('attachements')).toEqual([]);
      expect(disk.data.get('_onDelivery')).toBe('""');
      expect(disk.data.get('attachements')).toBe('[]');
      expect(disk.data.get('attachmentSlots')).toBe('{"orderRef":"","slots":[]}');
      expect(readdirSync(keptPhotos.folder)).toEqual([]);
      for (const value of [
        'Niño General Merchandise',
        'Purok 3',
        '0917',
        'store@example.ph',
        '15 August 2024, 5:08:39 PM',
      ]) {
        expect(screen.getByText(value)).toBeOnTheScreen();
      }
      await press('Done');
      // "Done" pushes a new main screen and leaves the earlier ones beneath it, so the stack grows
      // from three to four.
      await waitFor(() =>
        expect(stackNames(navigator)).toEqual([
          'Login',
          'StartDelivery',
          'DeliverComplete',
          'BottomNav',
        ]),
      );
    },
  );

  // Each row gives a name, the reply and the message expected. A 400 reads "Bad Request" even when
  // the server sends no reason phrase. A 200 with an empty body counts as a failure, so the status
  // alone does not confirm a finish. Destroying the socket leaves the app with no answer at all.
  it.each([
    [
      '400 Bad Request',
      respond(400, '{"message":"no"}', 'application/json', 'Bad Request'),
      'Failed to finish order: Bad Request',
    ],
    [
      '400 without a reason phrase',
      respond(400, '{}', 'application/json', ''),
      'Failed to finish order: Bad Request',
    ],
    ['200 with an empty body', respond(200, ''), 'Something went wrong. Please try again.'],
    [
      'a dropped connection',
      ((_q, response) => response.socket?.destroy()) as Reply,
      'Something went wrong. Please try again.',
    ],
  ])('finishing answered with %s keeps the delivery and says so', async (_name, reply, message) => {
    finishReply = reply;
    const { store, navigator } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'] });
    await press('Delivered');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start Delivery' })).toBeOnTheScreen();
    expect(store.get('_onDelivery')).toBe('RO/1?ñ');
    expect(store.get('attachements')).toEqual(['a.jpg']);
    expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery']);
  });

  it('finishing answered 401 ends the session and says why; the delivery and its photos stay', async () => {
    finishReply = respond(401, '{"message":"Unauthorized"}', 'application/json', 'Unauthorized');
    const { store, navigator, keptPhotos } = await open({
      onDelivery: 'RO/1?ñ',
      names: ['a.jpg'],
      unsent: true,
    });
    await press('Delivered');
    // The unsent photo makes the screen ask first, so the finish request leaves only after this
    // second press.
    await press('Finish without it');
    await waitFor(() => expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery', 'Login']));
    expect(screen.getByText(SESSION_ENDED)).toBeOnTheScreen();
    // A 401 is told on the login screen as an ended session, not as an order that could not be
    // finished. The delivery stays stored together with its unsent photo file.
    expect(screen.queryByText(/^Failed to finish order/)).toBeNull();
    expect(store.get('isLogin')).toBe(false);
    expect(store.get('_onDelivery')).toBe('RO/1?ñ');
    expect(store.get('attachements')).toEqual(['a.jpg']);
    expect(readdirSync(keptPhotos.folder)).toEqual(['unsent.jpg']);
  });

  // The rejected b.jpg is the second name, hence slot 2. No file of it was kept on the phone, so
  // it cannot be sent again without the driver. Its name leaves the list while a.jpg stays.
  it('a finish naming a photo the backend lost and the phone no longer has says which slot to take again', async () => {
    finishReply = respond(
      400,
      JSON.stringify({ message: 'Unknown file', unknown_files: ['b.jpg'] }),
    );
    const { store } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg', 'b.jpg'] });
    await press('Delivered');
    expect(await screen.findByText('Take the photo for slot 2 again.')).toBeOnTheScreen();
    expect(
      screen.queryByText('Some photos must be sent again. Tap Delivered once they are uploaded.'),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
    expect(store.get('attachements')).toEqual(['a.jpg']);
  });

  it('a finish cut by the app ending is told once after the restart, and not sent again by itself', async () => {
    // the answer never comes: the app ends while it waits
    finishReply = () => undefined;
    const first = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'] });
    await press('Delivered');
    await waitFor(() => expect(finishRequests()).toHaveLength(1));
    // The order number is saved under `finishSent` while the answer is still open. This mark on
    // disk is what tells the restarted app that a finish was cut.
    await waitFor(() => expect(first.disk.data.get('finishSent')).toBe('"RO/1?ñ"'));
    first.unmount();
    // The second set of services takes over from the first as after a restart. `openScreen` is
    // called directly because `open` would sign in and write the delivery again, hiding what the
    // restart really finds.
    const again = testServices(server.baseUrl, { restartOf: first });
    await openScreen(again.services, 'StartDelivery', ORDER);
    expect(await screen.findByText(FINISH_CUT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
    // Both runs share one server, so a count of one covers the time before and after the restart.
    // The mark is emptied once the driver has been told, which keeps the notice from coming back.
    expect(finishRequests()).toHaveLength(1);
    // told once
    await waitFor(() => expect(again.disk.data.get('finishSent')).toBe('""'));
  });

  it('the back action on the completion screen acts as "Done": the order is not offered again', async () => {
    const { navigator } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'] });
    await press('Delivered');
    await waitFor(() =>
      expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery', 'DeliverComplete']),
    );
    await act(async () => navigator.systemBack());
    await waitFor(() =>
      expect(stackNames(navigator)).toEqual([
        'Login',
        'StartDelivery',
        'DeliverComplete',
        'BottomNav',
      ]),
    );
  });

  // The store in memory is cleared at once while the disk write is held back, which opens a gap
  // between the two. In that gap the screen must not offer "Start Delivery" for the order just
  // finished, and a press on the held button must change nothing.
  it('the controls stay held while the clearing writes are saved, until the completion screen opens', async () => {
    const { store, navigator, disk } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'] });
    const release = disk.holdWrites();
    await press('Delivered');
    await waitFor(() => expect(finishRequests()).toHaveLength(1));
    await waitFor(() => expect(store.get('_onDelivery')).toBe(''));
    const held = screen.getByRole('button', { name: 'Finishing delivery' });
    expect(screen.queryByRole('button', { name: 'Start Delivery' })).toBeNull();
    await act(async () => fireEvent.press(held));
    expect(store.get('_onDelivery')).toBe('');
    expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery']);
    await act(async () => release());
    await waitFor(() =>
      expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery', 'DeliverComplete']),
    );
    // Still one request: the press on the held button did not send a second finish.
    expect(finishRequests()).toHaveLength(1);
    expect(disk.data.get('_onDelivery')).toBe('""');
  });

  describe('"Delivered" while a photo is not sent yet asks first', () => {
    // With no uploaded name there is nothing to finish with, so the dialog has no "Finish without"
    // button. A photo does exist, though, and the reminder to attach some would mislead.
    it('with none uploaded yet, it asks only to wait: no reminder to attach, no finish', async () => {
      await open({ onDelivery: 'RO/1?ñ', names: [], unsent: true });
      expect(await screen.findByText(/1 waiting/)).toBeOnTheScreen();
      await press('Delivered');
      expect(screen.getByText('Photos are not sent yet')).toBeOnTheScreen();
      expect(
        screen.getByText('Photos still being sent: 1. Tap Delivered again once they are uploaded.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(ATTACH_REMINDER)).toBeNull();
      expect(screen.queryByRole('button', { name: /^Finish without/ })).toBeNull();
      await press('Wait');
      expect(finishRequests()).toHaveLength(0);
    });

    it('shows how many wait and that a required one is among them; "Wait" sends nothing and the photo stays', async () => {
      const { store } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'], unsent: true });
      expect(await screen.findByText(/1 waiting/)).toBeOnTheScreen();
      await press('Delivered');
      expect(screen.getByText('A photo is not sent yet')).toBeOnTheScreen();
      // the second slot, a receipt, is one of the required ones
      expect(
        screen.getByText(
          '1 photo is still waiting to be sent. Finish the delivery without it? One of them is a required photo.',
        ),
      ).toBeOnTheScreen();
      await press('Wait');
      expect(screen.queryByText('A photo is not sent yet')).toBeNull();
      expect(finishRequests()).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Delivered' })).toBeOnTheScreen();
      // The slots are compared in full: after "Wait" the photo is still the kept file in the
      // second slot, ready to be sent.
      expect(store.get('attachmentSlots')?.slots).toEqual([
        { uploaded: 'a.jpg' },
        { kept: 'unsent.jpg' },
      ]);
    });

    it('goes by itself once its photo is up, and a photo attached later does not bring it back', async () => {
      // Decides how uploads are answered. It begins with 503 so that the photo is still waiting
      // when "Delivered" is pressed; later steps switch it to success and back.
      let mediaReply = respond(503, '{}');
      server.answerWith((request, response) => {
        if (request.url === '/api/v1/order-form/') respond(200, DETAILS)(request, response);
        else if (request.url.startsWith('/api/v1/media')) mediaReply(request, response);
        else respond(200, '{"response":{}}')(request, response);
      });
      const { services } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'], unsent: true });
      await press('Delivered');
      expect(screen.getByText('A photo is not sent yet')).toBeOnTheScreen();

      mediaReply = respond(201, '{"response":{"raw":"b.jpg"}}');
      // Slots are counted from 0 here: a.jpg is at 0, so 1 is the waiting photo. The reply now
      // names it b.jpg, and the dialog has to close without a press because nothing is waiting any
      // more.
      await act(async () => void (await services.uploads.retry(1)));
      await waitFor(() => expect(screen.queryByText('A photo is not sent yet')).toBeNull());
      expect(await screen.findByText('2 uploaded')).toBeOnTheScreen();

      // the backend is busy now: the next photo waits, and nobody asked about it
      mediaReply = respond(503, '{}');
      // Index 2 is the third slot. The upload attempt is awaited too, so the photo has already
      // been turned away by the 503 when the screen is checked. The dialog must stay closed, since
      // it belongs to a press that is over.
      await act(async () => {
        const placed = await services.uploads.place(2, await photoFile('later.jpg'));
        if (placed.placed) await placed.attempt;
      });
      expect(await screen.findByText(/1 waiting/)).toBeOnTheScreen();
      await screenSettled();
      expect(screen.queryByText('A photo is not sent yet')).toBeNull();
      expect(finishRequests()).toHaveLength(0);
    });

    it('"Finish without it" sends the uploaded names only', async () => {
      const { navigator } = await open({ onDelivery: 'RO/1?ñ', names: ['a.jpg'], unsent: true });
      await press('Delivered');
      await press('Finish without it');
      await waitFor(() =>
        expect(stackNames(navigator)).toEqual(['Login', 'StartDelivery', 'DeliverComplete']),
      );
      // The waiting photo has no name from the backend yet, so the finish carries a.jpg alone.
      expect(JSON.parse(finishRequests()[0].body.toString()).file_names).toEqual(['a.jpg']);
    });
  });

  it('the close button returns true; a details request answered 500 shows no message', async () => {
    // This replaces the whole handler, so every request gets the 500. `open` cannot be used here:
    // it waits for a product row that never appears.
    server.answerWith(respond(500, 'down', 'text/plain'));
    const setup = testServices(server.baseUrl);
    const { result } = await openScreen(setup.services, 'StartDelivery', ORDER);
    await waitFor(() =>
      expect(server.received.some((r) => r.url === '/api/v1/order-form/')).toBe(true),
    );
    // The body of the failed answer reaches the log, while the screen simply stays without rows.
    await waitFor(() => expect(setup.lines).toContain('down'));
    expect(screen.queryByText('Rice 25 kg')).toBeNull();
    await press('Close');
    // `result` is the promise given to whoever opened the screen; it resolves when the screen
    // closes, here with true.
    await expect(result).resolves.toBe(true);
  });
});
