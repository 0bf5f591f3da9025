import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type GestureResponderEvent, Pressable, type PressableProps } from 'react-native';

/** Longer than the gap between the two taps of a double tap. */
export const PRESS_HOLD_MS = 500;

/** The region a hold of the whole screen stands for. */
const SCREEN = 'screen';

/**
 * One per screen: while it holds, the screen's controls (or those of one region of it, such
 * as a bar whose buttons just moved) ignore presses, so the second tap of a double tap does
 * not land on what came up under the finger. A held control shows as disabled meanwhile.
 */
export class PressGuard {
  private readonly until = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  // the time that passes, not the wall clock a driver may set
  constructor(private readonly now: () => number = () => performance.now()) {}

  hold(region: string = SCREEN, ms = PRESS_HOLD_MS): void {
    this.until.set(region, Math.max(this.until.get(region) ?? 0, this.now() + ms));
    this.release(region);
    this.notify();
  }

  /** Tells the held controls once the hold has passed (a timer may fire a little early). */
  private release(region: string): void {
    clearTimeout(this.timers.get(region));
    const left = (this.until.get(region) ?? 0) - this.now();
    if (left <= 0) {
      this.timers.delete(region);
      this.notify();
      return;
    }
    this.timers.set(
      region,
      setTimeout(() => this.release(region), left + 1),
    );
  }

  /** Whether a press in the region (or anywhere, without one) goes through now. */
  allows(region?: string): boolean {
    const free = (name: string) => this.now() >= (this.until.get(name) ?? 0);
    return free(SCREEN) && (region === undefined || free(region));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Ends the timers of a screen that is gone. */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const PressGuardContext = createContext<PressGuard | null>(null);

export function PressGuardProvider({
  guard,
  children,
}: {
  guard: PressGuard;
  children: ReactNode;
}) {
  return <PressGuardContext.Provider value={guard}>{children}</PressGuardContext.Provider>;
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

const alwaysFree = () => () => undefined;

/**
 * A Pressable whose presses the screen's guard lets through only while it does not hold;
 * `guardRegion` names the part of the screen it belongs to.
 */
export function GuardedPressable({
  onPress,
  disabled,
  guardRegion,
  ...props
}: PressableProps & { guardRegion?: string }) {
  const guard = useContext(PressGuardContext);
  const held = useSyncExternalStore(
    guard?.subscribe ?? alwaysFree,
    () => guard !== null && !guard.allows(guardRegion),
  );
  const guarded = useCallback(
    (event: GestureResponderEvent) => {
      // checked at the press too: the second tap may come before the redrawing
      if (guard !== null && !guard.allows(guardRegion)) return;
      onPress?.(event);
    },
    [guard, guardRegion, onPress],
  );
  return <Pressable {...props} disabled={disabled === true || held} onPress={guarded} />;
}
