import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { colors, fonts } from './theme';
import { ScaledText } from './ScaledText';

export function waitingPhotosText(count: number): string {
  return count === 1 ? '1 photo is waiting to be sent.' : `${count} photos are waiting to be sent.`;
}

/**
 * Photos of the delivery in progress that wait for the upload queue: said wherever the
 * driver is, so that nobody takes them again; nothing when none waits.
 */
export function WaitingPhotosNote({ count }: { count: number }) {
  if (count === 0) return null;
  return (
    <View style={styles.note}>
      <MaterialIcons name="schedule-send" size={18} color={colors.accent} />
      <ScaledText style={styles.text} role="status">
        {waitingPhotosText(count)}
      </ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  text: { flex: 1, fontSize: 14, fontFamily: fonts.dmSansMedium, color: colors.text },
});
