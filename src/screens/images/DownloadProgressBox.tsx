/*
 * Draws a dark translucent box with a ring and a percentage, both worked out from one fraction.
 * The ring holds one or two stacked circles with only their top border coloured, each turned by
 * its own rotation. The box takes no touches.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';

/** The saving progress over the photo: a ring filled to the fraction, and its percentage. */
export function DownloadProgressBox({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  // A fraction of 0.25 turns the first arc by 90 degrees; at 0.75 that arc stops at 180 and a
  // second one is drawn at 270. The clamp keeps the turn within one circle.
  const degrees = Math.min(360, Math.max(0, fraction * 360));
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View
        style={styles.box}
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <View style={styles.ring}>
          <View
            style={[styles.half, { transform: [{ rotate: `${Math.min(degrees, 180)}deg` }] }]}
          />
          {degrees > 180 && (
            <View style={[styles.half, { transform: [{ rotate: `${degrees}deg` }] }]} />
          )}
        </View>
        <Text style={styles.text}>{`${percent}%`}</Text>
      </View>
    </View>
  );
}

/**
 * The halves sit at minus 4, the ring's border width, so their border lies on the ring's own.
 */
const styles = StyleSheet.create({
  wrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 150,
    height: 150,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 4,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  half: {
    position: 'absolute',
    top: -4,
    left: -4,
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 4,
    borderColor: 'transparent',
    borderTopColor: colors.white,
  },
  text: { color: colors.white, marginTop: 20, fontFamily: fonts.dmSansBold, fontSize: 16 },
});
