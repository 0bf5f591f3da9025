import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from './theme';
import { ScaledText } from './ScaledText';

type Show = (message: string, durationMs?: number) => void;
/** shows a message as belonging to a screen (the owner's id), or to none */
type ShowFor = (owner: string | null, message: string, durationMs?: number) => void;

const SnackbarContext = createContext<{ show: ShowFor; dismiss: (owner: string) => void } | null>(
  null,
);
const LiftContext = createContext<((height: number) => () => void) | null>(null);
/** the screen whose snack bars these are, and the screen beneath it on the stack */
const ScopeContext = createContext<{ id: string; beneath: () => string | null } | null>(null);

const NOTHING_BENEATH = () => null;

/** A snack bar of the scope itself or of one within it (a tab within the main screen). */
const ownedBy = (owner: string | null, scope: string) =>
  owner !== null && (owner === scope || owner.startsWith(`${scope}/`));

const GAP = 16;

/**
 * One floating snack bar for the whole app: white text on black, 3 seconds unless told, gone
 * early when the screen it belongs to is left.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{
    text: string;
    id: number;
    owner: string | null;
  } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);
  const [bars, setBars] = useState<readonly number[]>([]);
  // above the navigation bar on a screen without a bar of its own
  const { bottom } = useSafeAreaInsets();

  const show = useCallback<ShowFor>((owner, text, durationMs = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    nextId.current += 1;
    setMessage({ text, id: nextId.current, owner });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);

  const dismiss = useCallback((scope: string) => {
    setMessage((current) => (current && ownedBy(current.owner, scope) ? null : current));
  }, []);
  const context = useMemo(() => ({ show, dismiss }), [show, dismiss]);

  const lift = useCallback((height: number) => {
    setBars((current) => [...current, height]);
    return () =>
      setBars((current) => {
        const index = current.indexOf(height);
        return index < 0 ? current : [...current.slice(0, index), ...current.slice(index + 1)];
      });
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <SnackbarContext.Provider value={context}>
      <LiftContext.Provider value={lift}>{children}</LiftContext.Provider>
      {message && (
        <View
          style={[styles.wrap, { bottom: GAP + Math.max(bottom, ...bars) }]}
          pointerEvents="none"
          testID="snackbar"
        >
          <View style={styles.bar} role="alert" aria-live="polite">
            <ScaledText style={styles.text}>{message.text}</ScaledText>
          </View>
        </View>
      )}
    </SnackbarContext.Provider>
  );
}

/**
 * Keeps the snack bar above a bar of controls at the bottom of the window (the tab bar, a
 * screen's action buttons) while the calling component is mounted.
 */
export function useSnackbarAbove(height: number) {
  const lift = useContext(LiftContext);
  useEffect(() => lift?.(height), [lift, height]);
}

/**
 * The snack bars of one screen (a pushed screen, a tab within one): leaving it, by a
 * screen pushed over it or by its end, removes the one it showed. `leaves` tells when the
 * screen is covered; `beneath` names the screen that a closing one hands a message to.
 */
export function SnackbarScope({
  id,
  beneath = NOTHING_BENEATH,
  leaves,
  children,
}: {
  id: string;
  beneath?: () => string | null;
  leaves?: (listener: () => void) => () => void;
  children: ReactNode;
}) {
  const snackbar = useContext(SnackbarContext);
  const parent = useContext(ScopeContext);
  const scope = parent ? `${parent.id}/${id}` : id;
  const dismiss = snackbar?.dismiss;
  useEffect(() => {
    if (!dismiss) return undefined;
    const stopListening = leaves?.(() => dismiss(scope));
    return () => {
      stopListening?.();
      dismiss(scope);
    };
  }, [dismiss, scope, leaves]);
  const value = useMemo(() => ({ id: scope, beneath }), [scope, beneath]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/**
 * showCustomSnackbar(message): the snack bar of the current screen, gone when it is left.
 * showOnScreenBeneath(message): one for the screen beneath, shown as this one closes.
 */
export function useSnackbar(): { showCustomSnackbar: Show; showOnScreenBeneath: Show } {
  const snackbar = useContext(SnackbarContext);
  const scope = useContext(ScopeContext);
  if (snackbar === null) throw new Error('useSnackbar outside SnackbarProvider');
  const { show } = snackbar;
  return useMemo(
    () => ({
      showCustomSnackbar: (text, durationMs) => show(scope?.id ?? null, text, durationMs),
      showOnScreenBeneath: (text, durationMs) => show(scope?.beneath() ?? null, text, durationMs),
    }),
    [show, scope],
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  bar: {
    backgroundColor: colors.black,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    width: '100%',
    maxWidth: 560,
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14, fontFamily: fonts.dmSans },
});
