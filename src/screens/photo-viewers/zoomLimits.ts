/**
 * Scale limits of the zoomable view, relative to the scale at which the whole photo fits:
 * down to 0.8 of that, up to twice the scale at which the photo covers the whole view.
 */
export function zoomLimits(
  view: { width: number; height: number },
  photo: { width: number; height: number },
): { min: number; max: number } {
  if (view.width <= 0 || view.height <= 0 || photo.width <= 0 || photo.height <= 0) {
    return { min: 0.8, max: 2 };
  }
  const fit = Math.min(view.width / photo.width, view.height / photo.height);
  const cover = Math.max(view.width / photo.width, view.height / photo.height);
  return { min: 0.8, max: (2 * cover) / fit };
}

/** Quarter turns by the rotate button only: 0, 90, 180, 270, then 0 again. */
export function nextTurn(turnAngle: number): number {
  const next = turnAngle + 90;
  return next >= 360 ? 0 : next;
}

export const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The box the photo is fitted into before it is turned: for a quarter turn its sides are
 * swapped and it is centred on the frame, so the turned photo fits the frame whole.
 */
export function turnedBox(
  frame: { width: number; height: number },
  turnAngle: number,
): { width: number; height: number; left: number; top: number } {
  if (turnAngle % 180 === 0) return { width: frame.width, height: frame.height, left: 0, top: 0 };
  return {
    width: frame.height,
    height: frame.width,
    left: (frame.width - frame.height) / 2,
    top: (frame.height - frame.width) / 2,
  };
}

type Size = { width: number; height: number };

/**
 * The photo's size on screen at scale 1: fitted whole into the turned box, then turned, so a
 * quarter turn swaps its sides. Nothing while the photo's own size is not known yet.
 */
export function shownPhotoSize(frame: Size, photo: Size, turnAngle: number): Size {
  const box = turnedBox(frame, turnAngle);
  if (box.width <= 0 || box.height <= 0 || photo.width <= 0 || photo.height <= 0) {
    return { width: 0, height: 0 };
  }
  const fit = Math.min(box.width / photo.width, box.height / photo.height);
  const width = photo.width * fit;
  const height = photo.height * fit;
  return turnAngle % 180 === 0 ? { width, height } : { width: height, height: width };
}

/** What a pan and a pinch keep to: the scale limits, the photo on screen at scale 1, the frame. */
export type MotionBounds = { min: number; max: number; photo: Size; frame: Size };

/** No pan at all and no zoom beyond the normal size: before the photo and frame are known. */
export const STILL: MotionBounds = {
  min: 1,
  max: 1,
  photo: { width: 0, height: 0 },
  frame: { width: 0, height: 0 },
};

/**
 * How far the centre of the scaled photo may move from the frame's centre along one side:
 * only as far as its edges stay outside the frame's, and not at all where it is no larger.
 */
const reach = (photoSide: number, scale: number, frameSide: number) =>
  Math.max(0, (photoSide * scale - frameSide) / 2);

/** The offset held within the frame at that scale (a photo no larger than the frame is centred). */
export function boundedOffset(
  offset: { x: number; y: number },
  scale: number,
  { photo, frame }: MotionBounds,
): { x: number; y: number } {
  const x = reach(photo.width, scale, frame.width);
  const y = reach(photo.height, scale, frame.height);
  // + 0 turns a -0 into 0
  return {
    x: Math.min(x, Math.max(-x, offset.x)) + 0,
    y: Math.min(y, Math.max(-y, offset.y)) + 0,
  };
}
