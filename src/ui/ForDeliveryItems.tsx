import { StyleSheet, View } from 'react-native';

import type { OrderTexts } from '../format/orderTexts';
import { GuardedPressable } from './pressGuard';
import { CopyButton } from './CopyButton';
import { Details } from './Details';
import { WaitingPhotosNote } from './WaitingPhotosNote';
import { colors, fonts } from './theme';
import { ScaledText } from './ScaledText';

const HEADER_HEIGHT = 32;
const COPY_ICON = 15;

/**
 * The order card of the lists. The listing screen gives what a tap on the card does. The
 * card's button lies over its texts rather than around them, and the copy icon over the
 * button: each control stands on its own for assistive technology (a button holding
 * another, or text its name leaves out, confuses screen readers), and a tap on the icon
 * only copies.
 */
export function ForDeliveryItems({
  onOpen,
  inProgress = false,
  waitingPhotos = 0,
  ...props
}: OrderTexts & {
  onOpen: () => void;
  inProgress?: boolean;
  /** photos of this delivery in progress not sent yet */
  waitingPhotos?: number;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <ScaledText style={styles.ref}>{props.orderRef}</ScaledText>
        {inProgress && (
          <ScaledText
            style={styles.badge}
            accessibilityLabel={`Order ${props.orderRef} is in progress`}
          >
            In progress
          </ScaledText>
        )}
      </View>
      <View style={styles.body}>
        <Details lineIcon="person" lineText={props.customerName} />
        <Details lineIcon="location-on" lineText={props.customerAddress} />
        <Details lineIcon="phone" lineText={props.customerPhone} />
        <Details lineIcon="email" lineText={props.customerEmail} />
        <Details lineIcon="calendar-today" lineText={props.orderDate} />
      </View>
      <WaitingPhotosNote count={waitingPhotos} />
      <GuardedPressable
        style={StyleSheet.absoluteFill}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={`Order ${props.orderRef}`}
      />
      <View style={styles.copy}>
        <CopyButton text={props.orderRef} color={colors.white} size={COPY_ICON} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 4,
    backgroundColor: colors.white,
    borderRadius: 5,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  header: {
    minHeight: HEADER_HEIGHT,
    backgroundColor: colors.accent,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    // room for the copy icon that lies over the header's end
    paddingRight: 10 + COPY_ICON + 6,
  },
  copy: {
    position: 'absolute',
    top: 0,
    right: 10,
    height: HEADER_HEIGHT,
    justifyContent: 'center',
  },
  ref: { flex: 1, color: colors.white, fontFamily: fonts.dmSansMedium, fontSize: 14 },
  badge: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginLeft: 6,
    overflow: 'hidden',
    color: colors.accent,
    fontFamily: fonts.dmSansBold,
    fontSize: 11,
  },
  body: { padding: 8 },
});
