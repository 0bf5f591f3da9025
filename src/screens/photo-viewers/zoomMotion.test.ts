import { ZoomMotion } from './zoomMotion';
import { turnedBox, zoomLimits } from './zoomLimits';

const value = (v: unknown) => (v as { __getValue(): number }).__getValue();

describe('zoom', () => {
  it('limits the scale to 0.8 of fitting and twice covering', () => {
    // a wide photo in a tall view: covering needs 4 times the fitting scale
    expect(zoomLimits({ width: 400, height: 800 }, { width: 800, height: 400 })).toEqual({
      min: 0.8,
      max: 8,
    });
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

describe('turned box', () => {
  /** The frame a box covers once turned by the angle about its centre. */
  const covered = (box: ReturnType<typeof turnedBox>, turnAngle: number) => {
    const quarter = turnAngle % 180 !== 0;
    const [width, height] = quarter ? [box.height, box.width] : [box.width, box.height];
    const centreX = box.left + box.width / 2;
    const centreY = box.top + box.height / 2;
    return { left: centreX - width / 2, top: centreY - height / 2, width, height };
  };

  it.each([0, 90, 180, 270])(
    'a box turned by %i degrees covers exactly the 360 by 584 frame',
    (turnAngle) => {
      const frame = { width: 360, height: 584 };
      expect(covered(turnedBox(frame, turnAngle), turnAngle)).toEqual({
        left: 0,
        top: 0,
        ...frame,
      });
    },
  );

  it('swaps the sides for a quarter turn, so a portrait photo is fitted to the short side', () => {
    expect(turnedBox({ width: 360, height: 584 }, 90)).toEqual({
      width: 584,
      height: 360,
      left: -112,
      top: 112,
    });
    expect(turnedBox({ width: 360, height: 584 }, 180)).toEqual({
      width: 360,
      height: 584,
      left: 0,
      top: 0,
    });
  });
});
