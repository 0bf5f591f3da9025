/*
 * Drives whole screens against a recording server whose answers come from two variables of this
 * module, body and summaryBody. A property run stores a generated answer there, empties the list
 * of received requests, renders with new services, waits for the requests and then looks for the
 * error page. The answer has to be in place before rendering starts, and cleanup has to end the
 * run, because all runs share the server and the screen.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { respond, startRecordingServer } from '../testing/recordingServer';
import { openScreen, renderApp, testServices } from '../testing/renderApp';

// The list, details and dashboard screens fed arbitrary JSON in every member of their
// records: each renders (no exception reaches an error page) and shows no more cards than
// the answer held.

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let body = '{}';
/**
 * What the dashboard, the first tab, and its version check read: the lists' records are not
 * theirs, and an unreadable summary ends the session.
 */
const SUMMARY = JSON.stringify({
  response: { for_delivery_count: 0, delivered_orders_count: 0, delivered_orders: [] },
  MOBILE_VERSION: '1.1.7',
});
let summaryBody = SUMMARY;
/**
 * Compared with the whole request URL, so one of these paths with a query added would be answered
 * with body instead.
 */
const SUMMARY_PATHS = ['/api/v1/dashboard', '/api/v1/version'];

beforeAll(async () => {
  // The variables are read at each request, not when the server starts, so assigning one is enough
  // to change the next answer.
  server = await startRecordingServer((request, response) =>
    respond(200, SUMMARY_PATHS.includes(request.url) ? summaryBody : body)(request, response),
  );
});
afterAll(() => server.close());
// The dashboard test leaves its last generated summary behind, and a test run after it would
// otherwise open on that one.
beforeEach(() => {
  summaryBody = SUMMARY;
});

/**
 * JSON.stringify drops an undefined member of an object but writes an undefined list element as
 * null: { photo: undefined } is sent as {}, and [undefined] as [null]. So this one constant covers
 * both missing members and null elements.
 */
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant(undefined),
  fc.string({ maxLength: 300 }),
);
const orderForm = fc.record({
  reference_no: member,
  timestamp: member,
  customer: fc.oneof(
    member,
    fc.record({ name: member, address: member, contact_number: member, email_address: member }),
  ),
});
const productLine = fc.record({
  photo: member,
  product_name: member,
  quantity: member,
  price: member,
  amount: member,
});
const receipt = fc.record({ id: member, photo: member, timestamp: member });

/**
 * The count shows only that requests arrived, not that their answers are on the screen. The
 * further 30 ms inside act give the answers time to come back and the state updates time to
 * render.
 */
async function settled(requests: number) {
  await waitFor(() => expect(server.received.length).toBeGreaterThanOrEqual(requests));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

/**
 * The text must stay equal to the one the error page shows, since a text that appears nowhere
 * gives null as well.
 */
const noErrorPage = () =>
  expect(screen.queryByText('Something went wrong on this screen.')).toBeNull();

describe('arbitrary records from the backend', () => {
  it('the For-Delivery and Delivered lists', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(orderForm, member), { maxLength: 8 }),
        fc.boolean(),
        async (orders, delivered) => {
          body = JSON.stringify({ response: orders });
          // Without this the requests of earlier runs would count, and settled would return before
          // this run had sent its own.
          server.received.length = 0;
          const { services } = testServices(server.baseUrl);
          await renderApp(services, 'BottomNav');
          await act(async () =>
            fireEvent.press(
              screen.getByRole('tab', { name: delivered ? 'Delivered' : 'For Delivery' }),
            ),
          );
          await settled(2);
          noErrorPage();
          // An upper bound, not an equality, because elements that cannot be read are left out of
          // the list.
          expect(screen.queryAllByLabelText(/^Order /).length).toBeLessThanOrEqual(orders.length);
          // The library's automatic cleanup comes after a test, not between the runs of a
          // property, so each run unmounts its own screen.
          cleanup();
        },
      ),
      { numRuns: 25 },
    );
  });

  it('the delivered details and Start Delivery', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          order_form_details: fc.oneof(
            fc.array(fc.oneof(productLine, member), { maxLength: 5 }),
            member,
          ),
          delivery_receipts: fc.oneof(
            fc.array(fc.oneof(receipt, member), { maxLength: 5 }),
            member,
          ),
          release_order_image: member,
        }),
        fc.boolean(),
        async (details, started) => {
          body = JSON.stringify({ response: details });
          server.received.length = 0;
          const { services } = testServices(server.baseUrl);
          const texts = {
            orderRef: 'R',
            customerName: '',
            customerAddress: '',
            customerPhone: '',
            customerEmail: '',
          };
          if (started) await openScreen(services, 'StartDelivery', { ...texts, orderDate: '' });
          else await openScreen(services, 'DeliveredDetails', texts);
          await settled(1);
          noErrorPage();
          // Generated receipts may be no list at all; the bound is then 0 and no photo may be
          // offered.
          const receipts = Array.isArray(details.delivery_receipts)
            ? details.delivery_receipts.length
            : 0;
          if (!started)
            expect(screen.queryAllByLabelText(/^Open photo /).length).toBeLessThanOrEqual(receipts);
          cleanup();
        },
      ),
      { numRuns: 25 },
    );
  });

  it('the dashboard', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          for_delivery_count: member,
          delivered_orders_count: member,
          delivered_orders: fc.oneof(fc.array(member, { maxLength: 6 }), member),
        }),
        async (summary) => {
          // Both summary paths get this one body, so the version stays fixed while only the
          // summary varies.
          summaryBody = JSON.stringify({ response: summary, MOBILE_VERSION: '1.1.7' });
          server.received.length = 0;
          const { services } = testServices(server.baseUrl);
          await renderApp(services, 'BottomNav');
          await settled(2);
          // No counts are checked, as a generated summary may be unreadable and then has none to
          // show.
          noErrorPage();
          cleanup();
        },
      ),
      { numRuns: 25 },
    );
  });
});
