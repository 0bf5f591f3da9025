import { Easing } from 'react-native';

const STEPS = 24;

/**
 * An eased curve as a piecewise linear interpolation, which the native animation driver
 * can run (it takes no easing functions): the curve is sampled between start and end of
 * the clock, and the output holds at `from` before start and at `to` after end.
 */
export function easedRange(
  from: number,
  to: number,
  { start = 0, end = 1, curve = Easing.inOut(Easing.ease) } = {},
): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  if (start > 0) {
    inputRange.push(0);
    outputRange.push(from);
  }
  for (let i = 0; i <= STEPS; i++) {
    const t = i / STEPS;
    inputRange.push(start + (end - start) * t);
    outputRange.push(from + (to - from) * curve(t));
  }
  return { inputRange, outputRange };
}
