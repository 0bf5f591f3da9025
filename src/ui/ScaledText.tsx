import { createContext, useContext } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { appliedFontScale } from '../platform/fontScale';
import { fontCap, scaledFontSize } from './fontScale';

/** React Native's size of a text that names none. */
const DEFAULT_FONT_SIZE = 14;

/** Inside a text, a part that names no size takes its parent's, already scaled. */
const WithinText = createContext(false);

/**
 * The style with its sizes as the font scale draws them under the cap. On the phone the
 * system scales (the app's scale is 1, so the style stays as it is); the web build scales
 * here, with the same curve and cap.
 */
function scaledStyle(style: TextProps['style'], cap: number | undefined, withinText: boolean) {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const scale = appliedFontScale();
  if (scale === 1) return style;
  const sizes: TextStyle = {};
  const fontSize = flat.fontSize ?? (withinText ? undefined : DEFAULT_FONT_SIZE);
  if (fontSize !== undefined) sizes.fontSize = scaledFontSize(fontSize, scale, cap);
  if (flat.lineHeight !== undefined) sizes.lineHeight = scaledFontSize(flat.lineHeight, scale, cap);
  if (flat.letterSpacing !== undefined)
    sizes.letterSpacing = scaledFontSize(flat.letterSpacing, scale, cap);
  return [style, sizes];
}

/**
 * The app's text. It grows with the driver's font size; `maxFontSizeMultiplier` caps it
 * only where its box cannot grow, and never below 1.3.
 */
export function ScaledText({ maxFontSizeMultiplier, style, ...props }: TextProps) {
  const withinText = useContext(WithinText);
  const cap = fontCap(maxFontSizeMultiplier ?? undefined);
  return (
    <WithinText.Provider value>
      <Text {...props} maxFontSizeMultiplier={cap} style={scaledStyle(style, cap, withinText)} />
    </WithinText.Provider>
  );
}

/** The app's text field, scaled as its texts are. */
export function ScaledTextInput({ maxFontSizeMultiplier, style, ...props }: TextInputProps) {
  const cap = fontCap(maxFontSizeMultiplier ?? undefined);
  return (
    <TextInput {...props} maxFontSizeMultiplier={cap} style={scaledStyle(style, cap, false)} />
  );
}
