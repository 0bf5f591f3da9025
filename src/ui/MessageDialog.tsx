import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { GuardedPressable, usePressGuard } from './pressGuard';
import { colors, fonts } from './theme';
import { MIN_TOUCH } from './touchArea';
import { ScaledText } from './ScaledText';

/** An action may return the promise of what it starts: its button waits for it. */
type Action = { label: string; onPress: () => unknown };

/** Longer than the dialog's fade, for a platform that does not tell when it has ended. */
const DIALOG_FADE_BOUND_MS = 1000;

/**
 * A plain dialog, named by its title: title, message, text buttons at the bottom right. A
 * tap outside closes it only when onDismiss is given.
 */
export function MessageDialog({
  visible,
  title,
  message,
  actions,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  message: string;
  actions: Action[];
  onDismiss?: () => void;
}) {
  // opening or closing, the dialog is a screen that appears: the second tap of the tap that
  // opened or closed it lands on nothing
  const guard = usePressGuard();
  const shown = useRef(false);
  useEffect(() => {
    if (visible === shown.current) return;
    shown.current = visible;
    guard?.appearing(DIALOG_FADE_BOUND_MS);
  }, [visible, guard]);
  const appeared = () => guard?.appeared();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss ?? (() => undefined)}
      onShow={appeared}
      onDismiss={appeared}
      aria-label={title}
    >
      <GuardedPressable style={styles.scrim} onPress={onDismiss} accessible={false}>
        <Pressable style={styles.dialog} accessibilityRole="alert" onPress={() => undefined}>
          <ScaledText style={styles.title}>{title}</ScaledText>
          <ScaledText style={styles.message}>{message}</ScaledText>
          <View style={styles.actions}>
            {actions.map((action) => (
              <GuardedPressable
                key={action.label}
                onPress={action.onPress}
                accessibilityRole="button"
                style={styles.actionArea}
              >
                <ScaledText style={styles.action}>{action.label}</ScaledText>
              </GuardedPressable>
            ))}
          </View>
        </Pressable>
      </GuardedPressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 420,
  },
  title: { fontFamily: fonts.dmSansBold, fontSize: 20, color: colors.text, marginBottom: 12 },
  message: { fontFamily: fonts.dmSans, fontSize: 15, color: colors.text, marginBottom: 20 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    marginVertical: -14,
    marginRight: -8,
  },
  // a full touch target around the words, which stay where they were
  actionArea: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { fontFamily: fonts.dmSansBold, fontSize: 15, color: colors.accent },
});
