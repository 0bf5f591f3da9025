import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insetPadding } from './insetPadding';
import { statusBarStyleOver } from './statusBarStyle';

/**
 * A screen's frame. The app is drawn under the system bars (edge to edge), so the frame
 * keeps its content clear of the bars at the sides, and of those at `edges`: a title bar
 * takes the top itself, and a bottom bar or the screen's scroll the bottom. `topColor` is
 * what lies under the status bar, whose icons it keeps readable.
 *
 * Edge to edge, Android no longer makes the window smaller for the keyboard: with
 * `avoidKeyboard` the frame's content ends where the keyboard begins (React Native's
 * KeyboardAvoidingView with padding, from the keyboard's insets), so what the driver
 * taps next stays above it.
 */
export function ScreenFrame({
  topColor,
  edges = [],
  avoidKeyboard = false,
  style,
  testID,
  children,
}: {
  /** #RRGGBB under the status bar: the title bar's colour, or the screen's own */
  topColor: string;
  edges?: ('top' | 'bottom')[];
  avoidKeyboard?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={insetPadding([{ flex: 1 }, style], {
        left: insets.left,
        right: insets.right,
        ...(edges.includes('top') && { top: insets.top }),
        ...(edges.includes('bottom') && { bottom: insets.bottom }),
      })}
    >
      <StatusBar style={statusBarStyleOver(topColor)} />
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          behavior="padding"
          // without the frame's bottom edge, what it holds pads the navigation bar itself (a
          // bottom bar, a scroll): with the keyboard up that padding goes under the keyboard
          keyboardVerticalOffset={edges.includes('bottom') ? 0 : -insets.bottom}
          style={{ flex: 1 }}
          testID="keyboard-frame"
        >
          {children}
        </KeyboardAvoidingView>
      ) : (
        children
      )}
    </View>
  );
}
