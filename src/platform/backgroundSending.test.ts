/*
 * Runs the sending service against a double of its native side, which records calls in order,
 * starts the headless task on demand and emits the service's events. Each case builds its own
 * double and service, so no state carries over between them. The cases follow one flag through
 * show, end, a refused start and the system's own stop, since that flag decides whether a started
 * task stays open.
 */
import { proofSendingDouble } from '../testing/proofSendingDouble';
import { createBackgroundSending, SENDING_TASK } from './backgroundSending';

const NOTICE = { title: 'Sending proof photos', text: 'Photos waiting: 2' };
/**
 * A zero timeout fires after the pending promise callbacks, so a task released just before has had
 * time to report its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android sending service at its native module', () => {
  it('registers its headless task once, and touches the native module only when shown', () => {
    const { deps, calls } = proofSendingDouble();
    createBackgroundSending(deps);
    expect(calls).toEqual([`register ${SENDING_TASK}`]);
  });

  it('shows the notice, updates it and stops, holding its headless task open until then', async () => {
    const { deps, calls, runTask } = proofSendingDouble();
    const sending = createBackgroundSending(deps);
    await sending.show(NOTICE);
    const task = await runTask();
    expect(task.ended()).toBe(false);
    await sending.show({ ...NOTICE, text: 'Photos waiting: 1' });
    expect(task.ended()).toBe(false);
    await sending.end();
    await settle();
    expect(task.ended()).toBe(true);
    expect(calls).toEqual([
      `register ${SENDING_TASK}`,
      'show Sending proof photos / Photos waiting: 2',
      'show Sending proof photos / Photos waiting: 1',
      'stop',
    ]);
  });

  it('ends a task the service starts after its stop was asked at once', async () => {
    const { deps, runTask } = proofSendingDouble();
    const sending = createBackgroundSending(deps);
    await sending.show(NOTICE);
    await sending.end();
    const late = await runTask();
    expect(late.ended()).toBe(true);
  });

  it('lets go of its task when the system ends the service, and when the start is refused', async () => {
    const ended = proofSendingDouble();
    const sending = createBackgroundSending(ended.deps);
    await sending.show(NOTICE);
    const task = await ended.runTask();
    // The service subscribes to native events on its first show, so emitting this before then
    // would reach no listener.
    ended.emit('onEnded');
    await settle();
    expect(task.ended()).toBe(true);

    const refused = proofSendingDouble({
      refuseShow: new Error(
        'startForegroundService() not allowed due to mAllowStartForeground false',
      ),
    });
    const again = createBackgroundSending(refused.deps);
    await expect(again.show(NOTICE)).rejects.toThrow('not allowed');
    // The flag is raised before the native call and lowered again when that rejects, so this task
    // resolves at once instead of being held.
    expect((await refused.runTask()).ended()).toBe(true);
  });

  it("passes the service's ticks on while it runs, until the listener stops", async () => {
    const { deps, emit } = proofSendingDouble();
    const sending = createBackgroundSending(deps);
    let ticks = 0;
    const stop = sending.onTick(() => (ticks += 1));
    await sending.show(NOTICE);
    emit('onTick');
    emit('onTick');
    stop();
    emit('onTick');
    // Two ticks arrive before the listener is removed and the third finds none, hence 2.
    expect(ticks).toBe(2);
  });

  it.each([
    [33, ['ask notifications']],
    [34, ['ask notifications']],
    [32, []],
  ])(
    'on API level %i asks for the notification permission as the system needs',
    async (sdk, asked) => {
      const { deps, calls } = proofSendingDouble({ sdk });
      await createBackgroundSending(deps).askToNotify();
      // The first call is the task registration made on creation; for 32 nothing follows it, which
      // leaves an empty list.
      expect(calls.slice(1)).toEqual(asked);
    },
  );
});
