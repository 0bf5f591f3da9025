import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../ui/theme';
import { DownloadProgressBox } from './DownloadProgressBox';

// Where each side of a bordered circle is drawn before any turn, clockwise from twelve.
const SIDES = [
  ['borderTopColor', -45],
  ['borderRightColor', 45],
  ['borderBottomColor', 135],
  ['borderLeftColor', 225],
] as const;

const WINDOWS = { 'ring-right': [0, 180], 'ring-left': [180, 360] } as const;

/** Length of the overlap of [from, to] (any start, up to one turn long) with a window. */
function overlap(from: number, to: number, [start, end]: readonly [number, number]) {
  let total = 0;
  for (const shift of [-360, 0, 360]) {
    total += Math.max(0, Math.min(to + shift, end) - Math.max(from + shift, start));
  }
  return total;
}

/** The white angle the ring shows, read from the drawn sides, turns and windows. */
function drawnAngle(): number {
  let angle = 0;
  for (const [testID, window] of Object.entries(WINDOWS)) {
    const shown = screen.queryByTestId(testID);
    if (shown === null) continue;
    const half = StyleSheet.flatten(shown.props.children.props.style);
    const rotate = half.transform?.find((t: object) => 'rotate' in t) as { rotate: string };
    const turn = Number.parseFloat(rotate.rotate);
    for (const [side, from] of SIDES) {
      if (half[side] === colors.white) angle += overlap(from + turn, from + turn + 90, window);
    }
  }
  return angle;
}

describe('download ring', () => {
  it.each([
    [0, 0, '0%'],
    [0.25, 90, '25%'],
    [0.5, 180, '50%'],
    [0.7, 252, '70%'],
    [1, 360, '100%'],
  ])(
    'at %d draws an arc of %d degrees from twelve o clock and reads %s',
    (fraction, angle, text) => {
      render(<DownloadProgressBox fraction={fraction} />);
      expect(drawnAngle()).toBeCloseTo(angle, 6);
      expect(screen.getByText(text)).toBeOnTheScreen();
    },
  );

  it('grows from twelve o clock: a quarter is the arc from 0 to 90 degrees', () => {
    render(<DownloadProgressBox fraction={0.25} />);
    const half = StyleSheet.flatten(screen.getByTestId('ring-right').props.children.props.style);
    const turn = Number.parseFloat(
      (half.transform?.find((t: object) => 'rotate' in t) as { rotate: string }).rotate,
    );
    const arcs = SIDES.filter(([side]) => half[side] === colors.white).map(
      ([, from]) => [from + turn, from + turn + 90] as const,
    );
    // what falls in the right window is exactly [0, 90]
    const inWindow = arcs.map(([from, to]) => overlap(from, to, [0, 90]));
    expect(inWindow.reduce((a, b) => a + b, 0)).toBeCloseTo(90, 6);
    expect(arcs.map(([from, to]) => overlap(from, to, [90, 180])).reduce((a, b) => a + b)).toBe(0);
  });
});
