/*
 * Joins the search box and the order list over the one state that useDelivered returns. Each
 * change of the text goes to onSearch, and both parts can trigger the same refresh. The loading,
 * offline and loaded flags pass unchanged to the list.
 */
import { StyleSheet, View } from 'react-native';

import { OrderList } from '../../ui/OrderList';
import { SearchBox } from '../../ui/SearchBox';
import { colors } from '../../ui/theme';
import { useDelivered } from './useDelivered';

export function Delivered() {
  const list = useDelivered();
  return (
    <View style={styles.page}>
      <SearchBox
        onChange={list.onSearch}
        // offline, the notice's retry is the one way to load again
        onRefresh={list.offline ? undefined : () => void list.refresh()}
      />
      <OrderList
        orders={list.orders}
        isLoading={list.isLoading}
        offline={list.offline}
        loaded={list.loaded}
        onOpen={list.openOrder}
        onRefresh={() => void list.refresh()}
        onRetry={list.retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
