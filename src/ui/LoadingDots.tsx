/*
 * Two dots of the same size slide across each other in an endless loop. One animated value runs
 * from 0 to 1, and both movements derive from it, one the negative of the other, so they cannot
 * drift apart. The loop lives exactly as long as the component is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The app's loading animation: a red and a blue dot trading places. */
export function LoadingDots({ size = 10 }: { size?: number }) {
  // Made once by the initializer; a new value on each render would restart the loop.
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: 900,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);
  // At size 10 the row is 24 wide, so the right dot starts at 14, which is the farthest shift: the
  // dots swap places exactly. Ending at 0 again keeps the restart of the loop from jumping.
  const shift = clock.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, size * 1.4, 0] });
  const back = Animated.multiply(shift, -1);
  return (
    <View
      style={[styles.row, { width: size * 2.4, height: size }]}
      accessibilityLabel="Loading"
      role="progressbar"
    >
      <Dot size={size} color={colors.danger} shift={shift} />
      <Dot size={size} color={colors.accent} shift={back} />
    </View>
  );
}

function Dot({
  size,
  color,
  shift,
}: {
  size: number;
  color: string;
  /**
   * Either type, because one dot gets the interpolation and the other its product with -1.
   */
  shift: Animated.AnimatedInterpolation<number> | Animated.AnimatedMultiplication<number>;
}) {
  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        transform: [{ translateX: shift }],
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
