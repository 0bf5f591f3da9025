import {
  createNavigationContainerRef,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';

import type { DebugLog } from '../platform/debugLog';
import type { RouteParams, ScreenName, ScreenResult, StackParams, Transition } from './routes';
import { TRANSITIONS } from './routes';

type PushArgs<S extends ScreenName> = undefined extends RouteParams[S]
  ? [screen: S, params?: RouteParams[S], transition?: Transition]
  : [screen: S, params: RouteParams[S], transition?: Transition];

/**
 * The one back stack. A push puts a new screen on top and resolves with the result the
 * screen closes with (none when it leaves by the back action); a push of the kind of
 * screen already on top is ignored. Nothing ever clears the stack.
 */
export class Navigator {
  readonly stack = createNavigationContainerRef<StackParams>();
  private readonly waiting = new Map<string, (result: ScreenResult) => void>();
  private readonly closing = new Set<string>();
  /** what a screen that holds the back action does instead, by push */
  private readonly backActions = new Map<string, () => void>();
  /** the screen of a push not yet shown in the state, so two quick pushes see it on top */
  private pendingTop: ScreenName | undefined;
  private nextId = 1;

  constructor(readonly log: DebugLog) {}

  topScreen(): ScreenName | undefined {
    if (!this.stack.isReady()) return undefined;
    return this.pendingTop ?? (this.stack.getCurrentRoute()?.name as ScreenName | undefined);
  }

  push<S extends ScreenName>(...[screen, params, transition]: PushArgs<S>): Promise<ScreenResult> {
    if (!this.stack.isReady() || this.topScreen() === screen) return Promise.resolve(undefined);
    const pushId = `push-${this.nextId++}`;
    const pushed = { ...(params ?? {}), pushId, transition: transition ?? TRANSITIONS.platform };
    return new Promise((resolve) => {
      this.waiting.set(pushId, resolve);
      this.pendingTop = screen;
      this.stack.dispatch(StackActions.push(screen, pushed as never));
    });
  }

  /** Closes the screen pushed as pushId, handing its result to whoever pushed it. */
  close(pushId: string, result: ScreenResult): void {
    const resolve = this.waiting.get(pushId);
    const route = this.stack.isReady() ? this.stack.getCurrentRoute() : undefined;
    const top = route?.params as { pushId?: string } | undefined;
    if (top?.pushId !== pushId) {
      this.log.warn('navigation', 'close of a screen that is not on top: ', pushId);
      return;
    }
    this.waiting.delete(pushId);
    this.closing.add(pushId);
    this.stack.dispatch(StackActions.pop());
    resolve?.(result);
  }

  /**
   * The system back action: the top screen leaves, unless it blocks back; the bottom one
   * stays.
   */
  systemBack(): void {
    if (this.stack.isReady() && this.stack.canGoBack()) this.stack.goBack();
  }

  /** Whether a removal is the screen's own close, which even a screen that blocks back allows. */
  isClosing(pushId: string): boolean {
    return this.closing.has(pushId);
  }

  /** A screen that holds the back action may name what the back action does instead. */
  setBackAction(pushId: string, action: (() => void) | null): void {
    if (action) this.backActions.set(pushId, action);
    else this.backActions.delete(pushId);
  }

  backAction(pushId: string): (() => void) | undefined {
    return this.backActions.get(pushId);
  }

  /** Screens that left the stack by the back action resolve with no result. */
  onStateChange(state: NavigationState | undefined): void {
    this.pendingTop = undefined;
    const present = new Set<string>();
    for (const route of state?.routes ?? []) {
      const id = (route.params as { pushId?: string } | undefined)?.pushId;
      if (id) present.add(id);
    }
    for (const [id, resolve] of this.waiting) {
      if (!present.has(id)) {
        this.waiting.delete(id);
        resolve(undefined);
      }
    }
    for (const id of this.closing) if (!present.has(id)) this.closing.delete(id);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
const PushIdContext = createContext<string | null>(null);

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function ScreenIdProvider({
  pushId,
  children,
}: {
  pushId: string | null;
  children: ReactNode;
}) {
  return <PushIdContext.Provider value={pushId}>{children}</PushIdContext.Provider>;
}

/** What the system back action does on this screen, which must be one that holds back. */
export function useBackAction(action: () => void): void {
  const navigator = useContext(NavigatorContext);
  const pushId = useContext(PushIdContext);
  useEffect(() => {
    if (navigator === null || pushId === null) return undefined;
    navigator.setBackAction(pushId, action);
    return () => navigator.setBackAction(pushId, null);
  }, [navigator, pushId, action]);
}

/** push for any screen; close for the screen it is called in. */
export function useNavigation() {
  const navigator = useContext(NavigatorContext);
  const pushId = useContext(PushIdContext);
  if (navigator === null) throw new Error('useNavigation outside NavigatorProvider');
  return useMemo(
    () => ({
      push: navigator.push.bind(navigator) as Navigator['push'],
      close: (result?: ScreenResult) => {
        if (pushId) navigator.close(pushId, result);
      },
    }),
    [navigator, pushId],
  );
}
