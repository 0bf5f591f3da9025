/*
 * Draws one photo that can be pinched, dragged and turned. Layout gives the frame's size and the
 * load event the photo's own; an effect combines both with the angle into bounds for a ZoomMotion
 * kept as long as the component. Touches reach that object through the pan responder, and it sets
 * the animated values itself, so a gesture sets no state here. The load state decides between
 * ring, photo and error icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Animated,
  type LayoutRectangle,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Spinner } from '../../ui/Spinner';
import { colors } from '../../ui/theme';
import { shownPhotoSize, toRadians, turnedBox, zoomLimits } from './zoomLimits';
import { ZoomMotion } from './zoomMotion';

/**
 * A photo on black: a ring while it loads, a red icon when it cannot be loaded, and once
 * loaded pinch zoom and pan within the scale limits, turned by turnAngle degrees.
 */
export function ZoomableImage({
  uri,
  cacheKey,
  turnAngle,
}: {
  uri: string;
  cacheKey?: string;
  turnAngle: number;
}) {
  // An empty address starts as failed, so no image is mounted that would have to report the error
  // first.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    uri === '' ? 'failed' : 'loading',
  );
  // Null until the first layout; meanwhile the box fills the frame and the bounds are worked out
  // from a zero size, which allows no pan.
  const [layout, setLayout] = useState<LayoutRectangle | null>(null);
  const [photo, setPhoto] = useState({ width: 0, height: 0 });
  // The lazy initializer keeps one object across renders; a new one each time would lose the scale
  // and offset. In the transform its offsets come before scale and rotation, so they stay in frame
  // pixels however far the photo is zoomed or turned.
  const [motion] = useState(() => new ZoomMotion());
  const [responder] = useState(() => motion.responder());
  const frame = { width: layout?.width ?? 0, height: layout?.height ?? 0 };
  const box = turnedBox(frame, turnAngle);
  // Depends on the two numbers, not on frame, which is a new object at each render. A 1200 by 1600
  // photo in a 360 by 584 frame, turned by 90, is fitted into 584 by 360 at 0.225: it shows as 360
  // by 270 and may grow to about 4.33.
  useEffect(() => {
    const turned = turnedBox({ width: frame.width, height: frame.height }, turnAngle);
    motion.setBounds({
      ...zoomLimits(turned, photo),
      photo: shownPhotoSize({ width: frame.width, height: frame.height }, photo, turnAngle),
      frame: { width: frame.width, height: frame.height },
    });
  }, [motion, frame.width, frame.height, photo, turnAngle]);

  return (
    <View
      style={[styles.frame, ownGestures]}
      onLayout={(event) => setLayout(event.nativeEvent.layout)}
      testID="photo-frame"
    >
      {state !== 'failed' && (
        <Animated.View
          {...responder.panHandlers}
          testID="turned-box"
          style={[
            layout === null ? styles.fill : { position: 'absolute', ...box },
            {
              transform: [
                { translateX: motion.x },
                { translateY: motion.y },
                { scale: motion.scale },
                { rotate: `${toRadians(turnAngle)}rad` },
              ],
            },
          ]}
        >
          <Image
            source={{ uri, cacheKey: cacheKey ? `${uri}#${cacheKey}` : undefined }}
            style={styles.fill}
            contentFit="contain"
            onLoad={(event) => {
              setPhoto({ width: event.source.width, height: event.source.height });
              setState('loaded');
            }}
            onError={() => setState('failed')}
            accessibilityLabel="Photo"
            testID={`photo-turned-${turnAngle}`}
          />
        </Animated.View>
      )}
      {state === 'loading' && (
        <View style={styles.center} pointerEvents="none">
          <Spinner color={colors.white} label="Loading photo" />
        </View>
      )}
      {state === 'failed' && (
        <View style={styles.center}>
          <MaterialIcons
            name="error"
            size={50}
            color={colors.danger}
            accessibilityLabel="The photo could not be loaded"
          />
        </View>
      )}
    </View>
  );
}

// In a browser a pinch on the photo would zoom the whole page; the photo takes it instead.
// (React Native's style types know no touch-action; the web renderer passes it on.)
const ownGestures =
  Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : undefined;

/**
 * The frame clips its content, so an enlarged photo does not draw over the title bar.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
