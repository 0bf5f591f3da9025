/*
 * Checks the arithmetic of pinching, panning and turning as plain numbers, without rendering a
 * component or going through PanResponder. The tests set bounds on a ZoomMotion, feed it touches
 * or zoom factors and read its animated values back; the functions of zoomLimits are also called
 * directly. Bounds have to come first, since a new motion can neither zoom nor pan.
 */
import { ZoomMotion } from './zoomMotion';
import { boundedOffset, shownPhotoSize, turnedBox, zoomLimits } from './zoomLimits';

/**
 * Animated.Value offers no public way to read its number synchronously, so this calls the internal
 * getter, which the cast makes known to the type checker.
 */
const value = (v: unknown) => (v as { __getValue(): number }).__getValue();

describe('zoom', () => {
  // The side ratios are 400 / 800 = 0.5 and 800 / 400 = 2, so the upper limit is 2 * 2 / 0.5 = 8.
  it('limits the scale to 0.8 of fitting and twice covering', () => {
    // a wide photo in a tall view: covering needs 4 times the fitting scale
    expect(zoomLimits({ width: 400, height: 800 }, { width: 800, height: 400 })).toEqual({
      min: 0.8,
      max: 8,
    });
    // Without the guard for empty sizes the upper limit would be 0 / 0, which is NaN.
    expect(zoomLimits({ width: 0, height: 0 }, { width: 1, height: 1 })).toEqual({
      min: 0.8,
      max: 2,
    });
  });

  it('pinches within the limits and pans with one finger', () => {
    const motion = new ZoomMotion();
    // FRAME and PORTRAIT are declared further down, which works because this callback runs after
    // the whole module has been evaluated. The photo's full size serves as its size on screen
    // here, leaving 1020 px of sideways pan at scale 2.
    motion.setBounds({ min: 0.8, max: 2, photo: PORTRAIT, frame: FRAME });
    const at = (x: number, y: number) => ({ pageX: x, pageY: y });
    motion.begin();
    // The first move with two fingers only records their distance, 100; the next one, at 150,
    // gives 150 / 100 = 1.5.
    motion.onMove([at(100, 100), at(200, 100)], 0, 0);
    motion.onMove([at(100, 100), at(250, 100)], 0, 0);
    expect(value(motion.scale)).toBe(1.5);
    // 10 / 100 asks for 0.1 and is held at 0.8. The next factor, 3, still counts from the scale at
    // the start of the pinch, so the clamping in between leaves no trace.
    motion.onMove([at(100, 100), at(110, 100)], 0, 0);
    expect(value(motion.scale)).toBe(0.8);
    motion.onMove([at(100, 100), at(400, 100)], 0, 0);
    expect(value(motion.scale)).toBe(2);
    // lifting one finger goes on as a pan from there, without a jump
    motion.onMove([at(10, 10)], 30, -20);
    // The move before this one ended the pinch and took (30, -20) as its starting point. Only the
    // difference counts now: 50 - 30 = 20 and 10 + 20 = 30.
    motion.onMove([at(10, 10)], 50, 10);
    expect([value(motion.x), value(motion.y)]).toEqual([20, 30]);
    expect(value(motion.scale)).toBe(2);
  });
});

/** a 360 by 584 photo frame, as on a 360 by 640 phone under the title bar */
const FRAME = { width: 360, height: 584 };
/** a portrait photo that fills the frame's width: 360 by 480 on screen at normal size */
const PORTRAIT = { width: 1200, height: 1600 };

describe('the photo stays on screen', () => {
  const offset = (motion: ZoomMotion) => [value(motion.x), value(motion.y)];
  /** a motion at that scale (by a pinch from the normal size) */
  const zoomed = (scale: number, turnAngle = 0) => {
    const motion = new ZoomMotion();
    motion.setBounds({
      min: 0.8,
      max: 4,
      photo: shownPhotoSize(FRAME, PORTRAIT, turnAngle),
      frame: FRAME,
    });
    // Records scale 1 as the base, so the factor given to zoomTo is also the resulting scale, as
    // long as it lies within 0.8 to 4.
    motion.begin();
    motion.zoomTo(scale);
    return motion;
  };
  // Each move is the whole distance since the finger went down, as PanResponder reports it, not a
  // step from the move before.
  const drag = (motion: ZoomMotion, ...moves: [number, number][]) => {
    motion.begin();
    for (const [dx, dy] of moves) motion.onMove([{ pageX: 0, pageY: 0 }], dx, dy);
  };

  // At 1.2 the photo is 432 by 576: (432 - 360) / 2 = 36 px to spare sideways, and none
  // vertically, as 576 is less than 584.
  it.each([
    ['at normal size, not at all', 1, [250, 0], [0, 0]],
    ['zoomed out, not at all', 0.8, [-120, 300], [0, 0]],
    ['zoomed in, as far as the finger goes inside the margin', 2, [100, -50], [100, -50]],
    // 720 by 960 on 360 by 584: 180 px to spare at each side, 188 at the top and bottom
    ['zoomed in, only until its edges meet the frame', 2, [1000, -1000], [180, -188]],
    ['zoomed in a little, sideways only (still shorter than the frame)', 1.2, [250, 250], [36, 0]],
  ] as const)('a drag moves the photo %s', (_, scale, [dx, dy], expected) => {
    const motion = zoomed(scale);
    // Going halfway first shows that distances are not added up: 50 and then 100 must end at 100,
    // not 150.
    drag(motion, [dx / 2, dy / 2], [dx, dy]);
    expect(offset(motion)).toEqual(expected);
  });

  it('follows the finger back at once after it has pushed against an edge', () => {
    const motion = zoomed(2);
    // The photo stops at 180 while the finger goes to 400. Moving back by 10 must give 170 at
    // once, without first using up the 220 px of overshoot.
    drag(motion, [400, 0], [390, 0]);
    expect(offset(motion)).toEqual([170, 0]);
  });

  it('zooming back out recentres it', () => {
    const motion = zoomed(2);
    drag(motion, [1000, 1000]);
    motion.begin();
    motion.zoomTo(0.75); // 2 * 0.75 = 1.5: 540 by 720, 90 and 68 px to spare
    expect(offset(motion)).toEqual([90, 68]);
    motion.begin();
    motion.zoomTo(2 / 3); // the normal size
    expect(value(motion.scale)).toBeCloseTo(1);
    expect(offset(motion)).toEqual([0, 0]);
  });

  it('a quarter turn brings the offset within the turned photo', () => {
    const motion = zoomed(2);
    drag(motion, [1000, -1000]);
    // turned, the photo is 360 by 270 at normal size: 720 by 540 at twice, shorter than the frame
    motion.setBounds({
      min: 0.8,
      max: 4,
      photo: shownPhotoSize(FRAME, PORTRAIT, 90),
      frame: FRAME,
    });
    // No gesture is needed, as setBounds itself clamps the offset. The -188 is first clamped to
    // -0, which toEqual tells apart from 0, so this also relies on the + 0 in boundedOffset.
    expect(offset(motion)).toEqual([180, 0]);
  });

  it('holds still until the photo and the frame are known', () => {
    const motion = new ZoomMotion();
    drag(motion, [250, 40]);
    expect(offset(motion)).toEqual([0, 0]);
  });

  it.each([
    [0, PORTRAIT, { width: 360, height: 480 }],
    [90, PORTRAIT, { width: 360, height: 270 }],
    [180, { width: 1600, height: 900 }, { width: 360, height: 202.5 }],
    [270, { width: 1600, height: 900 }, { width: 328.5, height: 584 }],
    [0, { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('turned by %i, a %p photo shows as %p', (turnAngle, photo, size) => {
    expect(shownPhotoSize(FRAME, photo, turnAngle)).toEqual(size);
  });

  it.each([
    [{ x: 500, y: -500 }, 2, { x: 180, y: -188 }],
    [{ x: -500, y: 500 }, 2, { x: -180, y: 188 }],
    [{ x: 30, y: 30 }, 1, { x: 0, y: 0 }],
    [{ x: -30, y: -30 }, 0.8, { x: 0, y: 0 }],
  ])('the offset %p at scale %p is held at %p', (wanted, scale, held) => {
    const bounds = { min: 0.8, max: 4, photo: { width: 360, height: 480 }, frame: FRAME };
    expect(boundedOffset(wanted, scale, bounds)).toEqual(held);
  });
});

describe('turned box', () => {
  /** The frame a box covers once turned by the angle about its centre. */
  const covered = (box: ReturnType<typeof turnedBox>, turnAngle: number) => {
    // Turning about the centre keeps the centre and swaps the sides. The 584 by 360 box at (-112,
    // 112) has its centre at (180, 292), so it covers 360 by 584 from (0, 0).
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
