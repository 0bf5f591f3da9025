/*
 * Drives the silence watch and the transfer wrapper on a clock moved by hand, so minutes pass
 * without waiting. The clock's `platform` goes in as the watch's clock, and its `run`, called
 * `advance` here, moves time on and lets due timers fire. The first group tries the watch alone;
 * the second wraps a hand-steered promise to see which value or error comes out.
 */
import {
  abortWhenSilent,
  NO_PROGRESS_LIMIT_MS,
  NoProgressError,
  watchInactivity,
} from './inactivity';
import { stoppingClock } from '../testing/stoppingClock';

describe('watchInactivity', () => {
  it('fires 60 s after the last progress, however long the transfer ran before', () => {
    const { platform: clock, run: advance } = stoppingClock();
    const fired: { at: number; error: NoProgressError }[] = [];
    const watch = watchInactivity(
      (error) => fired.push({ at: clock.now(), error }),
      undefined,
      clock,
    );
    // ten minutes of a slow transfer, a byte every 59 s
    for (let minute = 0; minute < 10; minute++) {
      // The timer armed at 0 s goes off at 60 s, finds 1 s of silence since the progress at 59 s,
      // and is armed again for 59 s.
      advance(59_000);
      watch.progress();
    }
    expect(fired).toEqual([]);
    const last = clock.now();
    advance(NO_PROGRESS_LIMIT_MS - 1);
    expect(fired).toEqual([]);
    // Silence of exactly the limit counts: the check arms again only while it is shorter.
    advance(1);
    expect(fired).toHaveLength(1);
    expect(fired[0].at - last).toBe(60_000);
    expect(fired[0].error.message).toBe('nothing sent or received for 60 s');
    advance(120_000);
    expect(fired).toHaveLength(1);
  });

  it('never fires once stopped, and leaves no timer behind', () => {
    const { platform: clock, run: advance, platformTimers: pending } = stoppingClock();
    const onSilent = jest.fn();
    const watch = watchInactivity(onSilent, 1_000, clock);
    advance(500);
    watch.progress();
    watch.stop();
    expect(pending()).toBe(0);
    advance(10_000);
    expect(onSilent).not.toHaveBeenCalled();
  });

  it('keeps one timer however often progress comes', () => {
    const { platform: clock, run: advance, platformTimers: pending } = stoppingClock();
    const watch = watchInactivity(jest.fn(), 1_000, clock);
    // The thousandth step sets off the first timer, which finds 1 ms of silence and arms a
    // successor for 999 ms.
    for (let i = 0; i < 1_000; i++) {
      advance(1);
      watch.progress();
    }
    expect(pending()).toBe(1);
    watch.stop();
  });
});

describe('abortWhenSilent', () => {
  /** A transfer that moves while told to, and fails with the abort's reason when stopped. */
  function transfer() {
    let moved!: () => void;
    let finish!: (value: string) => void;
    let aborted: unknown = null;
    const run = (signal: AbortSignal, onMoved: () => void) =>
      new Promise<string>((resolve, reject) => {
        moved = onMoved;
        finish = resolve;
        signal.addEventListener('abort', () => {
          aborted = signal.reason;
          // Differs from the signal's reason, so the test can tell which of the two errors comes
          // out.
          reject(new Error('The operation was aborted.'));
        });
      });
    // `moved` and `finish` are unset until `run` is called, hence the wrappers.
    return { run, move: () => moved(), finish: (v: string) => finish(v), aborted: () => aborted };
  }

  it('stops a silent transfer and fails with the silence, not the abort', async () => {
    const { platform: clock, run: advance } = stoppingClock();
    const t = transfer();
    const result = abortWhenSilent(t.run, 1_000, clock);
    advance(900);
    t.move();
    advance(900);
    expect(t.aborted()).toBeNull();
    // The check at 1,000 ms found 100 ms of silence and armed for 900 more, so the abort comes at
    // 1,900.
    advance(100);
    await expect(result).rejects.toThrow('nothing sent or received for 1 s');
    expect(t.aborted()).toBeInstanceOf(NoProgressError);
  });

  it('hands back what a moving transfer brings, and its own failure as it is', async () => {
    const { platform: clock, run: advance } = stoppingClock();
    const done = transfer();
    const result = abortWhenSilent(done.run, 1_000, clock);
    for (let i = 0; i < 5; i++) {
      advance(800);
      done.move();
    }
    done.finish('file');
    await expect(result).resolves.toBe('file');

    const broken = abortWhenSilent(
      async () => {
        throw new Error('the server answered 404');
      },
      1_000,
      clock,
    );
    await expect(broken).rejects.toThrow('the server answered 404');
    // The failure has already stopped the watch, so no timer is left to fire here.
    advance(5_000);
  });
});
