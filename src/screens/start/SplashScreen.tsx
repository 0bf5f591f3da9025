import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { easedRange } from '../../ui/easedRange';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';
import { useSplashRouting } from './useSplashRouting';

const logo = require('../../../assets/icons/playstore.png');

export function SplashScreen() {
  const { width } = useWindowDimensions();
  const [_controller] = useState(() => new Animated.Value(0));
  useSplashRouting();

  useEffect(() => {
    const run = Animated.timing(_controller, {
      toValue: 1,
      duration: 2000,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [_controller]);

  const _slideAnimation = _controller.interpolate(easedRange(-width, 0));
  // transparent through the first second, then fading in over the second half
  const _opacityAnimation = _controller.interpolate(easedRange(0, 1, { start: 0.5 }));

  return (
    <ScreenFrame topColor={colors.white} edges={['top', 'bottom']} style={styles.page}>
      <View style={styles.fill} testID="splash">
        <View style={styles.middle}>
          <Animated.View style={[styles.band, { transform: [{ translateX: _slideAnimation }] }]}>
            <Animated.Image
              source={logo}
              style={[styles.logo, { opacity: _opacityAnimation }]}
              resizeMode="contain"
              accessibilityLabel="App logo"
            />
          </Animated.View>
        </View>
        <ScaledText style={styles.version}>
          Version <ScaledText>1.1.7</ScaledText>
        </ScaledText>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  middle: { flex: 1, justifyContent: 'center' },
  band: { width: '100%', alignItems: 'center' },
  logo: { width: 200, height: 200 },
  version: {
    textAlign: 'center',
    margin: 8,
    fontSize: 12,
    fontFamily: fonts.dmSans,
    color: colors.text,
  },
});
