import { StyleSheet, Text, View } from 'react-native';

import type { OrderTexts } from '../format/orderTexts';
import { CopyButton } from './CopyButton';
import { Details } from './Details';
import { colors, fonts } from './theme';

/** The order card of the lists; the listing screen puts its own tap handling around it. */
export function ForDeliveryItems(props: OrderTexts) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.ref} numberOfLines={1}>
          {props.orderRef}
        </Text>
        <CopyButton text={props.orderRef} color={colors.white} />
      </View>
      <View style={styles.body}>
        <Details lineIcon="person" lineText={props.customerName} />
        <Details lineIcon="location-on" lineText={props.customerAddress} />
        <Details lineIcon="phone" lineText={props.customerPhone} />
        <Details lineIcon="email" lineText={props.customerEmail} />
        <Details lineIcon="calendar-today" lineText={props.orderDate} />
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
    height: 32,
    backgroundColor: colors.accent,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  ref: { flex: 1, color: colors.white, fontFamily: fonts.dmSansMedium, fontSize: 14 },
  body: { padding: 8 },
});
