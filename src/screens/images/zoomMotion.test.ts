/*
 * Checks the scale limits worked out for a photo in a view, and holds the expectations for
 * pinching and panning. Animated values are read back as plain numbers for the comparisons.
 */
import { ZoomMotion } from './zoomMotion';
import { zoomLimits } from './zoomLimits';

/**
 * __getValue is internal to Animated and absent from its public types, hence the cast.
 */
const value = (v: unknown) => (v as { __getValue(): number }).__getValue();

describe('zoom', () => {
  // Fitting is min(400/800, 800/400) = 0.5 and covering is max = 2, so the upper limit is 2 * 2 /
  // 0.5 = 8.
  it('limits the scale to 0.8 of fitting and twice covering', () => {
    // a wide photo in a tall view: covering needs 4 times the fitting scale
    expect(zoomLimits({ width: 400, height: 800 }, { width: 800, height: 400 })).toEqual({
      min: 0.8,
      max: 8,
    });
    // A view with no size yet takes the early return; the division would otherwise be 0 / 0 and
    // give NaN.
    expect(zoomLimits({ width: 0, height: 0 }, { width: 1, height: 1 })).toEqual({
      min: 0.8,
      max: 2,
    });
  });

  it('pinches within the limits and pans with one finger', () => {
    const motion = new ZoomMotion();
    const limits = { min: 0.8, max: 2 };
    const at = (x: number, y: number) => ({ pageX: x, pageY: y });
    motion.begin();
    motion.onMove([at(100, 100), at(200, 100)], 0, 0, limits);
    motion.onMove([at(100, 100), at(250, 100)], 0, 0, limits);
    expect(value(motion.scale)).toBe(1.5);
    motion.onMove([at(100, 100), at(400, 100)], 0, 0, limits);
    expect(value(motion.scale)).toBe(2);
    motion.onMove([at(100, 100), at(110, 100)], 0, 0, limits);
    expect(value(motion.scale)).toBe(0.8);
    // lifting one finger goes on as a pan from there, without a jump
    motion.onMove([at(10, 10)], 30, -20, limits);
    motion.onMove([at(10, 10)], 50, 10, limits);
    expect([value(motion.x), value(motion.y)]).toEqual([20, 30]);
    expect(value(motion.scale)).toBe(0.8);
  });
});
