import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  type GestureResponderEvent,
  type Insets,
  Platform,
  Pressable,
  type PressableProps,
  StyleSheet,
  View,
} from 'react-native';

import { WebTouchArea } from './touchArea';

/** Longer than the gap between the two taps of a double tap, counted from when a change ended. */
export const PRESS_HOLD_MS = 400;

/**
 * Longer than the gap between the two touches of a double tap, counted from when the first
 * began: an action that ends at once (a download from the phone's own cache) is not started
 * again by the second. A slow phone stamps a 600 ms double tap up to some 750 ms apart.
 */
export const DOUBLE_TAP_MS = 1000;

/**
 * A screen whose transition never reports its end is let go after this long: longer than the
 * slowest transition the app names (the splash's 3 s fade), so a lost event never locks a
 * screen for good.
 */
export const LONGEST_TRANSITION_MS = 4000;

/** A touch time older than this is not on the guard's clock (or a very long press): now stands in. */
const OLDEST_TOUCH_MS = 10_000;

/** The region a hold of the whole screen stands for. */
const SCREEN = 'screen';

/**
 * One for the whole stack: while it holds, the controls (or those of one region of a screen,
 * such as a bar whose buttons just moved) ignore presses, so the second tap of a double tap
 * does not land on what came up under the finger. A press is judged by when its touch began:
 * a touch that began while a screen was still appearing, or before a change plus
 * PRESS_HOLD_MS, is ignored even when the finger is lifted later.
 */
export class PressGuard {
  private readonly until = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private appearTimer: ReturnType<typeof setTimeout> | undefined;

  // the time that passes, not the wall clock a driver may set; the browser stamps its touch
  // events on this clock too
  constructor(readonly now: () => number = () => performance.now()) {
    if (typeof document !== 'undefined')
      document.addEventListener('pointerdown', this.onPointerDown, {
        capture: true,
        passive: true,
      });
  }

  /** When the last pointer came down on the page, in the browser; -Infinity elsewhere. */
  private pointerDownAt = -Infinity;

  private readonly onPointerDown = (event: { timeStamp: number }) => {
    this.pointerDownAt = event.timeStamp;
  };

  /** When the last pointer came down on the page (in the browser only). */
  lastPointerDown(): number {
    return this.pointerDownAt;
  }

  /** Holds the region (the whole screen without one) from now until ms have passed. */
  hold(region: string = SCREEN, ms = PRESS_HOLD_MS): void {
    this.until.set(region, Math.max(this.until.get(region) ?? 0, this.now() + ms));
    this.tellWhenPassed(region);
    this.notify();
  }

  /**
   * A screen (or a dialog) starts to appear, pushed or uncovered: nothing is pressed until
   * appeared() and PRESS_HOLD_MS after it, or until the bound has passed if that never comes.
   */
  appearing(boundMs = LONGEST_TRANSITION_MS): void {
    this.until.set(SCREEN, Infinity);
    clearTimeout(this.timers.get(SCREEN));
    this.timers.delete(SCREEN);
    clearTimeout(this.appearTimer);
    this.appearTimer = setTimeout(() => this.appeared(), boundMs);
    this.notify();
  }

  /** What appearing() announced has finished its transition. */
  appeared(): void {
    clearTimeout(this.appearTimer);
    this.appearTimer = undefined;
    if (this.until.get(SCREEN) === Infinity) this.until.delete(SCREEN);
    this.hold(SCREEN);
  }

  /** Tells the held controls once the hold has passed (a timer may fire a little early). */
  private tellWhenPassed(region: string): void {
    clearTimeout(this.timers.get(region));
    const left = (this.until.get(region) ?? 0) - this.now();
    if (left === Infinity) return;
    if (left <= 0) {
      this.timers.delete(region);
      this.notify();
      return;
    }
    this.timers.set(
      region,
      setTimeout(() => this.tellWhenPassed(region), left + 1),
    );
  }

  /**
   * Whether a press in the region (or anywhere, without one) whose touch began at pressedAt
   * (now, without one) goes through.
   */
  allows(region?: string, pressedAt: number = this.now()): boolean {
    const free = (name: string) => pressedAt >= (this.until.get(name) ?? 0);
    return free(SCREEN) && (region === undefined || free(region));
  }

  /** Whether the whole screen holds now. */
  holdsScreen(): boolean {
    return !this.allows();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Ends the timers of a stack that is gone. */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.appearTimer);
    if (typeof document !== 'undefined')
      document.removeEventListener('pointerdown', this.onPointerDown, { capture: true });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * When the finger came down: the touch event's own time stamp when it is on the guard's clock
 * (the browser's is), else the moment the press-in was handled.
 */
export function touchBeganAt(stamp: unknown, now: number): number {
  return typeof stamp === 'number' && stamp <= now && stamp > now - OLDEST_TOUCH_MS ? stamp : now;
}

/**
 * The browser presses a control by a click, which a touch that began while the control was
 * held (disabled, so it heard no press-in) still sends once the control is free: a click that
 * came from a pointer began when that pointer came down. A click from the keyboard has no
 * pointer type.
 */
function clickBeganAt(guard: PressGuard | null, event: GestureResponderEvent): number | undefined {
  // an accessibility action may press with no event at all
  const native = (event as GestureResponderEvent | undefined)?.nativeEvent as
    { pointerType?: unknown } | undefined;
  const type = native?.pointerType;
  return guard !== null && typeof type === 'string' && type !== ''
    ? touchBeganAt(guard.lastPointerDown(), guard.now())
    : undefined;
}

const PressGuardContext = createContext<PressGuard | null>(null);

const alwaysFree = () => () => undefined;

function useScreenHeld(guard: PressGuard | null): boolean {
  return useSyncExternalStore(guard?.subscribe ?? alwaysFree, () => guard?.holdsScreen() ?? false);
}

/**
 * Gives the screen the guard and, while the whole screen holds, lays a shield over it that
 * takes every touch, so that text fields and lists (which are no guarded controls) do not take
 * the second tap either.
 */
export function PressGuardProvider({
  guard,
  children,
}: {
  guard: PressGuard;
  children: ReactNode;
}) {
  const held = useScreenHeld(guard);
  return (
    <PressGuardContext.Provider value={guard}>
      {children}
      {held && (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          accessible={false}
          aria-hidden
          testID="press-shield"
        />
      )}
    </PressGuardContext.Provider>
  );
}

/** The screen's guard, for a part that appears by itself (a dialog). */
export function usePressGuard(): PressGuard | null {
  return useContext(PressGuardContext);
}

/** Holds the screen's guard, or one region of it, whenever one of the values changes after the first drawing. */
export function useHoldOnChange(values: readonly unknown[], region?: string): void {
  const guard = useContext(PressGuardContext);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    guard?.hold(region);
    // the values themselves are what is watched
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, values);
}

type GuardedProps = Omit<PressableProps, 'onPress' | 'hitSlop'> & {
  /** may return the promise of the action it starts: presses are ignored until it settles */
  onPress?: (event: GestureResponderEvent) => unknown;
  guardRegion?: string;
  /** grows the touch area beyond the drawn control, on the phone and in the browser alike */
  hitSlop?: Insets;
};

// the browser's Pressable starts a press only 50 ms after the touch by default, and then
// with the time of the lift: without the delay its press-in carries the touch's own time
const PRESS_IN_AT_ONCE = Platform.OS === 'web' ? { delayPressIn: 0 } : {};

/**
 * A Pressable whose presses the screen's guard lets through only while it does not hold, and
 * only one at a time while its action runs (and a touch within DOUBLE_TAP_MS of the one that
 * started it, while the control keeps its name, is part of that one); `guardRegion` names the
 * part of the screen it belongs to.
 */
export function GuardedPressable({
  onPress,
  onPressIn,
  disabled,
  guardRegion,
  hitSlop,
  children,
  ...props
}: GuardedProps) {
  const guard = useContext(PressGuardContext);
  const held = useSyncExternalStore(
    guard?.subscribe ?? alwaysFree,
    () => guard !== null && !guard.allows(guardRegion),
  );
  const pressedAt = useRef<number | null>(null);
  const running = useRef(false);
  /** a touch that began before the last action ended (plus the hold) was meant for that one */
  const ended = useRef(-Infinity);
  /**
   * when the touch that started the last action began, and the control's name then: a
   * control renamed since (Start Delivery become Delivered) is another to the driver
   */
  const started = useRef<{ at: number; label: unknown }>({ at: -Infinity, label: undefined });
  const label = props.accessibilityLabel;
  const pressIn = useCallback(
    (event: GestureResponderEvent) => {
      if (guard !== null)
        pressedAt.current = touchBeganAt(event.nativeEvent?.timestamp, guard.now());
      onPressIn?.(event);
    },
    [guard, onPressIn],
  );
  const guarded = useCallback(
    (event: GestureResponderEvent) => {
      const began = pressedAt.current ?? clickBeganAt(guard, event);
      pressedAt.current = null;
      // judged by when the touch began, and at the press too: the second tap may come
      // before the redrawing
      if (guard !== null && !guard.allows(guardRegion, began)) return;
      const at = began ?? guard?.now() ?? performance.now();
      if (
        running.current ||
        at < ended.current + PRESS_HOLD_MS ||
        (at < started.current.at + DOUBLE_TAP_MS && started.current.label === label)
      )
        return;
      const result = onPress?.(event);
      if (result instanceof Promise) {
        started.current = { at, label };
        running.current = true;
        void result
          .finally(() => {
            running.current = false;
            ended.current = guard?.now() ?? performance.now();
          })
          .catch(() => undefined);
      }
    },
    [guard, guardRegion, onPress, label],
  );
  return (
    <Pressable
      {...PRESS_IN_AT_ONCE}
      {...props}
      hitSlop={Platform.OS === 'web' ? undefined : hitSlop}
      disabled={disabled === true || held}
      onPressIn={pressIn}
      onPress={guarded}
    >
      {typeof children === 'function' ? (
        children
      ) : (
        <>
          {hitSlop !== undefined && <WebTouchArea hitSlop={hitSlop} />}
          {children}
        </>
      )}
    </Pressable>
  );
}
