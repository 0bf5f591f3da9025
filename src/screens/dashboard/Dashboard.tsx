/*
 * Draws the dashboard tab from the single state object that useDashboard returns: two counts, a
 * reminder and a two-column grid of delivered entries. Being offline with nothing loaded returns
 * early with just the notice and the photo note. Otherwise one header element is built and placed
 * either above a spinner while loading or at the top of the FlatList. Two measured heights, the
 * page's and the list content's, decide whether pull-to-refresh is attached; the button in the
 * heading calls the same refresh.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Spinner } from '../../ui/Spinner';
import type { IconName } from '../../ui/icons';
import { OfflineNotice } from '../../ui/OfflineNotice';
import { RefreshButton } from '../../ui/RefreshButton';
import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';
import { WaitingPhotosNote } from '../../ui/WaitingPhotosNote';
import { ListOfDeliveredItems } from './ListOfDeliveredItems';
import { useDashboard } from './useDashboard';

export function Dashboard() {
  const dashboard = useDashboard();
  // the page can be pulled only when it needs more room than it has
  const [areaHeight, setAreaHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // Both heights start at 0, so the list has no pull control before its content is measured. Equal
  // heights, say 700 and 700, do not count as scrollable either.
  const scrollable = contentHeight > areaHeight;

  // with nothing loaded yet the notice stands alone; else above the counts loaded before
  if (dashboard.offline && !dashboard.loaded) {
    // Once a retry begins its request, offline is cleared, which leaves this branch and brings up
    // the header with the spinner.
    return (
      <View style={styles.page}>
        <OfflineNotice onRetry={() => void dashboard.retry()} />
        <WaitingPhotosNote count={dashboard.waitingPhotos} />
      </View>
    );
  }

  // above the grid, and scrolled with it: with a large font the counts and the reminder
  // may fill the screen
  const header = (
    <View style={styles.header}>
      {dashboard.offline && <OfflineNotice onRetry={() => void dashboard.retry()} banner />}
      <WaitingPhotosNote count={dashboard.waitingPhotos} />
      <View style={styles.cards}>
        <CountCard
          title="For-Delivery"
          icon="local-shipping"
          value={dashboard.isLoading ? null : dashboard.pendingTotal}
        />
        <CountCard
          title="Delivered"
          icon="check"
          value={dashboard.isLoading ? null : dashboard.deliveredTotal}
        />
      </View>

      <View style={styles.reminder}>
        <View style={styles.cardTitleRow}>
          <ScaledText style={styles.cardTitle}>Reminder</ScaledText>
          <MaterialIcons name="warning" size={20} color={colors.white} />
        </View>
        <ScaledText style={styles.note}>
          {
            'Note: Lagi po natin i check ang mga image na kailangan i attach.\nApp latest Version: 1.0.0'
          }
        </ScaledText>
      </View>

      <View style={styles.heading}>
        <ScaledText style={styles.headingText}>List of Delivered Orders</ScaledText>
        <MaterialIcons name="check-circle" size={18} color={colors.accent} />
        {!dashboard.isLoading && !dashboard.offline && (
          <View style={styles.headingEnd}>
            <RefreshButton onRefresh={() => void dashboard.refresh()} />
          </View>
        )}
      </View>
    </View>
  );

  // The last entry gets a blank neighbour only when its index is even: with 5 entries index 4
  // starts a row alone and an empty flex column fills the other half, while with 4 entries index 3
  // completes a row. Index keys suffice because the entries have no known shape and the tiles hold
  // no state of their own.
  return (
    <View style={styles.page} onLayout={(e) => setAreaHeight(e.nativeEvent.layout.height)}>
      {dashboard.isLoading ? (
        <View style={styles.loading}>
          {header}
          <View style={styles.center}>
            <Spinner />
          </View>
        </View>
      ) : (
        <FlatList
          ListHeaderComponent={header}
          data={dashboard.deliveredEntries}
          keyExtractor={(_entry, index) => String(index)}
          numColumns={2}
          // its tiles hold no control: the grid itself takes the focus, so a keyboard scrolls it
          tabIndex={0}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          renderItem={({ item, index }) =>
            // a last tile alone in its row keeps the width of a column
            index === dashboard.deliveredEntries.length - 1 && index % 2 === 0 ? (
              <>
                <ListOfDeliveredItems entry={item} />
                <View style={styles.emptyColumn} testID="empty-column" />
              </>
            ) : (
              <ListOfDeliveredItems entry={item} />
            )
          }
          onContentSizeChange={(_w, h) => setContentHeight(h)}
          refreshControl={
            scrollable ? (
              <RefreshControl
                refreshing={dashboard.refreshing}
                onRefresh={() => void dashboard.refresh()}
              />
            ) : undefined
          }
        />
      )}
    </View>
  );
}

/**
 * Shows one total, or a waiting text while value is null. The checks are against null and not for
 * a falsy value, so a real count of 0 is shown and read out as 0. The label joins title and value,
 * as in "Delivered: 12".
 */
function CountCard({
  title,
  icon,
  value,
}: {
  title: string;
  icon: IconName;
  value: number | null;
}) {
  return (
    <View style={styles.countCard}>
      <View style={styles.cardTitleRow}>
        <ScaledText style={styles.cardTitle}>{title}</ScaledText>
        <MaterialIcons name={icon} size={20} color={colors.white} />
      </View>
      <ScaledText
        style={[styles.count, value === null && styles.waiting]}
        accessibilityLabel={`${title}: ${value ?? 'Please wait..'}`}
      >
        {value === null ? 'Please wait..' : String(value)}
      </ScaledText>
    </View>
  );
}

/**
 * On a 360 wide screen the 10 padding at both sides and the 10 gap leave 165 for each card, and
 * 141 inside its own 12 padding, which the waiting text has to fit. That style overrides just the
 * font size, so the line height of 34 stays and the card does not jump when the number arrives.
 * The loading and grid styles both pad the sides by 10, which keeps the header in place between
 * the two views.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { gap: 10, paddingBottom: 10 },
  loading: { flex: 1, padding: 10 },
  cards: { flexDirection: 'row', gap: 10 },
  countCard: {
    flex: 1,
    minHeight: 100,
    backgroundColor: colors.accent,
    borderRadius: 12,
    padding: 12,
  },
  // a title too long for its card puts its mark on the next line
  cardTitleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  cardTitle: { flexShrink: 1, color: colors.white, fontSize: 16, fontFamily: fonts.dmSansBold },
  count: {
    color: colors.white,
    fontSize: 26,
    fontFamily: fonts.dmSansBold,
    lineHeight: 34,
    textAlign: 'center',
    marginTop: 10,
  },
  // on one line in half of a 360 wide screen, in the height the count takes
  waiting: { fontSize: 18 },
  reminder: {
    minHeight: 150,
    backgroundColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  note: { color: colors.white, fontSize: 14, fontFamily: fonts.dmSans, lineHeight: 20 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  headingEnd: { flex: 1 },
  headingText: { fontSize: 16, fontFamily: fonts.dmSansBold, color: colors.text },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { gap: 4, padding: 10, paddingBottom: 18 },
  row: { gap: 4 },
  emptyColumn: { flex: 1 },
});
