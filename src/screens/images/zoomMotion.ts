import { Animated } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

/** The pinch zoom and pan of one photo: where it stands, and where the running gesture began. */
export class ZoomMotion {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private at = { scale: 1, x: 0, y: 0 };
  private began = { scale: 1, x: 0, y: 0 };

  begin() {
    this.began = { ...this.at };
  }

  zoomTo(factor: number, limits: { min: number; max: number }) {
    const scale = Math.min(limits.max, Math.max(limits.min, this.began.scale * factor));
    this.at = { ...this.at, scale };
    this.scale.setValue(scale);
  }

  moveBy(dx: number, dy: number) {
    this.at = { ...this.at, x: this.began.x + dx, y: this.began.y + dy };
    this.x.setValue(this.at.x);
    this.y.setValue(this.at.y);
  }

  /** Pinch and pan together, on the JS thread, so that they work on the web export too. */
  gesture(limits: { min: number; max: number }) {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => this.begin())
      .onUpdate((event) => this.zoomTo(event.scale, limits));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onStart(() => this.begin())
      .onUpdate((event) => this.moveBy(event.translationX, event.translationY));
    return Gesture.Simultaneous(pinch, pan);
  }
}
