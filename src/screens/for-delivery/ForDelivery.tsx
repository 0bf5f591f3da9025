import { StyleSheet, View } from 'react-native';

import { OrderList } from '../../ui/OrderList';
import { SearchBox } from '../../ui/SearchBox';
import { colors } from '../../ui/theme';
import { useForDelivery } from './useForDelivery';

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
        onOpen={(order) => void list.openOrder(order)}
        onRefresh={() => void list.refresh()}
        onRetry={() => void list.refresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
