import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './theme';

type Show = (message: string, durationMs?: number) => void;

const SnackbarContext = createContext<Show | null>(null);
const LiftContext = createContext<((height: number) => () => void) | null>(null);

const GAP = 16;

/** One floating snack bar for the whole app: white text on black, 3 seconds unless told. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);
  const [bars, setBars] = useState<readonly number[]>([]);

  const show = useCallback<Show>((text, durationMs = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    nextId.current += 1;
    setMessage({ text, id: nextId.current });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);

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
    <SnackbarContext.Provider value={show}>
      <LiftContext.Provider value={lift}>{children}</LiftContext.Provider>
      {message && (
        <View style={[styles.wrap, { bottom: GAP + Math.max(0, ...bars) }]} pointerEvents="none">
          <View style={styles.bar} role="alert" aria-live="polite">
            <Text style={styles.text}>{message.text}</Text>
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

/** showCustomSnackbar(message): the snack bar of the current screen. */
export function useSnackbar(): { showCustomSnackbar: Show } {
  const show = useContext(SnackbarContext);
  if (show === null) throw new Error('useSnackbar outside SnackbarProvider');
  return { showCustomSnackbar: show };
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
