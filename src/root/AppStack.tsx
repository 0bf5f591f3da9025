import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { DeliveredDetails } from '../screens/delivered/DeliveredDetails';
import { DeliverComplete } from '../screens/for-delivery/DeliverComplete';
import { StartDelivery } from '../screens/for-delivery/StartDelivery';
import { ImageAttachment } from '../screens/attach-photos/ImageAttachment';
import { ZoomableImagePreview } from '../screens/photo-viewers/ZoomableImagePreview';
import { ZoomImage2 } from '../screens/photo-viewers/ZoomImage2';
import { BottomNav } from '../screens/bottom-nav/BottomNav';
import { UpdateDialog } from '../screens/update/UpdateDialog';
import { Login } from '../screens/start/Login';
import { SplashScreen } from '../screens/start/SplashScreen';
import { SnackbarScope } from '../ui/Snackbar';
import { LONGEST_TRANSITION_MS, PressGuard, PressGuardProvider } from '../ui/pressGuard';
import { type Navigator, ScreenIdProvider } from '../navigation/navigation';
import {
  backLeavesApp,
  blocksBack,
  type PushedParams,
  type ScreenName,
  type StackParams,
  TRANSITIONS,
} from '../navigation/routes';
import { type AppServices, useServices } from '../services/AppServices';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

const Stack = createStackNavigator<StackParams>();

/** Each screen receives its own parameters; how it was pushed stays with the stack. */
const SCREENS: { [S in ScreenName]: ComponentType<{ params: PushedParams<S> }> } = {
  Splash: SplashScreen,
  Login,
  BottomNav,
  StartDelivery,
  DeliverComplete,
  ImageAttachment,
  ZoomableImagePreview,
  ZoomImage2,
  DeliveredDetails,
  UpdateDialog,
};

/**
 * How long a screen that closes, or the one it uncovers, waits at most for the close's end.
 * The stack animates only on the phone, as the navigator does by default; there, longer than
 * the slowest close (the update page's fade). In the browser a closed screen is gone at once
 * and no transition follows: the screen below waits as long as the phone's close takes, so
 * the second tap of a double tap on a closing control lands on nothing there either.
 */
const CLOSE_BOUND_MS =
  Platform.OS === 'web' ? TRANSITIONS.platform.durationMs : TRANSITIONS.update.durationMs + 100;

function forFade({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

/** The error page's way back: the main screen for a signed-in driver, else the login. */
async function backToMain(services: AppServices, navigator: Navigator, from: ScreenName) {
  let signedIn = false;
  try {
    signedIn = (await services.openSession()).get('isLogin') === true;
  } catch (error) {
    services.log.error('navigation', 'the error page could not read the sign-in flag: ', error);
  }
  if (signedIn) {
    if (from !== 'BottomNav') void navigator.push('BottomNav', undefined, TRANSITIONS.toNewMain);
  } else {
    void navigator.push('Login', { backLeavesApp: true }, TRANSITIONS.toLogin);
  }
}

function optionsFor(
  name: ScreenName,
  params: PushedParams<ScreenName> | undefined,
): StackNavigationOptions {
  const transition = params?.transition ?? TRANSITIONS.platform;
  const spec = { animation: 'timing' as const, config: { duration: transition.durationMs } };
  return {
    headerShown: false,
    // no header shows; 'float' keeps every screen the window's height on the web rather
    // than letting a long page scroll the whole document, title and bottom bars with it
    headerMode: 'float',
    gestureEnabled: !blocksBack(name, params),
    transitionSpec: { open: spec, close: spec },
    cardStyleInterpolator:
      transition.kind === 'fade' ? forFade : CardStyleInterpolators.forFadeFromBottomAndroid,
  };
}

/** The stack starts on the splash page; a test may start it on another screen. */
export function AppStack({
  navigator,
  initialScreen = 'Splash',
}: {
  navigator: Navigator;
  initialScreen?: ScreenName;
}) {
  // one guard for the whole stack: only the top screen takes touches, and every transition
  // of the stack holds it
  const [guard] = useState(() => new PressGuard());
  useEffect(() => () => guard.stop(), [guard]);
  return (
    <Stack.Navigator
      initialRouteName={initialScreen}
      screenOptions={({ route }) => optionsFor(route.name, route.params)}
    >
      {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
        <Stack.Screen key={name} name={name}>
          {({ route, navigation }) => (
            <PushedScreen
              name={name}
              routeKey={route.key}
              params={route.params}
              navigator={navigator}
              navigation={navigation}
              guard={guard}
            />
          )}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

function PushedScreen({
  name,
  routeKey,
  params,
  navigator,
  navigation,
  guard,
}: {
  guard: PressGuard;
  name: ScreenName;
  routeKey: string;
  params: PushedParams<ScreenName> | undefined;
  navigator: Navigator;
  navigation: {
    addListener(
      type: 'beforeRemove',
      listener: (event: { preventDefault(): void }) => void,
    ): () => void;
    addListener(type: 'focus' | 'blur', listener: () => void): () => void;
    addListener(
      type: 'transitionStart' | 'transitionEnd',
      listener: (event: { data: { closing: boolean } }) => void,
    ): () => void;
    getState(): { routes: readonly { key: string }[] };
  };
}) {
  const services = useServices();
  useEffect(() => {
    // pushed, covered or uncovered, a screen takes no touch until its transition has ended
    // (and PRESS_HOLD_MS after): the second tap of a double tap must not land on it. A close
    // is let go by its own end, or soon after when that end never comes: the screen below
    // looks ready by then
    let covered = false;
    const offs = [
      navigation.addListener('blur', () => {
        covered = true;
        guard.appearing(CLOSE_BOUND_MS);
      }),
      navigation.addListener('focus', () => {
        if (covered) guard.appearing(CLOSE_BOUND_MS);
        covered = false;
      }),
      navigation.addListener('transitionStart', (event) =>
        guard.appearing(event.data.closing ? CLOSE_BOUND_MS : LONGEST_TRANSITION_MS),
      ),
      navigation.addListener('transitionEnd', () => guard.appeared()),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [navigation, guard]);
  const pushId = params?.pushId ?? null;
  const blocked = blocksBack(name, params);
  const leavesApp = backLeavesApp(name, params);
  useEffect(() => {
    if (!blocked) return undefined;
    // only the screen's own close removes it; the system back action is held
    return navigation.addListener('beforeRemove', (event) => {
      if (pushId !== null && navigator.isClosing(pushId)) return;
      event.preventDefault();
      if (leavesApp) services.leaveApp();
      else if (pushId !== null) navigator.backAction(pushId)?.();
    });
  }, [blocked, pushId, navigator, navigation, leavesApp, services]);
  // a screen's snack bar goes when another screen covers it or it leaves the stack
  const leaves = useCallback(
    (listener: () => void) => navigation.addListener('blur', listener),
    [navigation],
  );
  const beneath = useCallback(() => {
    const routes = navigation.getState().routes;
    const index = routes.findIndex((route) => route.key === routeKey);
    return index > 0 ? routes[index - 1].key : null;
  }, [navigation, routeKey]);
  const Screen = SCREENS[name] as ComponentType<{ params: PushedParams<ScreenName> | undefined }>;
  return (
    <ScreenIdProvider pushId={pushId}>
      <SnackbarScope id={routeKey} beneath={beneath} leaves={leaves}>
        <ScreenErrorBoundary
          log={navigator.log}
          onBackToMain={() => void backToMain(services, navigator, name)}
        >
          <PressGuardProvider guard={guard}>
            <Screen params={params} />
          </PressGuardProvider>
        </ScreenErrorBoundary>
      </SnackbarScope>
    </ScreenIdProvider>
  );
}
