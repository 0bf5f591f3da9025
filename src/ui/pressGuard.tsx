import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import { type GestureResponderEvent, Pressable, type PressableProps } from 'react-native';

/** Longer than the gap between the two taps of a double tap. */
export const PRESS_HOLD_MS = 500;

/**
 * One per screen: while it holds, the screen's controls ignore presses, so the second tap of
 * a double tap does not land on what came up under the finger (the screen beneath a closed
 * one, or a bar whose buttons just moved).
 */
export class PressGuard {
  private until = Number.NEGATIVE_INFINITY;

  // the time that passes, not the wall clock a driver may set
  constructor(private readonly now: () => number = () => performance.now()) {}

  hold(ms = PRESS_HOLD_MS): void {
    this.until = Math.max(this.until, this.now() + ms);
  }

  allows(): boolean {
    return this.now() >= this.until;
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

/** Holds the screen's guard whenever one of the values changes after the first drawing. */
export function useHoldOnChange(values: readonly unknown[]): void {
  const guard = useContext(PressGuardContext);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    guard?.hold();
    // the values themselves are what is watched
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, values);
}

/** A Pressable whose presses the screen's guard lets through only while it does not hold. */
export function GuardedPressable({ onPress, ...props }: PressableProps) {
  const guard = useContext(PressGuardContext);
  const guarded = useCallback(
    (event: GestureResponderEvent) => {
      if (guard !== null && !guard.allows()) return;
      onPress?.(event);
    },
    [guard, onPress],
  );
  return <Pressable {...props} onPress={guarded} />;
}
