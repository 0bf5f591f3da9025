/*
 * Shows the stored driver details in read-only boxes, with a version line and a logout button
 * below them. useDriverDetails supplies both the details and the logout action, so the page keeps
 * no state of its own. The details start as empty texts and fill in once the session store has
 * been read.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';

import { GuardedPressable } from '../../ui/pressGuard';
import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';
import { useDriverDetails } from './useDriverDetails';

export function Profile() {
  // The button drops the promise logout returns. A store failure is caught and logged inside
  // logout, which still goes on to the login screen while this page is mounted.
  const { details, logout } = useDriverDetails();
  // One pair makes one box, in this order. The label doubles as the React key, so no two may be
  // equal, and it is joined to the value for screen readers, as in "Address: Purok 3".
  const boxes = [
    ['Username', details.driverUsername],
    ['Fullname', details.driverName],
    ['Address', details.driverAddress],
    ['Contact Number', details.driverPhoneNum],
  ] as const;

  // The absolutely placed band comes before the scroll view, so it lies behind it and the white
  // card moves over it.
  return (
    <View style={styles.page}>
      <View style={styles.band} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {boxes.map(([label, value]) => (
            <View key={label} style={styles.entry}>
              <ScaledText style={styles.label}>{label}</ScaledText>
              <View style={styles.box}>
                <ScaledText style={styles.value} accessibilityLabel={`${label}: ${value}`}>
                  {value}
                </ScaledText>
              </View>
            </View>
          ))}
        </View>

        <View style={styles.line}>
          <MaterialIcons name="android" size={24} color={colors.androidGreen} />
          <ScaledText style={styles.lineText}>App Version: 1.0.0</ScaledText>
          <MaterialIcons name="file-download" size={22} color={colors.textMuted} />
        </View>

        <View style={styles.line}>
          <MaterialIcons name="logout" size={22} color={colors.danger} />
          <GuardedPressable
            style={styles.logout}
            onPress={() => void logout()}
            accessibilityRole="button"
          >
            <ScaledText style={styles.logoutText}>Logout</ScaledText>
          </GuardedPressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Minimum heights let boxes and lines grow with a long address or larger text, while 44 keeps a
 * box from collapsing when its value is still empty. The logout area stretches to the full height
 * of its line, so a tap beside the text counts too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 120,
    backgroundColor: colors.accent,
  },
  content: { padding: 16, gap: 14 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    gap: 12,
    elevation: 3,
    shadowOpacity: 0.12,
    shadowRadius: 6,
  },
  entry: { gap: 4 },
  label: { fontFamily: fonts.roboto, fontSize: 13, color: colors.textMuted },
  box: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    minHeight: 44,
  },
  value: { fontFamily: fonts.roboto, fontSize: 15, color: colors.text },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    minHeight: 52,
    gap: 12,
  },
  lineText: { flex: 1, fontFamily: fonts.roboto, fontSize: 15, color: colors.text },
  logout: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  logoutText: { fontFamily: fonts.roboto, fontSize: 15, color: colors.text },
});
