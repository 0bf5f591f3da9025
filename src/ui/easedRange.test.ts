/*
 * Checks the sampled curve at its ends, its midpoint and its order, once with a delayed start and
 * once with the default clock of 0 to 1.
 */
import { Easing } from 'react-native';

import { easedRange } from './easedRange';

describe('easedRange', () => {
  it('follows the ease-in-out curve from start to end and holds outside', () => {
    const { inputRange, outputRange } = easedRange(0, 1, { start: 0.5 });
    expect(inputRange[0]).toBe(0);
    expect(outputRange[0]).toBe(0);
    expect(inputRange[1]).toBe(0.5);
    expect(outputRange[1]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    expect(outputRange[outputRange.length - 1]).toBe(1);
    // The lookup is by exact value: sample 12 of 24 gives t = 0.5, so 0.5 + 0.5 * 0.5 = 0.75 with
    // no rounding.
    const middle = inputRange.indexOf(0.75);
    expect(outputRange[middle]).toBeCloseTo(Easing.inOut(Easing.ease)(0.5));
    expect([...inputRange].sort((a, b) => a - b)).toEqual(inputRange);
  });

  it('maps a slide from one screen width to the left', () => {
    // With start at 0 no holding point is added, so the first sample itself gives -390.
    const { inputRange, outputRange } = easedRange(-390, 0);
    expect(inputRange[0]).toBe(0);
    expect(outputRange[0]).toBe(-390);
    expect(outputRange[outputRange.length - 1]).toBe(0);
    expect(outputRange.every((x, i) => i === 0 || x >= outputRange[i - 1])).toBe(true);
  });
});
