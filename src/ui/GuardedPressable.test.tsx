/*
 * Checks which presses a guarded control passes on to its handler, with a `PressGuard` whose clock
 * the tests move by hand. Each test draws controls under a provider holding that guard, presses
 * them, lets time go by with `pass` and counts the handler's calls. Guard and clock are made anew
 * before each test, so a hold left by one cannot swallow a press of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  DOUBLE_TAP_MS,
  GuardedPressable,
  PRESS_HOLD_MS,
  PressGuard,
  PressGuardProvider,
  useHoldOnChange,
} from './pressGuard';

describe('a guarded control', () => {
  let now = 0;
  let guard: PressGuard;
  beforeEach(() => {
    jest.useFakeTimers();
    now = 100_000;
    // The guard gets a function, not a number, so it reads `now` as it stands at each call.
    guard = new PressGuard(() => now);
  });
  afterEach(() => {
    // Stopped while the fake timers are still installed, before the real ones return.
    guard.stop();
    jest.useRealTimers();
  });

  /** The guard's clock and its timers move on together. */
  const pass = (ms: number) =>
    act(() => {
      // The clock moves before the timers: a callback run by the advance already reads the final
      // time, not the moment it was due.
      now += ms;
      jest.advanceTimersByTime(ms);
    });

  function show(onPress: () => unknown) {
    render(
      <PressGuardProvider guard={guard}>
        <GuardedPressable onPress={onPress} accessibilityRole="button">
          <Text>Go</Text>
        </GuardedPressable>
      </PressGuardProvider>,
    );
  }

  /** A touch that came down at `began` and is lifted now. */
  async function tap(began = now) {
    // Without an argument `began` is the clock at the call. The async act lets promise callbacks
    // settle before `tap` returns.
    const control = screen.getByRole('button', { name: 'Go' });
    await act(async () => {
      fireEvent(control, 'pressIn', { nativeEvent: { timestamp: began } });
      fireEvent.press(control);
    });
  }

  it('judges a press by when its touch began: one that began while a screen appeared is ignored, though lifted after', async () => {
    const onPress = jest.fn();
    show(onPress);
    act(() => guard.appearing());
    const began = now;
    pass(300);
    act(() => guard.appeared());
    pass(PRESS_HOLD_MS + 50);
    // This touch still says 100,000, when the screen was appearing, though the clock is now
    // PRESS_HOLD_MS + 350 further on. The hold counted from `appeared` is over, so it is the old
    // start that rules it out.
    await tap(began);
    expect(onPress).not.toHaveBeenCalled();
    await tap();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while the action runs', DOUBLE_TAP_MS + 200, false, 1],
    ['within a double tap of an action that ended at once', DOUBLE_TAP_MS - 10, true, 1],
    // a slow phone stamps a 600 ms double tap up to some 750 ms apart
    ['750 ms after the first, its action ended at once', 750, true, 1],
    ['later than a double tap of an action that ended at once', DOUBLE_TAP_MS + 10, true, 2],
  ])('a second touch %s: %#', async (_when, gapMs, endFirst, calls) => {
    // Set when the handler runs, as a Promise calls its executor at once; the test then chooses
    // when the action ends.
    let end!: () => void;
    const onPress = jest.fn(() => new Promise<void>((resolve) => (end = resolve)));
    show(onPress);
    await tap();
    if (endFirst) {
      // the first action ends 100 ms after the touch: its hold is over before the second
      pass(100);
      // The gap counts from the first touch, not from the action's end: a gap of 750 is 100 ms
      // before the end and 650 after.
      await act(async () => end());
      pass(gapMs - 100);
    } else pass(gapMs);
    await tap();
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('a control renamed by its first action (Start Delivery become Delivered) takes the next touch as a press of its own', async () => {
    const onPress = jest.fn(async () => undefined);
    const bar = (name: string) => (
      <PressGuardProvider guard={guard}>
        <GuardedPressable onPress={onPress} accessibilityRole="button" accessibilityLabel={name}>
          <Text>{name}</Text>
        </GuardedPressable>
      </PressGuardProvider>
    );
    const view = render(bar('Start'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start' })));
    // The control keeps its place and type in the tree, so React keeps the same instance and only
    // its name changes.
    view.rerender(bar('Finish'));
    // the rest of the double tap, 100 ms after the action ended, was meant for that one
    pass(100);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish' })));
    expect(onPress).toHaveBeenCalledTimes(1);
    pass(PRESS_HOLD_MS);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish' })));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("a bar whose buttons just moved holds its own presses for a while, not the rest of the screen's", async () => {
    const onBar = jest.fn();
    const onOther = jest.fn();
    function Screen({ started }: { started: boolean }) {
      useHoldOnChange([started], 'bar');
      return (
        <>
          <GuardedPressable onPress={onBar} guardRegion="bar" accessibilityRole="button">
            <Text>{started ? 'Delivered' : 'Start'}</Text>
          </GuardedPressable>
          <GuardedPressable onPress={onOther} accessibilityRole="button">
            <Text>Other</Text>
          </GuardedPressable>
        </>
      );
    }
    const view = render(
      <PressGuardProvider guard={guard}>
        <Screen started={false} />
      </PressGuardProvider>,
    );
    // the first drawing moves nothing
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start' })));
    expect(onBar).toHaveBeenCalledTimes(1);
    // Lets the first press's double-tap time run out, so the refusal below comes from the bar's
    // hold.
    pass(DOUBLE_TAP_MS);
    view.rerender(
      <PressGuardProvider guard={guard}>
        <Screen started />
      </PressGuardProvider>,
    );
    pass(PRESS_HOLD_MS - 50);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delivered' }));
      fireEvent.press(screen.getByRole('button', { name: 'Other' }));
    });
    expect([onBar.mock.calls.length, onOther.mock.calls.length]).toEqual([1, 1]);
    // Brings the time since the change to PRESS_HOLD_MS + 50, just past the hold.
    pass(100);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delivered' })));
    expect(onBar).toHaveBeenCalledTimes(2);
  });
});
