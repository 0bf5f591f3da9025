import { useState } from 'react';
import { View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insetPadding } from './insetPadding';
import { useSnackbarAbove } from './Snackbar';

/**
 * A bar of controls at the bottom of a screen. It stands above the navigation bar (its
 * background reaches under it) and grows with its controls; the snack bar stays above it.
 */
export function BottomBar({ style, onLayout, ...props }: ViewProps) {
  const { bottom } = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  useSnackbarAbove(height);
  return (
    <View
      {...props}
      style={insetPadding(style, { bottom })}
      onLayout={(event) => {
        setHeight(event.nativeEvent.layout.height);
        onLayout?.(event);
      }}
    />
  );
}
