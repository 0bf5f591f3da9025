import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';

/** What a tile shows for an entry that is not a text: nothing for null, else its JSON. */
function deliveredEntryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (entry === null || entry === undefined) return '';
  return JSON.stringify(entry) ?? '';
}

/** A dashboard tile: one delivered entry's text and a check mark. */
export function ListOfDeliveredItems({ entry }: { entry: unknown }) {
  // the column takes its share of the row whatever the tile's padding, like an empty one
  return (
    <View style={styles.column}>
      <View style={styles.tile}>
        <ScaledText style={styles.text}>{deliveredEntryText(entry)}</ScaledText>
        <MaterialIcons
          name="check-circle"
          size={16}
          color={colors.accent}
          role="img"
          accessibilityLabel="Delivered"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  tile: {
    minHeight: 50,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 10,
    gap: 6,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { flex: 1, fontSize: 12, fontFamily: fonts.dmSans, color: colors.text },
});
