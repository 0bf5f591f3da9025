/*
 * Shows the details of a finished order and leads the driver to a fresh main screen. Everything on
 * it comes from the route params, so it sends no request and keeps no state of its own. The params
 * become label, icon and value rows, which one loop renders as fields of a card. The button and
 * the system back action share a single callback, so both ways out push the same route with the
 * same transition.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { GuardedPressable } from '../../ui/pressGuard';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { colors, fonts } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import type { IconName } from '../../ui/icons';
import { ScaledText } from '../../ui/ScaledText';
import { useBackAction, useNavigation } from '../../navigation/navigation';
import type { PushedParams } from '../../navigation/routes';
import { TRANSITIONS } from '../../navigation/routes';

/**
 * Metro resolves an asset `require` while bundling, so the path has to stay a literal string; a
 * path put together at run time would not be found.
 */
const operatorLogo = require('../../../assets/icons/korvelph_logo.png');

/**
 * The completion screen after a delivery was finished; "Done", and the back action too,
 * open a new main screen: the Start Delivery screen beneath must not offer the order again.
 */
export function DeliverComplete({ params }: { params: PushedParams<'DeliverComplete'> }) {
  const { push } = useNavigation();
  // `void` drops the promise of the push, so the callback returns nothing to the press and back
  // handlers. Memoising on `push` gives `useBackAction` the same function on each render for as
  // long as `push` itself stays the same.
  const done = useCallback(() => void push('BottomNav', undefined, TRANSITIONS.toNewMain), [push]);
  useBackAction(done);
  // The hook renders the screen again when the window size changes, so the coloured band stays at
  // half the height: 400 for a window 800 high.
  const { height } = useWindowDimensions();
  // The array order is the order on the screen. The label is also the React key and the start of
  // the value's accessibility label, read as "Address: Purok 3", so two rows must not share one
  // label.
  const fields: [string, IconName, string][] = [
    ['Customer Name', 'person', params.customerName],
    ['Address', 'location-on', params.customerAddress],
    ['Contact Number', 'phone', params.customerPhone],
    ['Email', 'email', params.customerEmail],
    ['Date Delivered', 'calendar-today', params.orderDate],
  ];
  return (
    <ScreenFrame topColor={colors.accent} style={styles.screen}>
      <TitleBar />
      <View style={[styles.band, { height: height / 2 }]} />
      <ScreenScroll contentContainerStyle={styles.content}>
        <ScaledText style={styles.headline}>Order has been Develivered Successfully</ScaledText>
        <ScaledText style={styles.reference}>Reference No#: {params.orderRef}</ScaledText>
        <View style={styles.card}>
          {fields.map(([label, icon, value]) => (
            <View key={label} style={styles.field}>
              <View style={styles.labelLine}>
                <ScaledText style={styles.label}>{label}</ScaledText>
                <MaterialIcons name={icon} size={14} color={colors.text} />
              </View>
              <View style={styles.valueBox}>
                <ScaledText style={styles.value} accessibilityLabel={`${label}: ${value}`}>
                  {value}
                </ScaledText>
              </View>
            </View>
          ))}
          <GuardedPressable
            style={styles.done}
            onPress={done}
            accessibilityRole="button"
            accessibilityLabel="Done"
          >
            <ScaledText style={styles.doneText}>Done</ScaledText>
            <MaterialIcons name="check-circle" size={18} color={colors.white} />
          </GuardedPressable>
        </View>
        <Image
          source={operatorLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Operator logo"
        />
        <ScaledText style={styles.footer}>
          Deliveries are recorded with their proof photos.
        </ScaledText>
      </ScreenScroll>
    </ScreenFrame>
  );
}

/**
 * `band` is positioned absolutely and rendered before the scroll view, so it takes no room in the
 * layout and the content is painted over it. The headline and the reference are white because they
 * lie on that band; a change of its colour or height has to keep them readable.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { position: 'absolute', top: 56, left: 0, right: 0, backgroundColor: colors.accent },
  content: { padding: 16, alignItems: 'stretch' },
  headline: {
    color: colors.white,
    fontSize: 25,
    fontFamily: fonts.dmSansMedium,
    textAlign: 'center',
  },
  reference: {
    color: colors.white,
    fontSize: 19,
    fontFamily: fonts.dmSans,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 16,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 5,
    padding: 14,
    gap: 12,
    elevation: 3,
    shadowOpacity: 0.15,
    shadowRadius: 6,
  },
  field: { gap: 4 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: 14, fontFamily: fonts.dmSans, color: colors.text },
  valueBox: {
    minHeight: 50,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.white,
    justifyContent: 'center',
    paddingHorizontal: 12,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 3,
  },
  value: { fontSize: 14, fontFamily: fonts.dmSans, color: colors.text },
  done: {
    marginTop: 6,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  doneText: { color: colors.white, fontSize: 16, fontFamily: fonts.dmSansBold },
  logo: { height: 20, width: 80, alignSelf: 'center', marginTop: 30 },
  footer: {
    fontSize: 12,
    fontFamily: fonts.dmSans,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 6,
  },
});
