/*
 * Loads the typefaces, then draws the provider tree around the stack: gesture root, safe area,
 * services, navigator and snack bar, with the navigation container innermost. Nothing is drawn
 * until the font load has ended, in success or in error. The container fills stackRef and reports
 * its state changes to the navigator, so the navigator object made outside React follows the same
 * stack that is on screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FONT_FILES } from '../ui/fonts';
import { SnackbarProvider } from '../ui/Snackbar';
import { type AppServices, AppServicesProvider } from '../services/AppServices';
import { type Navigator, NavigatorProvider } from '../navigation/navigation';
import type { ScreenName } from '../navigation/routes';
import { bindBrowserBack } from '../platform/browserBack';
import { AppStack } from './AppStack';
import { GestureRoot } from './GestureRoot';

/** The application frame: services, the one back stack, and the splash page at its bottom. */
export function App({
  services,
  navigator,
  stackRef,
  initialScreen,
}: {
  services: AppServices;
  navigator: Navigator;
  stackRef: Navigator['stack'];
  initialScreen?: ScreenName;
}) {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  // Logged from an effect, so that a redraw with the same error writes no second line.
  useEffect(() => {
    if (fontError) services.log.error('app', 'typefaces could not be loaded: ', fontError);
  }, [fontError, services]);
  // What bindBrowserBack returns becomes the effect's cleanup: another navigator, or an unmount,
  // ends the old binding before a new one is made.
  useEffect(() => bindBrowserBack(() => navigator.systemBack()), [navigator]);
  // without its typefaces the app still works, in the system font
  if (!fontsLoaded && !fontError) return null;

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AppServicesProvider services={services}>
          <NavigatorProvider navigator={navigator}>
            <SnackbarProvider>
              <NavigationContainer
                ref={stackRef}
                onStateChange={(state) => navigator.onStateChange(state)}
                documentTitle={{ enabled: false }}
              >
                <AppStack navigator={navigator} initialScreen={initialScreen} />
              </NavigationContainer>
            </SnackbarProvider>
          </NavigatorProvider>
        </AppServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
