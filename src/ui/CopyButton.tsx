/*
 * Draws a pressable copy icon that hands the given text to the clipboard service from useServices;
 * a rejected write is caught and goes only to the log, so the user sees nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useServices } from '../services/AppServices';
import { GuardedPressable } from './pressGuard';
import { touchArea } from './touchArea';

/** Puts the reference number on the clipboard; no message, no other effect. */
export function CopyButton({
  text,
  color,
  size = 15,
}: {
  text: string;
  color: string;
  /**
   * Sets the drawn icon's size and is also what touchArea derives the pressable's style from.
   */
  size?: number;
}) {
  const { clipboard, log } = useServices();
  return (
    <GuardedPressable
      onPress={() =>
        void clipboard
          .setText(text)
          .catch((error: unknown) => log.error('ui', 'copy failed: ', error))
      }
      accessibilityRole="button"
      accessibilityLabel="Copy reference number"
      style={touchArea(size)}
    >
      <MaterialIcons name="content-copy" size={size} color={color} />
    </GuardedPressable>
  );
}
