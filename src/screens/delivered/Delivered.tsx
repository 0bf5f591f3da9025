import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';

export function Delivered() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Delivered</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.dmSans, fontSize: 16, color: colors.textMuted },
});
