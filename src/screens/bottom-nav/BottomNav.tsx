import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { GuardedPressable } from '../../ui/pressGuard';
import { SnackbarScope } from '../../ui/Snackbar';
import { BottomBar } from '../../ui/BottomBar';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TitleBar } from '../../ui/TitleBar';
import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';
import { MIN_FONT_CAP } from '../../ui/fontScale';
import { Dashboard } from '../dashboard/Dashboard';
import { Delivered } from '../delivered/Delivered';
import { ForDelivery } from '../for-delivery/ForDelivery';
import { Profile } from '../profile/Profile';
import { TABS } from './tabs';
import { useRecoveredPhotoNotice } from './useRecoveredPhotoNotice';

/**
 * Joined to TABS by key. The type accepts any string, so the compiler does not notice a tab
 * without a page here; calling the missing entry would throw when that tab is opened.
 */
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
  useRecoveredPhotoNotice();

  return (
    // the lists' search fields: with the keyboard up, the list ends above it
    <ScreenFrame topColor={colors.accent} style={styles.screen} avoidKeyboard>
      <TitleBar title={current.title} icon={current.icon} />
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
      <BottomBar style={styles.bottomBar} role="tablist">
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
              {/* four tabs share the bar's width: past 1.3 a word would not fit */}
              <ScaledText
                style={[styles.label, { color: tint }]}
                maxFontSizeMultiplier={MIN_FONT_CAP}
              >
                {tab.label}
              </ScaledText>
            </GuardedPressable>
          );
        })}
      </BottomBar>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  item: { flex: 1, minHeight: 62, alignItems: 'center', justifyContent: 'center', padding: 4 },
  label: { fontSize: 12, fontFamily: fonts.dmSans, marginTop: 2, textAlign: 'center' },
});
