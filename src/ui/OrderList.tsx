import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { OrderForm } from '../api/records';
import { orderTexts } from '../format/orderTexts';
import { Spinner } from './Spinner';
import { ForDeliveryItems } from './ForDeliveryItems';
import { OfflineNotice } from './OfflineNotice';

/**
 * The orders of a list tab as cards, built lazily (only what is near the screen), with
 * pull-to-refresh also when empty; the loading indicator stands in its place while busy.
 * When the last load got no answer, the orders loaded before stay under the offline notice
 * and its retry; only a tab that never loaded shows the notice alone.
 */
export function OrderList({
  orders,
  isLoading,
  offline,
  loaded,
  ongoingRef = '',
  ongoingWaiting = 0,
  onOpen,
  onRefresh,
  onRetry,
}: {
  orders: OrderForm[];
  isLoading: boolean;
  offline: boolean;
  /** a load has succeeded since the tab was created */
  loaded: boolean;
  /** the reference number of the delivery in progress, whose card is marked */
  ongoingRef?: string;
  /** how many photos of the delivery in progress are not sent yet */
  ongoingWaiting?: number;
  onOpen: (order: OrderForm) => void;
  onRefresh: () => void;
  onRetry: () => void;
}) {
  if (offline && !loaded) return <OfflineNotice onRetry={onRetry} />;
  if (isLoading) {
    return (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  }
  return (
    <FlatList
      data={orders}
      keyExtractor={(order, index) => `${order.reference_no}#${index}`}
      // the marked card is drawn again when the delivery or its waiting photos change
      extraData={`${ongoingRef}:${ongoingWaiting}`}
      renderItem={({ item }) => (
        <ForDeliveryItems
          {...orderTexts(item)}
          inProgress={ongoingRef !== '' && item.reference_no === ongoingRef}
          waitingPhotos={ongoingRef !== '' && item.reference_no === ongoingRef ? ongoingWaiting : 0}
          onOpen={() => onOpen(item)}
        />
      )}
      ListHeaderComponent={offline ? <OfflineNotice onRetry={onRetry} banner /> : null}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      removeClippedSubviews
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  // the first card's copy button keeps its whole touch area below the list's top edge
  content: { paddingHorizontal: 4, paddingTop: 4, paddingBottom: 12, flexGrow: 1 },
});
