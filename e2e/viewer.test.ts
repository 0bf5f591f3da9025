/*
 * Plays real touch gestures on the photo viewer and measures where the picture ends up relative to
 * its frame, then follows the viewer's messages through a failed and a successful replace.
 * Gestures go through a DevTools session as raw touch events, and photoOnScreen turns the page's
 * layout into edges that the assert helpers compare. Gestures start around the frame's centre,
 * measured once before the first of them. Every position is in viewport pixels, so measurements
 * and touches can be mixed freely.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { browserSuite, chooseFile, openApp, screenTakesTouches, signIn } from './harness';
import { pngPhoto } from './photos';

// The photo viewer on a touch screen: the photo stays on screen under the fingers, and its
// messages stay with the screen that showed them.

const suite = browserSuite();
const PHONE = { width: 360, height: 640 };
const WAIT = { timeout: 15_000 };

type Point = [x: number, y: number];
/**
 * All four are positions from the viewport's top left corner, not insets, so the width is right
 * minus left.
 */
type Edges = { left: number; top: number; right: number; bottom: number };

const alert = (page: Page, text: string | RegExp) =>
  page.getByRole('alert').filter({ hasText: text });

/** From a fresh start to the first receipt of the first delivered order, loaded. */
async function openReceipt(page: Page) {
  await page.getByRole('tab', { name: 'Delivered' }).tap(WAIT);
  await page
    .getByRole('button', { name: /^Order / })
    .first()
    .tap(WAIT);
  await openFirstPhoto(page);
}

/**
 * Kept apart from openReceipt because a test can close the viewer and open it again with the
 * order's details still showing.
 */
async function openFirstPhoto(page: Page) {
  await page
    .getByRole('button', { name: /^Open photo / })
    .first()
    .tap(WAIT);
  await page.getByRole('heading', { name: 'Image Preview' }).waitFor(WAIT);
  await page.getByLabel('Loading photo').waitFor({ state: 'detached', ...WAIT });
  // a drag on the shield of a screen still appearing is the browser's own swipe back
  await screenTakesTouches(page);
}

/** Where the picture itself shows (inside its contain-fitted image box), and its frame. */
function photoOnScreen(page: Page): Promise<{ photo: Edges; frame: Edges }> {
  return page
    .getByTestId('photo-frame')
    .last()
    .evaluate((frame) => {
      const image = frame.querySelector('img');
      if (image === null) throw new Error('no photo');
      // The bounding box includes the transforms in force, so zoom and drag show up in the result.
      const box = image.getBoundingClientRect();
      // The smaller ratio decides, as with object-fit: contain. A 64 by 48 picture in a 320 by 480
      // box gets min(5, 10) = 5, so it shows at 320 by 240 with 120 pixels free above and below.
      const fit = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
      const width = image.naturalWidth * fit;
      const height = image.naturalHeight * fit;
      // The free space is halved, so the centre of the result is the centre of the box whatever
      // the picture's proportions, which also holds for a turned photo.
      const left = box.left + (box.width - width) / 2;
      const top = box.top + (box.height - height) / 2;
      const edges = frame.getBoundingClientRect();
      return {
        photo: { left, top, right: left + width, bottom: top + height },
        frame: { left: edges.left, top: edges.top, right: edges.right, bottom: edges.bottom },
      };
    });
}

const centre = (edges: Edges): Point => [
  (edges.left + edges.right) / 2,
  (edges.top + edges.bottom) / 2,
];

/**
 * Less than one pixel of difference is allowed on each axis, which leaves room for fractional
 * layout positions.
 */
function assertCentred({ photo, frame }: { photo: Edges; frame: Edges }, when: string) {
  const [px, py] = centre(photo);
  const [fx, fy] = centre(frame);
  assert.ok(
    Math.abs(px - fx) < 1 && Math.abs(py - fy) < 1,
    `${when}: the photo is centred (${px.toFixed(1)}, ${py.toFixed(1)} in a frame centred at ${fx}, ${fy})`,
  );
}

/** Along each side the photo covers the frame where it is larger, and is centred where not. */
function assertCoversFrame({ photo, frame }: { photo: Edges; frame: Edges }, when: string) {
  for (const [start, end] of [
    ['left', 'right'],
    ['top', 'bottom'],
  ] as const) {
    // Each axis is judged by itself, as a zoomed photo can be wider than the frame and still lower
    // than it. In a frame from 0 to 360, a photo from -100 to 460 passes; moved to 20 to 580 it
    // leaves a gap at the left and fails.
    const larger = photo[end] - photo[start] > frame[end] - frame[start];
    if (larger) {
      assert.ok(photo[start] <= frame[start] + 0.5, `${when}: no gap at the ${start}`);
      assert.ok(photo[end] >= frame[end] - 0.5, `${when}: no gap at the ${end}`);
    } else {
      const middle = (photo[start] + photo[end]) / 2 - (frame[start] + frame[end]) / 2;
      assert.ok(Math.abs(middle) < 1, `${when}: centred from ${start} to ${end}`);
    }
  }
}

/** Fingers on the touch screen, as the phone reports them: one touch event per step. */
async function fingers(cdp: CDPSession, from: Point[], to: Point[], steps = 12) {
  // Places each finger on a straight line between its two points: from 180 to 430 in 12 steps,
  // step 6 is at 305. The index serves as the touch id, so a finger keeps its identity from event
  // to event. The two lists must be equally long and in the same order.
  const at = (step: number) =>
    from.map(([x, y], id) => ({
      id,
      x: x + ((to[id][0] - x) * step) / steps,
      y: y + ((to[id][1] - y) * step) / steps,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because touchStart has already reported step 0; the last step lands exactly on the
  // target.
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  }
  // An empty list means that all fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('on a touch screen the photo stays on screen: put at normal size, never past its edges zoomed in, centred zoomed out and turned', async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend, {
    viewport: PHONE,
    touch: true,
  });
  // Playwright's own touchscreen offers just a tap, so drags and pinches need this session.
  const cdp = await context.newCDPSession(page);
  await signIn(page);
  await openReceipt(page);
  const start = await photoOnScreen(page);
  assertCentred(start, 'at first');
  const [cx, cy] = centre(start.frame);

  await fingers(cdp, [[cx, cy]], [[cx + 250, cy + 40]]);
  const dragged = await photoOnScreen(page);
  // Rounded to whole pixels, so that a tiny fraction of difference does not count as a move.
  assert.deepEqual(
    Object.values(dragged.photo).map(Math.round),
    Object.values(start.photo).map(Math.round),
    'at normal size a one-finger drag leaves the photo where it was',
  );

  // two fingers apart: as far in as the viewer lets it
  await fingers(
    cdp,
    [
      [cx - 30, cy],
      [cx + 30, cy],
    ],
    [
      [cx - 170, cy],
      [cx + 170, cy],
    ],
  );
  const zoomed = await photoOnScreen(page);
  // Without this the edge checks below could pass on a photo that never grew, by way of their
  // centring branch.
  assert.ok(
    zoomed.photo.right - zoomed.photo.left > zoomed.frame.right - zoomed.frame.left,
    'the pinch zoomed the photo in past the frame',
  );
  // The drag is far longer than the screen, so it pushes the photo against its limit. Right and
  // down tests the left and top edges; the opposite drag after it tests the right and bottom ones.
  await fingers(cdp, [[cx, cy]], [[cx + 1000, cy + 1000]]);
  assertCoversFrame(await photoOnScreen(page), 'dragged far right and down');
  await fingers(cdp, [[cx, cy]], [[cx - 1000, cy - 1000]]);
  assertCoversFrame(await photoOnScreen(page), 'dragged far left and up');

  // fingers together: zoomed back out, it is centred again, and stays so when turned
  await fingers(
    cdp,
    [
      [cx - 170, cy],
      [cx + 170, cy],
    ],
    [
      [cx - 10, cy],
      [cx + 10, cy],
    ],
  );
  // The pinch closes the fingers from 340 pixels apart to 20, which undoes the zoom.
  assertCentred(await photoOnScreen(page), 'zoomed out');
  await page.getByRole('button', { name: 'Rotate' }).tap();
  await page.getByTestId('photo-turned-90').waitFor();
  await fingers(cdp, [[cx, cy]], [[cx - 200, cy + 200]]);
  await page.waitForTimeout(300); // the turn's own layout
  assertCentred(await photoOnScreen(page), 'turned and dragged');

  assert.deepEqual(errors, []);
  await context.close();
});

test("a failed replace says so; a viewer's snack bar goes with the viewer, and the details' with the details", async () => {
  const { page, context, errors } = await openApp(suite.browser, suite.backend, {
    viewport: PHONE,
    touch: true,
  });
  await signIn(page);
  await openReceipt(page);
  // A locator is looked up anew at each use, so this one also serves the viewer opened later.
  const edit = page.getByRole('button', { name: 'Edit' });

  // The second replace further down succeeds, so it relies on this fault being used up by the
  // first.
  await suite.backend.fault('PATCH', '/api/v1/media/:id', { kind: 'status', status: 500 });
  await chooseFile(page, edit, pngPhoto('viewer-refused.png', [200, 40, 40]));
  await alert(page, 'Photo not replaced.').waitFor(WAIT);
  // After a refusal the viewer stays open and still shows a photo.
  await page.getByRole('heading', { name: 'Image Preview' }).waitFor(WAIT);
  await page.getByAltText('Photo', { exact: true }).waitFor(WAIT);

  await page.getByRole('button', { name: 'Download' }).tap();
  await alert(page, /^Image saved to /).waitFor(WAIT);
  await page.getByRole('button', { name: 'Close' }).tap();
  await page
    .getByRole('heading', { name: 'Image Preview' })
    .waitFor({ state: 'detached', ...WAIT });
  // Counted as soon as the viewer is gone, without waiting, so a message that merely fades out
  // later would fail.
  assert.equal(await alert(page, /^Image saved to /).count(), 0, "the viewer's message went");

  await openFirstPhoto(page);
  await chooseFile(page, edit, pngPhoto('viewer-replacement.png', [40, 200, 40]));
  // A successful replace closes the viewer by itself, and its message then appears over the
  // order's details.
  await page
    .getByRole('heading', { name: 'Image Preview' })
    .waitFor({ state: 'detached', ...WAIT });
  await alert(page, 'Photo replaced.').waitFor(WAIT);
  // With the viewer gone, this button closes the details, and their message has to leave with
  // them.
  await page.getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('tab', { name: 'Delivered' }).waitFor(WAIT);
  assert.equal(await alert(page, 'Photo replaced.').count(), 0, "the details' message went");

  assert.deepEqual(errors, []);
  await context.close();
});
