import type { OrderTexts } from '../format/orderTexts';

/** Every screen that can be pushed, with the parameters it is pushed with. */
export type RouteParams = {
  Splash: undefined;
  /**
   * backLeavesApp: pushed by a sign-out, so back leaves the app rather than show the tabs;
   * sessionEnded: pushed because the backend refused the token, which the screen says
   */
  Login: { backLeavesApp?: boolean; sessionEnded?: boolean } | undefined;
  BottomNav: undefined;
  StartDelivery: OrderTexts;
  DeliverComplete: OrderTexts;
  ImageAttachment: undefined;
  /** editMode 1: the photo may be replaced (a delivery receipt); 0: view and save only */
  ZoomableImagePreview: { editMode: number; photoUrl: string; photoId: string };
  ZoomImage2: { fileName: string };
  DeliveredDetails: Omit<OrderTexts, 'orderDate'>;
  UpdateDialog: { apkUrl: string; version: string };
};

export type ScreenName = keyof RouteParams;

/** What a closed screen hands back: true asks the screen beneath to reload; none after a back action. */
export type ScreenResult = boolean | undefined;

export type Transition = { kind: 'fade' | 'platform'; durationMs: number };

/** Route parameters as they travel on the stack: the screen's own, plus how it was pushed. */
export type PushedParams<S extends ScreenName> = S extends ScreenName
  ? (RouteParams[S] extends undefined ? object : NonNullable<RouteParams[S]>) & {
      pushId: string;
      transition: Transition;
    }
  : never;

/** The stack navigator's param list: the pushed parameters, none for the first screen. */
export type StackParams = { [S in ScreenName]: PushedParams<S> | undefined };

export const TRANSITIONS = {
  /** the platform's own page transition */
  platform: { kind: 'platform', durationMs: 300 },
  splashToFirst: { kind: 'fade', durationMs: 3000 },
  /** 300 microseconds: the main screen shows practically at once after a login */
  loginToMain: { kind: 'fade', durationMs: 0.3 },
  toLogin: { kind: 'fade', durationMs: 300 },
  /** "Done" after a delivery: a new main screen */
  toNewMain: { kind: 'fade', durationMs: 300 },
  preview: { kind: 'fade', durationMs: 400 },
  update: { kind: 'fade', durationMs: 500 },
} as const satisfies Record<string, Transition>;

/** Screens that the system back action cannot leave (the completion screen's back is "Done"). */
export const BLOCKS_BACK: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'ImageAttachment',
  'UpdateDialog',
  'DeliverComplete',
]);

/** A login pushed by a sign-out stands for the app's first screen: back leaves the app. */
export function backLeavesApp(screen: ScreenName, params: unknown): boolean {
  return screen === 'Login' && (params as RouteParams['Login'] | undefined)?.backLeavesApp === true;
}

/** Whether the system back action is held on this screen (and, where so, leaves the app). */
export function blocksBack(screen: ScreenName, params: unknown): boolean {
  return BLOCKS_BACK.has(screen) || backLeavesApp(screen, params);
}
