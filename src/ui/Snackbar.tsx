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

/** One floating snack bar for the whole app: white text on black, 3 seconds unless told. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  const show = useCallback<Show>((text, durationMs = 3000) => {
    if (timer.current) clearTimeout(timer.current);
    nextId.current += 1;
    setMessage({ text, id: nextId.current });
    timer.current = setTimeout(() => setMessage(null), durationMs);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      {message && (
        <View style={styles.wrap} pointerEvents="none">
          <View style={styles.bar} role="alert" aria-live="polite">
            <Text style={styles.text}>{message.text}</Text>
          </View>
        </View>
      )}
    </SnackbarContext.Provider>
  );
}

/** showCustomSnackbar(message): the snack bar of the current screen. */
export function useSnackbar(): { showCustomSnackbar: Show } {
  const show = useContext(SnackbarContext);
  if (show === null) throw new Error('useSnackbar outside SnackbarProvider');
  return { showCustomSnackbar: show };
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, bottom: 24, alignItems: 'center' },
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
