import {
  Animated,
  type GestureResponderEvent,
  PanResponder,
  type PanResponderInstance,
} from 'react-native';

type Limits = { min: number; max: number };

type Point = { pageX: number; pageY: number };

function spread(touches: readonly Point[]): number | null {
  const [a, b] = touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Pinch zoom and pan of one photo, on the core responder system so that the phone and the
 * web export share it: two fingers scale within the limits, one finger moves.
 */
export class ZoomMotion {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private at = { scale: 1, x: 0, y: 0 };
  private began = { scale: 1, x: 0, y: 0, spread: 0, dx: 0, dy: 0 };
  private pinching = false;

  begin(spreadNow = 0, dx = 0, dy = 0) {
    this.began = { ...this.at, spread: spreadNow, dx, dy };
  }

  zoomTo(factor: number, limits: Limits) {
    const scale = Math.min(limits.max, Math.max(limits.min, this.began.scale * factor));
    this.at = { ...this.at, scale };
    this.scale.setValue(scale);
  }

  moveBy(dx: number, dy: number) {
    this.at = {
      ...this.at,
      x: this.began.x + dx - this.began.dx,
      y: this.began.y + dy - this.began.dy,
    };
    this.x.setValue(this.at.x);
    this.y.setValue(this.at.y);
  }

  /** One move of the touch: the fingers down now, and how far the gesture has gone. */
  onMove(touches: readonly Point[], dx: number, dy: number, limits: Limits) {
    const now = spread(touches);
    if (now !== null) {
      // a second finger (re)starts the pinch from where the photo stands
      if (!this.pinching) {
        this.pinching = true;
        this.begin(now, dx, dy);
      }
      if (this.began.spread > 0) this.zoomTo(now / this.began.spread, limits);
      return;
    }
    if (this.pinching) {
      this.pinching = false;
      this.begin(0, dx, dy);
    }
    this.moveBy(dx, dy);
  }

  responder(limits: Limits): PanResponderInstance {
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        this.pinching = false;
        this.begin();
      },
      onPanResponderMove: (event: GestureResponderEvent, state) =>
        this.onMove(event.nativeEvent.touches, state.dx, state.dy, limits),
      onPanResponderTerminationRequest: () => false,
    });
  }
}
