import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { LoadingDots } from './LoadingDots';
import { colors } from './theme';
import type { IconName } from './icons';

/**
 * A picture from the network through the image cache: the loading animation while it
 * loads, an icon when it cannot be loaded (an empty address included). A new cacheKey
 * makes a replaced picture under the same address load again.
 */
export function RemoteImage({
  uri,
  style,
  cacheKey,
  errorIcon = 'error-outline',
  errorSize = 32,
  errorColor = colors.textMuted,
  label,
}: {
  uri: string;
  style: StyleProp<ViewStyle>;
  cacheKey?: string;
  errorIcon?: IconName;
  errorSize?: number;
  errorColor?: string;
  label?: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setState('loading');
  }
  const failed = uri === '' || state === 'failed';
  return (
    <View style={[styles.frame, style]} accessibilityLabel={label} role={label ? 'img' : undefined}>
      {!failed && (
        <Image
          source={{ uri, cacheKey: cacheKey ? `${uri}#${cacheKey}` : undefined }}
          style={StyleSheet.absoluteFill as ImageStyle}
          contentFit="cover"
          // an empty alt on the web: the frame carries the name, or the button around it
          accessibilityLabel=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {!failed && state === 'loading' && <LoadingDots />}
      {failed && (
        <MaterialIcons name={errorIcon} size={errorSize} color={errorColor} testID="image-error" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.imagePlaceholder,
  },
});
