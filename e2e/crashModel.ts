import type { Locator, Page } from 'playwright-core';

import type { Fault } from '../server/testing/testHooks';
import {
  armFault,
  armListWithoutList,
  button,
  chooseForSlot,
  type CrashApp,
  goAway,
  heading,
  logOut,
  openList,
  orderCards,
  overlayGone,
  pressUntil,
  pressUntilGone,
  reloadList,
  restartApp,
  onTop,
  signInAs,
  snackBar,
  WAITS,
} from './crashApp';
import {
  backendPhoto,
  deliveredOrders,
  finishesSent,
  photoOf,
  readStored,
  type Seen,
  SLOT_COUNT,
  uploadedNamesOf,
} from './crashState';

// The driver's steps as plain data (so a shrunk list can be pasted into a test), what the
// test knows of the delivery, and the rules checked after every step and every restart.

export const FAULT_KINDS = {
  '500': { kind: 'status', status: 500 },
  '503': { kind: 'status', status: 503 },
  drop: { kind: 'drop' },
  stall: { kind: 'stall', ms: 1500 },
  delay: { kind: 'delay', ms: 1500 },
  'answer-lost': { kind: 'answer-lost' },
} as const satisfies Record<string, Fault>;

export type FaultName = keyof typeof FAULT_KINDS;

export type Step =
  | { do: 'open'; card: number }
  | { do: 'start' }
  | { do: 'undo'; confirm: boolean }
  | { do: 'attach' }
  | { do: 'choose'; slot: number; source: 'gallery' | 'camera'; endAfterMs: number | null }
  | { do: 'notAPhoto'; slot: number }
  | { do: 'retry'; slot: number }
  | { do: 'leave'; how: 'cancel' | 'close' | 'proceed' }
  | { do: 'delivered'; answer: 'wait' | 'finish'; endAfterMs: number | null }
  | { do: 'done' }
  | { do: 'back' }
  | { do: 'network'; online: boolean }
  | { do: 'fault'; target: 'upload' | 'finish'; fault: FaultName }
  | { do: 'restart'; afterMs: number }
  /** the driver signs out and in again */
  | { do: 'logout' }
  /** another driver signs in on the phone, looks at their list a while, and signs out */
  | { do: 'otherDriver'; stayMs: number }
  /** a list answer that holds no list */
  | { do: 'noList'; body: '{}' | '{"response":null}' }
  /** the app goes to the background and comes back */
  | { do: 'away'; ms: number };

type Photo = number;

/**
 * Changed in place by take, its helpers and checkRules, so each run needs an object of its own.
 */
export type Model = {
  screen: 'list' | 'start' | 'attach' | 'complete';
  /** the order Start Delivery or the attachment screen shows */
  openRef: string;
  /** Start Delivery shows "Delivered" */
  startedLook: boolean;
  /** the delivery in progress as the app must hold it ("" none) */
  ongoing: string;
  /** the photo the driver last put in each slot of the delivery in progress */
  slots: (Photo | null)[];
  /** slots whose new photo was chosen just before the app was ended: it may not be kept yet */
  unsure: Map<number, Photo>;
  /** the slots when the attachment screen was opened, for "Cancel" */
  visitStart: (Photo | null)[];
  /** the order each photo was chosen for */
  photoOrder: Map<Photo, string>;
  /** orders whose completion showed, with the number of finishes sent until then */
  completed: Map<string, number>;
  offline: boolean;
};

export function initialModel(): Model {
  return {
    screen: 'list',
    openRef: '',
    startedLook: false,
    ongoing: '',
    slots: Array<Photo | null>(SLOT_COUNT).fill(null),
    unsure: new Map(),
    visitStart: [],
    photoOrder: new Map(),
    completed: new Map(),
    offline: false,
  };
}

export class BrokenRule extends Error {}
/**
 * Typed never but held in a const without a type annotation, so TypeScript does not narrow after a
 * bare call. That is why checkFinish returns its result and checkRules tests held for undefined
 * again.
 */
const fault = (message: string): never => {
  throw new BrokenRule(message);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` gives no complaint; the last complaint is the fault. */
async function eventually(check: () => Promise<string | null>, timeoutMs = 5000) {
  // The deadline is tested only after a check has complained, so the check runs at least once and
  // a late success still counts. With 5000 ms, a complaint at 4900 sleeps to about 5050, and the
  // next check decides.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const complaint = await check();
    if (complaint === null) return;
    if (Date.now() > deadline) fault(complaint);
    await sleep(150);
  }
}

/**
 * A new array for each call: slots are assigned by index, so a shared one would carry photos from
 * one delivery into the next.
 */
const empty = () => Array<Photo | null>(SLOT_COUNT).fill(null);

/** Whether a step can be taken on the screen the model is on. */
export function applies(step: Step, model: Model): boolean {
  switch (step.do) {
    case 'open':
      return model.screen === 'list';
    case 'start':
      return (
        model.screen === 'start' &&
        !model.startedLook &&
        (model.ongoing === '' || model.ongoing === model.openRef)
      );
    case 'undo':
    case 'attach':
    case 'choose':
    case 'delivered':
    case 'notAPhoto':
    case 'retry':
    case 'leave':
      // the driver goes there first
      return true;
    case 'done':
      return model.screen === 'complete';
    case 'back':
      return model.screen === 'start';
    case 'network':
      return step.online === model.offline;
    case 'fault':
    case 'restart':
    case 'away':
      return true;
    case 'logout':
    case 'otherDriver':
    case 'noList':
      // a sign-in and a list need the network
      return !model.offline;
  }
}

export const STALE_TITLE = 'This order is no longer yours';

/**
 * The driver is asked before a delivery the list no longer holds goes with photos not sent
 * yet: only for an order the backend has finished. The driver says "Remove".
 */
async function answerStale(app: CrashApp, model: Model): Promise<boolean> {
  const dialog = onTop(app.page.getByText(STALE_TITLE));
  if (!(await dialog.isVisible())) return false;
  if (model.ongoing === '' || !deliveredOrders(app).has(model.ongoing))
    fault(`"${STALE_TITLE}" asked of ${model.ongoing || 'no delivery'}, which the list holds`);
  await pressUntilGone(button(app.page, 'Remove'), dialog);
  return true;
}

/** Back on the main screen from wherever the driver is. */
async function toMain(model: Model, app: CrashApp) {
  const go = (step: Step) => take(step, model, app);
  if (model.screen === 'attach') await go({ do: 'leave', how: 'proceed' });
  if (model.screen === 'start') await go({ do: 'back' });
  if (model.screen === 'complete') await go({ do: 'done' });
}

/** Start Delivery's main button, once it has read whether this order is started. */
async function mainButtonLook(app: CrashApp, expectStarted: boolean): Promise<boolean> {
  const page = app.page;
  // Waits for the expected label only. When it does not appear in 5 seconds the opposite look is
  // returned without reading the button, so callers learn that the expectation failed, not what is
  // shown instead.
  const wanted = button(page, expectStarted ? 'Delivered' : 'Start Delivery');
  try {
    await wanted.waitFor({ timeout: 5000 });
    return expectStarted;
  } catch {
    return !expectStarted;
  }
}

/** After the list has loaded online, a delivery whose order the backend has finished is let go. */
async function afterListLoad(app: CrashApp, model: Model) {
  model.screen = 'list';
  const online = !app.offline && (await orderCards(app.page).first().isVisible());
  if (!online || model.ongoing === '' || !deliveredOrders(app).has(model.ongoing)) return;
  await eventually(async () => {
    await answerStale(app, model);
    const seen = await readStored(app);
    return seen.ongoing === ''
      ? null
      : `the list no longer holds ${model.ongoing}, which the backend finished, but the app keeps it in progress`;
  });
  model.ongoing = '';
  model.slots = empty();
  model.unsure.clear();
}

async function restart(app: CrashApp, model: Model) {
  // The restart comes first, since afterListLoad judges the list that the new start shows.
  await restartApp(app);
  await afterListLoad(app, model);
}

/**
 * The finish must send the slots' uploaded names in slot order: those stored when
 * "Delivered" was pressed, and for a photo that was still waiting then, the name it got
 * since. A waiting photo left out must have been asked about.
 */
async function checkFinish(
  app: CrashApp,
  before: Seen,
  reference: string,
  names: unknown,
  asked: boolean,
) {
  // The return lets TypeScript treat names as an array of strings from here on.
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string'))
    return fault(`the finish of ${reference} sent ${JSON.stringify(names)}`);
  // Index of the next sent name not yet matched to a slot. With slot 1 uploaded as a, slot 2
  // waiting and slot 3 uploaded as b, the names [a, b] move it to 1, leave it there for slot 2 if
  // the driver was asked, then move it to 2, which equals the length.
  let at = 0;
  for (let i = 0; i < SLOT_COUNT; i++) {
    const slot = before.slots[i];
    if (slot === null) continue;
    if (slot.uploaded) {
      if (names[at] !== slot.uploaded.name)
        fault(
          `the finish of ${reference} sent ${JSON.stringify(names)}; slot ${i + 1} held ${slot.uploaded.name} (stored ${JSON.stringify(before.names)})`,
        );
      at += 1;
    } else if (slot.kept) {
      // A waiting photo has no name in the earlier reading, so the next sent name is looked up on
      // the backend and compared by photo. If it belongs to a later slot, the index stays put for
      // that slot to match.
      const next = names[at];
      if (next !== undefined && (await backendPhoto(app, next)) === slot.kept.photo) at += 1;
      else if (!asked)
        fault(
          `"Delivered" finished ${reference} without the waiting photo of slot ${i + 1}, and nobody was asked`,
        );
    }
  }
  if (at !== names.length)
    fault(`the finish of ${reference} sent ${JSON.stringify(names)}, more than its slots hold`);
}

const pause = (ms: number) => sleep(ms);

/**
 * The text is matched as the app spells it; a corrected spelling here would no longer find the
 * screen.
 */
const completionShown = (page: Page) =>
  onTop(page.getByText('Order has been Develivered Successfully'));

/** Takes one step on the app and brings the model along. */
export async function take(step: Step, model: Model, app: CrashApp): Promise<void> {
  const page = app.page;
  if (await answerStale(app, model)) {
    model.ongoing = '';
    model.slots = empty();
    model.unsure.clear();
  }
  switch (step.do) {
    case 'open': {
      const cards = orderCards(page);
      const count = await cards.count();
      if (count === 0) return;
      const card = cards.nth(step.card % count);
      const reference = ((await card.getAttribute('aria-label')) ?? '').slice('Order '.length);
      const refused = model.ongoing !== '' && model.ongoing !== reference;
      await pressUntil(
        card,
        refused
          ? snackBar(page).getByText(/You Still have ongoing Delivery/)
          : button(page, 'Close'),
      );
      if (refused) return;
      model.screen = 'start';
      model.openRef = reference;
      model.startedLook = await mainButtonLook(app, model.ongoing === reference);
      if (model.startedLook !== (model.ongoing === reference))
        fault(`Start Delivery of ${reference} opens ${model.startedLook ? '' : 'not '}started`);
      return;
    }
    case 'start':
      await pressUntil(button(page, 'Start Delivery'), button(page, 'Delivered'));
      if (model.ongoing === '') model.slots = empty();
      model.ongoing = model.openRef;
      model.startedLook = true;
      return;
    case 'undo': {
      if (!(await reach('start', model, app))) return;
      await pressUntil(button(page, 'Undo'), page.getByText('Undo this delivery?'));
      await pressUntilGone(
        button(page, step.confirm ? 'Yes, undo' : 'Keep'),
        page.getByText('Undo this delivery?'),
      );
      if (step.confirm) {
        await button(page, 'Start Delivery').waitFor({ timeout: WAITS.stepMs });
        model.ongoing = '';
        model.slots = empty();
        model.startedLook = false;
      }
      return;
    }
    case 'attach':
      if (!(await reach('start', model, app))) return;
      await pressUntil(button(page, 'Attach Images'), heading(page, 'Image Attachment'));
      model.screen = 'attach';
      model.visitStart = [...model.slots];
      return;
    case 'choose': {
      if (!(await reach('attach', model, app))) return;
      const photo = app.newPhoto();
      model.photoOrder.set(photo.id, model.ongoing);
      await chooseForSlot(app, step.slot, step.source, photo.path);
      if (step.endAfterMs !== null) {
        await pause(step.endAfterMs);
        model.unsure.set(step.slot, photo.id);
        await restart(app, model);
        return;
      }
      await eventually(async () => {
        const seen = await readStored(app);
        return photoOf(seen.slots[step.slot]) === photo.id
          ? null
          : `the photo chosen for slot ${step.slot + 1} is not kept: ${JSON.stringify(seen.slots[step.slot])}`;
      }, 10_000);
      model.slots[step.slot] = photo.id;
      return;
    }
    case 'notAPhoto':
      if (!(await reach('attach', model, app))) return;
      await chooseForSlot(app, step.slot, 'gallery', app.notAPhoto);
      await snackBar(page)
        .getByText('This file is not a photo.')
        .waitFor({ timeout: WAITS.stepMs });
      return;
    case 'retry': {
      if (!(await reach('attach', model, app))) return;
      // a refused photo's retry, or a waiting one's send-now
      const retry = page.getByRole('button', {
        name: new RegExp(
          `^(Upload failed\\. Tap to retry\\.|Waiting to send\\. Tap to send now\\.) Slot ${step.slot + 1}$`,
        ),
      });
      if (await retry.isVisible()) await retry.click({ timeout: 2000 }).catch(() => undefined);
      return;
    }
    case 'leave': {
      if (!(await reach('attach', model, app))) return;
      await overlayGone(app);
      const name = { cancel: 'Cancel', close: 'Close', proceed: 'Proceed' }[step.how];
      await pressUntil(
        button(page, name).last(),
        button(page, /^(Delivered|Start Delivery|Finishing delivery)$/),
      );
      if (step.how === 'cancel') model.slots = [...model.visitStart];
      model.screen = 'start';
      model.startedLook = await mainButtonLook(app, true);
      return;
    }
    case 'delivered':
      if (await reach('start', model, app)) await deliver(step, model, app);
      return;
    case 'done':
      await pressUntil(button(page, 'Done'), onTop(page.getByRole('tablist')));
      await openList(app);
      model.screen = 'list';
      return;
    case 'back':
      await pressUntil(button(page, 'Close'), orderCards(page).first().or(button(page, 'Retry')));
      model.screen = 'list';
      return;
    case 'network':
      await app.context.setOffline(!step.online);
      app.offline = !step.online;
      model.offline = app.offline;
      if (step.online && model.screen === 'list' && (await button(page, 'Retry').isVisible())) {
        await pressUntil(button(page, 'Retry'), orderCards(page).first());
        await afterListLoad(app, model);
      }
      return;
    case 'fault':
      await armFault(app, step.target, FAULT_KINDS[step.fault]);
      return;
    case 'restart':
      await pause(step.afterMs);
      await restart(app, model);
      return;
    case 'logout':
      await toMain(model, app);
      await logOut(app);
      await signInAs(app, app.driver);
      await afterListLoad(app, model);
      return;
    case 'otherDriver': {
      await toMain(model, app);
      await logOut(app);
      await signInAs(app, app.other);
      await pause(step.stayMs);
      // nothing of the first driver's shows, or goes, under the other's sign-in
      const seen = await readStored(app);
      if (seen.ongoing !== '' && app.driver.references.includes(seen.ongoing))
        fault(
          `under ${app.other.username}, ${seen.ongoing} of ${app.driver.username} is in progress`,
        );
      if (await onTop(page.getByText(STALE_TITLE)).isVisible())
        fault(`"${STALE_TITLE}" asked under ${app.other.username}`);
      await logOut(app);
      await signInAs(app, app.driver);
      await afterListLoad(app, model);
      return;
    }
    case 'noList':
      await toMain(model, app);
      await armListWithoutList(app, step.body);
      await pressUntil(
        onTop(page.getByRole('tab', { name: 'Dashboard' })),
        onTop(page.getByRole('tab', { name: 'Dashboard', selected: true })),
      );
      await pressUntil(
        onTop(page.getByRole('tab', { name: 'For Delivery' })),
        onTop(page.getByRole('tab', { name: 'For Delivery', selected: true })),
      );
      await pause(1500);
      await reloadList(app);
      await afterListLoad(app, model);
      return;
    case 'away':
      await goAway(app, step.ms);
      return;
  }
}

/** The screen now: a step taken on the way may have changed it. */
const isOn = (model: Model, screen: Model['screen']) => model.screen === screen;

/**
 * Walks to the started delivery's Start Delivery screen or its attachment screen, starting
 * an order when none is under way. False when the way is shut (the list did not load).
 */
async function reach(target: 'start' | 'attach', model: Model, app: CrashApp): Promise<boolean> {
  // Calls back into take, which may call reach again. This ends because each hop is taken only
  // from the screen it needs, where the inner reach has nothing left to walk.
  const go = (step: Step) => take(step, model, app);
  if (model.screen === 'complete') await go({ do: 'done' });
  if (model.screen === 'attach' && target === 'start') await go({ do: 'leave', how: 'proceed' });
  // Start Delivery may show a different order from the one in progress; the way to the right one
  // leads over the list.
  if (model.screen === 'start' && model.ongoing !== '' && model.ongoing !== model.openRef)
    await go({ do: 'back' });
  if (isOn(model, 'list')) {
    const cards = orderCards(app.page);
    if (!(await cards.first().isVisible())) return false;
    const own = button(app.page, `Order ${model.ongoing}`);
    // The order in progress may be absent from a loaded list, and then its screen cannot be opened
    // from here.
    if (model.ongoing !== '' && !(await own.isVisible())) return false;
    // The open step takes a position, so the order's label is turned into its index among the
    // cards; with nothing in progress the first card serves.
    const index =
      model.ongoing === ''
        ? 0
        : await cards.evaluateAll(
            (all, label) => all.findIndex((card) => card.getAttribute('aria-label') === label),
            `Order ${model.ongoing}`,
          );
    await go({ do: 'open', card: index });
    if (!isOn(model, 'start')) return false;
  }
  if (isOn(model, 'start') && !model.startedLook) await go({ do: 'start' });
  if (target === 'attach' && isOn(model, 'start')) await go({ do: 'attach' });
  return isOn(model, target);
}

/**
 * Presses the dialog's answer, unless the dialog goes first: it goes by itself once its last
 * photo is up, and then there is nothing left to answer. Each press is short, so that none
 * is left pending to land on a later dialog; one that stays and never takes the press fails
 * the step.
 */
async function answerOrSeeGo(answer: Locator, dialog: Locator) {
  const deadline = Date.now() + WAITS.stepMs;
  while (await dialog.isVisible()) {
    try {
      await answer.click({ timeout: 500 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

async function deliver(step: Step & { do: 'delivered' }, model: Model, app: CrashApp) {
  const page = app.page;
  const before = await readStored(app);
  const sentBefore = finishesSent(app).length;
  const reference = model.openRef;
  const dialog = onTop(page.getByText(/^(A photo is|Photos are) not sent yet$/)).last();
  const finishWithout = button(page, /^Finish without (it|them)$/);
  const completion = completionShown(page);
  const reminder = snackBar(page).getByText(
    'Kindly ensure that all the required images are attached.',
  );
  let asked = false;
  const finishing = button(page, 'Finishing delivery');
  const outcome = dialog.or(reminder).or(finishing).or(completion).first();
  // pressed again only while nothing at all came of the press
  for (let tries = 0; ; tries++) {
    const delivered = button(page, 'Delivered');
    if (await delivered.isVisible())
      await delivered.click({ timeout: 2000 }).catch(() => undefined);
    await outcome.waitFor({ timeout: 600 }).catch(() => undefined);
    if (finishesSent(app).length > sentBefore) break;
    if (await dialog.isVisible()) {
      asked = true;
      // with no photo uploaded yet there is nothing to finish with: the dialog only waits
      const waits = step.answer === 'wait' || !(await finishWithout.isVisible());
      await answerOrSeeGo(waits ? button(page, 'Wait') : finishWithout, dialog);
      if (waits) {
        await sleep(500);
        if (finishesSent(app).length > sentBefore) fault('"Wait" still sent the finish');
        return;
      }
      continue;
    }
    if (await reminder.isVisible()) {
      if (before.names.length > 0)
        fault(`"Delivered" said no photo is attached, with ${before.names}`);
      return;
    }
    if (await completion.isVisible()) break;
    if (await finishing.isVisible()) {
      await sleep(100);
      continue;
    }
    if (tries > 30) fault('"Delivered" does nothing');
  }
  if (step.endAfterMs !== null) {
    await pause(step.endAfterMs);
    await restart(app, model);
    await checkSentFinishes(app, model, before, sentBefore, reference, asked);
    return;
  }
  // the main button spins until the answer is handled: then the completion, or the bar again
  await button(page, 'Finishing delivery').waitFor({
    state: 'hidden',
    timeout: 2 * WAITS.startMs,
  });
  await completion
    .or(button(page, /^(Start Delivery|Delivered)$/))
    .first()
    .waitFor({ timeout: WAITS.stepMs });
  await checkSentFinishes(app, model, before, sentBefore, reference, asked);
  if (await completion.isVisible()) {
    model.completed.set(reference, finishesSent(app).length);
    model.ongoing = '';
    model.slots = empty();
    model.screen = 'complete';
    return;
  }
  model.startedLook = await button(page, 'Delivered').isVisible();
}

async function checkSentFinishes(
  app: CrashApp,
  model: Model,
  before: Seen,
  sentBefore: number,
  reference: string,
  asked: boolean,
) {
  // Leaves out finishes from earlier presses, which were compared with their own earlier slots.
  const sent = finishesSent(app).slice(sentBefore);
  for (const finish of sent) {
    if (finish.reference !== reference)
      fault(`"Delivered" on ${reference} sent the finish of ${finish.reference}`);
    await checkFinish(app, before, reference, finish.names, asked);
  }
}

/** The rules that hold after every step and every restart. */
export async function checkRules(model: Model, app: CrashApp): Promise<void> {
  if (app.errors.length > 0) fault(`the page failed: ${app.errors.join('; ')}`);
  const strange = app.uploadedUnder.find(
    (driver) => driver !== app.driver.username && driver !== '',
  );
  if (strange !== undefined) fault(`a photo went up under ${strange}`);
  let seen = await readStored(app);
  await eventually(async () => {
    seen = await readStored(app);
    const derived = uploadedNamesOf(seen.slots);
    return JSON.stringify(seen.names) === JSON.stringify(derived)
      ? null
      : `the stored names ${JSON.stringify(seen.names)} are not the slots' ${JSON.stringify(derived)}`;
  }, 3000);

  if (seen.ongoing !== model.ongoing)
    fault(`the delivery in progress is "${seen.ongoing}", not "${model.ongoing}"`);
  if (seen.ongoing !== '' && seen.slotsOrder !== seen.ongoing && seen.slots.some((s) => s !== null))
    fault(`the stored slots belong to "${seen.slotsOrder}", not to ${seen.ongoing}`);

  // every photo chosen for a slot is uploaded or kept, and is the last one put there
  for (let i = 0; i < SLOT_COUNT; i++) {
    const slot = seen.slots[i];
    const held = photoOf(slot);
    if (held === undefined) {
      const what = slot?.uploaded
        ? `its uploaded name ${slot.uploaded.name} is not on the backend`
        : `its kept copy ${slot?.kept?.name} is gone`;
      fault(`slot ${i + 1}: ${what} (${JSON.stringify(slot?.raw)})`);
    }
    const chosen = model.unsure.get(i);
    if (chosen !== undefined) {
      if (held !== model.slots[i] && held !== chosen && held !== null)
        fault(
          `slot ${i + 1} holds photo ${held} after the restart, neither ${chosen} nor ${model.slots[i]}`,
        );
      model.slots[i] = held ?? null;
      model.unsure.delete(i);
    } else if (held !== model.slots[i]) {
      fault(
        `slot ${i + 1} holds ${held === null ? 'nothing' : `photo ${held}`}; the driver's last photo there is ${model.slots[i] ?? 'none'}`,
      );
    }
    if (held !== null && held !== undefined && model.photoOrder.get(held) !== seen.ongoing)
      fault(
        `slot ${i + 1} of ${seen.ongoing} holds photo ${held} of ${model.photoOrder.get(held)}`,
      );
  }

  // no finish names a photo of another order, and none follows the order's completion
  const sent = await finishesSent(app);
  for (const finish of sent) {
    const names = Array.isArray(finish.names) ? (finish.names as unknown[]) : [];
    for (const name of names) {
      const photo = typeof name === 'string' ? await backendPhoto(app, name) : null;
      if (photo === null)
        fault(
          `the finish of ${finish.reference} names ${String(name)}, which the backend does not hold`,
        );
      else if (model.photoOrder.get(photo) !== finish.reference)
        fault(
          `the finish of ${finish.reference} sent photo ${photo} of ${model.photoOrder.get(photo)}`,
        );
    }
    const completedAt = model.completed.get(finish.reference);
    if (completedAt !== undefined && finish.at >= completedAt)
      fault(`${finish.reference} was finished again after its completion showed`);
  }

  // each delivered order holds the names of one finish, and the backend holds their photos
  for (const [reference, receipts] of deliveredOrders(app)) {
    const same = sent.some(
      (f) => f.reference === reference && JSON.stringify(f.names) === JSON.stringify(receipts),
    );
    if (!same)
      fault(`${reference} was delivered with ${JSON.stringify(receipts)}, which no finish sent`);
    for (const name of receipts)
      if ((await backendPhoto(app, name)) === null)
        fault(`${reference} names ${name}, which the backend never received`);
  }

  await screensAgree(model, app);
}

/** What the screen shows agrees with what is stored. */
async function screensAgree(model: Model, app: CrashApp) {
  const page = app.page;
  await eventually(async () => {
    // Read again on each poll, because an upload may complete while the screen is being compared.
    const seen = await readStored(app);
    switch (model.screen) {
      case 'attach':
        for (let i = 0; i < SLOT_COUNT; i++) {
          const slot = seen.slots[i];
          const n = i + 1;
          const uploadedMark = await onTop(page.getByLabel(`Photo of slot ${n} uploaded`)).count();
          const emptyMark = await onTop(
            page.getByLabel(`Slot ${n} is empty`, { exact: true }),
          ).count();
          if (slot === null && emptyMark === 0)
            return `slot ${n} is stored empty but shows a photo`;
          if (slot !== null && emptyMark > 0) return `slot ${n} is stored but shows empty`;
          if (slot?.uploaded && uploadedMark === 0)
            return `slot ${n} is uploaded but not marked so`;
          if (slot !== null && !slot.uploaded && uploadedMark > 0)
            return `slot ${n} is marked uploaded but waits`;
        }
        return null;
      case 'start': {
        const tiles = await onTop(page.getByRole('button', { name: /^Open photo / })).count();
        // Tiles are expected for uploaded photos only: with two uploaded and one waiting, the
        // count is 2. An order not in progress shows none.
        const expected = seen.ongoing === model.openRef ? seen.names.length : 0;
        return tiles === expected
          ? null
          : `Start Delivery shows ${tiles} photos; ${expected} are stored`;
      }
      case 'list': {
        if (!(await orderCards(page).first().isVisible())) return null;
        const marks = await onTop(page.getByLabel(/^Order .* is in progress$/)).evaluateAll((all) =>
          all.map((el) => el.getAttribute('aria-label')),
        );
        const want = seen.ongoing === '' ? [] : [`Order ${seen.ongoing} is in progress`];
        // the order in progress may be missing from the list (no longer the driver's)
        const listed = await button(page, `Order ${seen.ongoing}`).count();
        // An order missing from the list has no card to carry the mark, so having no mark is right
        // then.
        if (seen.ongoing !== '' && listed === 0 && marks.length === 0) return null;
        return JSON.stringify(marks) === JSON.stringify(want)
          ? null
          : `the list marks ${JSON.stringify(marks)} in progress; ${seen.ongoing || 'none'} is stored`;
      }
      case 'complete':
        return (await completionShown(page).isVisible()) ? null : 'the completion screen is gone';
    }
  });
}
