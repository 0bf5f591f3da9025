import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { GuardedPressable } from '../../ui/pressGuard';
import { SnackbarScope, useSnackbarAbove } from '../../ui/Snackbar';
import { colors, fonts } from '../../ui/theme';
import { Dashboard } from '../dashboard/Dashboard';
import { Delivered } from '../delivered/Delivered';
import { ForDelivery } from '../for-delivery/ForDelivery';
import { Profile } from '../profile/Profile';
import { TABS } from './tabs';
import { useRecoveredPhotoNotice } from './useRecoveredPhotoNotice';

const BAR_HEIGHT = 62;

const PAGES: Record<string, () => ReactNode> = {
  dashboard: () => <Dashboard />,
  'for-delivery': () => <ForDelivery />,
  delivered: () => <Delivered />,
  profile: () => <Profile />,
};

/** The signed-in driver's main screen: four tabs under an app bar, switched by tap or swipe. */
export function BottomNav() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const layout = useWindowDimensions();
  const current = TABS[selectedIndex];
  useSnackbarAbove(BAR_HEIGHT + useSafeAreaInsets().bottom);
  useRecoveredPhotoNotice();

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.appBar}>
        <Text style={styles.title} role="heading">
          {current.title}
        </Text>
        <MaterialIcons
          name={current.icon}
          size={20}
          color={colors.white}
          style={styles.titleIcon}
        />
      </View>
      <TabView
        navigationState={{
          index: selectedIndex,
          routes: TABS.map(({ key, title }) => ({ key, title })),
        }}
        // a tab that is left is discarded, so every visit builds it anew and reloads
        renderScene={({ route }) =>
          route.key === current.key ? (
            <SnackbarScope id={route.key}>{PAGES[route.key]()}</SnackbarScope>
          ) : null
        }
        onIndexChange={setSelectedIndex}
        renderTabBar={() => null}
        initialLayout={{ width: layout.width }}
        animationEnabled={false}
        swipeEnabled
      />
      <View style={styles.bottomBar} role="tablist">
        {TABS.map((tab, index) => {
          const selected = index === selectedIndex;
          const tint = selected ? colors.accent : colors.textMuted;
          return (
            <GuardedPressable
              key={tab.key}
              style={styles.item}
              onPress={() => setSelectedIndex(index)}
              role="tab"
              aria-selected={selected}
              aria-label={tab.label}
            >
              <MaterialIcons name={tab.icon} size={24} color={tint} />
              <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
            </GuardedPressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: {
    backgroundColor: colors.accent,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  title: { color: colors.white, fontSize: 20, fontFamily: fonts.dmSansMedium },
  titleIcon: { marginLeft: 5 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    height: BAR_HEIGHT,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontFamily: fonts.dmSans, marginTop: 2 },
});
