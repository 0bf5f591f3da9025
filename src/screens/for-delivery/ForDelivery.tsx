/*
 * Lays out the tab with the orders still to be delivered: a search box, the list and a question
 * about a delivery that has left the list. State and decisions live in the hook; this component
 * passes its values down and its callbacks back up.
 */
import { StyleSheet, View } from 'react-native';

import { MessageDialog } from '../../ui/MessageDialog';
import { OrderList } from '../../ui/OrderList';
import { SearchBox } from '../../ui/SearchBox';
import { colors } from '../../ui/theme';
import { useForDelivery } from './useForDelivery';

/**
 * A `staleOrder` other than null opens the dialog and supplies the number in its message.
 * Dismissing the dialog runs the same handler as "Keep them", so removal needs an explicit press.
 */
export function ForDelivery() {
  const list = useForDelivery();
  return (
    <View style={styles.page}>
      <SearchBox
        onChange={list.onSearch}
        // offline, the notice's retry is the one way to load again
        onRefresh={list.offline ? undefined : () => void list.refresh()}
      />
      <OrderList
        orders={list.filteredOrders}
        isLoading={list.isLoading}
        offline={list.offline}
        loaded={list.loaded}
        ongoingRef={list.ongoingDelivery}
        ongoingWaiting={list.ongoingWaiting}
        onOpen={(order) => void list.openOrder(order)}
        onRefresh={() => void list.refresh()}
        onRetry={() => void list.refresh()}
      />
      <MessageDialog
        visible={list.staleOrder !== null}
        title="This order is no longer yours"
        message={`${list.staleOrder ?? ''} is not on your list any more. Its photos not sent yet will be removed.`}
        actions={[
          { label: 'Keep them', onPress: list.keepStale },
          { label: 'Remove', onPress: () => list.removeStale() },
        ]}
        onDismiss={list.keepStale}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
