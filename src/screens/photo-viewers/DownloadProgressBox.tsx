import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';

const RING = 56;
const STROKE = 4;

/**
 * The turns of the ring's two halves for a fraction done, clockwise from twelve o'clock.
 * Each half window shows the part of a half ring that its turn brings into it: the right
 * window fills over the first 180 degrees, the left one over the rest.
 */
export function ringTurns(fraction: number): { right: number; left: number | null } {
  const degrees = Math.min(360, Math.max(0, fraction * 360));
  return {
    right: Math.min(degrees, 180),
    left: degrees > 180 ? degrees - 180 : null,
  };
}

/** The saving progress over the photo: a ring filled to the fraction, and its percentage. */
export function DownloadProgressBox({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  const turns = ringTurns(fraction);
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
          {/* a half ring on the left, turned into the right window */}
          <RingWindow side="right" half={styles.leftHalf} turn={turns.right} />
          {/* a half ring on the right, turned into the left window */}
          {turns.left !== null && (
            <RingWindow side="left" half={styles.rightHalf} turn={turns.left} />
          )}
        </View>
        <ScaledText style={styles.text}>{`${percent}%`}</ScaledText>
      </View>
    </View>
  );
}

/** One half of the ring's area, showing what of a half ring a turn brings into it. */
function RingWindow({
  side,
  half,
  turn,
}: {
  side: 'left' | 'right';
  half: ViewStyle;
  turn: number;
}) {
  const right = side === 'right';
  return (
    <View
      style={[styles.window, right ? styles.rightWindow : styles.leftWindow]}
      testID={`ring-${side}`}
    >
      <View
        style={[
          styles.halfRing,
          right && styles.inRightWindow,
          half,
          // the half ring's two sides stand 45 degrees off its half of the circle
          { transform: [{ rotate: `${turn + 45}deg` }] },
        ]}
      />
    </View>
  );
}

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
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  window: {
    position: 'absolute',
    top: -STROKE,
    width: RING / 2,
    height: RING,
    overflow: 'hidden',
  },
  rightWindow: { left: RING / 2 - STROKE },
  leftWindow: { left: -STROKE },
  inRightWindow: { left: -RING / 2 },
  halfRing: {
    position: 'absolute',
    top: 0,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
  },
  // white on two neighbouring sides, which a turn of 45 degrees makes a half circle
  leftHalf: { borderBottomColor: colors.white, borderLeftColor: colors.white },
  rightHalf: { borderTopColor: colors.white, borderRightColor: colors.white },
  text: { color: colors.white, marginTop: 20, fontFamily: fonts.dmSansBold, fontSize: 16 },
});
