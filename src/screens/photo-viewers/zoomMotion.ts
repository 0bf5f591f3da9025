import {
  Animated,
  type GestureResponderEvent,
  PanResponder,
  type PanResponderInstance,
} from 'react-native';

import { boundedOffset, type MotionBounds, STILL } from './zoomLimits';

type Point = { pageX: number; pageY: number };

function spread(touches: readonly Point[]): number | null {
  const [a, b] = touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Pinch zoom and pan of one photo, on the core responder system so that the phone and the
 * web export share it: two fingers scale within the limits, one finger moves, and the photo
 * never leaves the frame (at normal size it stays put, zoomed out it is centred).
 */
export class ZoomMotion {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private at = { scale: 1, x: 0, y: 0 };
  private began = { scale: 1, spread: 0 };
  /** how far the gesture had gone at its last move, so a pan follows the finger at once */
  private last = { dx: 0, dy: 0 };
  private pinching = false;
  private bounds: MotionBounds = STILL;

  /** New frame, photo or turn: the scale and offset are brought within them. */
  setBounds(bounds: MotionBounds) {
    this.bounds = bounds;
    this.show(Math.min(bounds.max, Math.max(bounds.min, this.at.scale)), this.at);
  }

  begin(spreadNow = 0, dx = 0, dy = 0) {
    this.began = { scale: this.at.scale, spread: spreadNow };
    this.last = { dx, dy };
  }

  zoomTo(factor: number) {
    const { min, max } = this.bounds;
    this.show(Math.min(max, Math.max(min, this.began.scale * factor)), this.at);
  }

  moveBy(dx: number, dy: number) {
    const offset = { x: this.at.x + dx - this.last.dx, y: this.at.y + dy - this.last.dy };
    this.last = { dx, dy };
    this.show(this.at.scale, offset);
  }

  /** One move of the touch: the fingers down now, and how far the gesture has gone. */
  onMove(touches: readonly Point[], dx: number, dy: number) {
    const now = spread(touches);
    if (now !== null) {
      // a second finger (re)starts the pinch from where the photo stands
      if (!this.pinching) {
        this.pinching = true;
        this.begin(now, dx, dy);
      }
      if (this.began.spread > 0) this.zoomTo(now / this.began.spread);
      this.last = { dx, dy };
      return;
    }
    if (this.pinching) {
      this.pinching = false;
      this.begin(0, dx, dy);
    }
    this.moveBy(dx, dy);
  }

  private show(scale: number, offset: { x: number; y: number }) {
    const { x, y } = boundedOffset(offset, scale, this.bounds);
    this.at = { scale, x, y };
    this.scale.setValue(scale);
    this.x.setValue(x);
    this.y.setValue(y);
  }

  responder(): PanResponderInstance {
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        this.pinching = false;
        this.begin();
      },
      onPanResponderMove: (event: GestureResponderEvent, state) =>
        this.onMove(event.nativeEvent.touches, state.dx, state.dy),
      onPanResponderTerminationRequest: () => false,
    });
  }
}
