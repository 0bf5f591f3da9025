import { ScrollView, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insetPadding } from './insetPadding';

/**
 * A screen's scrolling content that reaches the bottom of the window: its end scrolls clear
 * of the navigation bar, under which the page itself is drawn.
 */
export function ScreenScroll({ contentContainerStyle, ...props }: ScrollViewProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      {...props}
      contentContainerStyle={insetPadding(contentContainerStyle, { bottom })}
    />
  );
}
