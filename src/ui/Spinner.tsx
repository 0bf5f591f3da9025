import { ActivityIndicator } from 'react-native';

import { colors } from './theme';

/**
 * The app's busy indicator. Named "Loading" unless told otherwise; inside a control that
 * names itself (a button), pass label null so the control keeps the one name.
 */
export function Spinner({
  size = 20,
  color = colors.accent,
  label = 'Loading',
  testID,
}: {
  size?: number;
  color?: string;
  label?: string | null;
  testID?: string;
}) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      accessibilityLabel={label ?? undefined}
      testID={testID}
    />
  );
}
