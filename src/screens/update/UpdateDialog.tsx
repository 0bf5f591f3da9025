import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ImageBackground, StyleSheet, View } from 'react-native';

import { GuardedPressable } from '../../ui/pressGuard';
import { MessageDialog } from '../../ui/MessageDialog';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenScroll } from '../../ui/ScreenScroll';
import { colors, fonts } from '../../ui/theme';
import { ScaledText } from '../../ui/ScaledText';
import type { PushedParams } from '../../navigation/routes';
import { CHECKING, DOWNLOAD_STOPPED, PACKAGE_REFUSED, useUpdate } from './useUpdate';

/**
 * The path stays a literal string because Metro resolves require while bundling, not at run time.
 */
const background = require('../../../assets/images/bg.jpg');

/** the background picture's dark blue at its top, under the status bar */
const UNDER_STATUS_BAR = '#2D4F88';

/**
 * The quoted "Settings" must match the label of the dialog's second action below.
 */
const PERMISSION_MESSAGE =
  'This app needs storage permission to download the APK. Please enable it in settings.\n\n' +
  'After clicking "Settings", go to "Permissions" and enable "Storage" Or "Photos and videos".';

/** The forced update page: it cannot be dismissed; it leaves only when the app closes. */
export function UpdateDialog({ params }: { params: PushedParams<'UpdateDialog'> }) {
  const update = useUpdate(params.version);
  return (
    <ImageBackground
      source={background}
      style={styles.background}
      imageStyle={styles.backgroundImage}
      resizeMode="cover"
    >
      <ScreenFrame topColor={UNDER_STATUS_BAR} edges={['top']}>
        <ScreenScroll contentContainerStyle={styles.page}>
          <View style={styles.card}>
            <MaterialIcons name="system-update" size={80} color={colors.accent} />
            <ScaledText style={styles.title}>Update Available</ScaledText>
            <ScaledText style={styles.version}>Version: {params.version}</ScaledText>
            <ScaledText style={styles.text}>
              A new version of the app is available. Please update to continue enjoying the latest
              features.
            </ScaledText>
            {update.refused && (
              <ScaledText style={styles.refused} role="alert">
                {PACKAGE_REFUSED}
              </ScaledText>
            )}
            {update.stopped && (
              <ScaledText style={styles.refused} role="alert">
                {DOWNLOAD_STOPPED}
              </ScaledText>
            )}
            {update.isChecking && (
              <ScaledText style={styles.text} role="status">
                {CHECKING}
              </ScaledText>
            )}
            <View
              style={styles.track}
              accessible
              role="progressbar"
              aria-valuenow={Math.round(update.downloadFraction * 100)}
              aria-valuemin={0}
              aria-valuemax={100}
              accessibilityLabel="Download progress"
            >
              <View
                style={[styles.bar, { width: `${Math.min(100, update.downloadFraction * 100)}%` }]}
              />
            </View>
            <GuardedPressable
              style={[styles.button, update.busy && styles.buttonBusy]}
              disabled={update.busy}
              onPress={() => void update.downloadApkToDownloads(params.apkUrl)}
              accessibilityRole="button"
              accessibilityState={{ disabled: update.busy }}
            >
              <ScaledText style={styles.buttonText}>
                {update.isDownloading ? 'Downloading..' : 'Update Now'}
              </ScaledText>
            </GuardedPressable>
          </View>
        </ScreenScroll>
      </ScreenFrame>
      <MessageDialog
        visible={update.permissionDialog}
        title="Storage Permission Needed"
        message={PERMISSION_MESSAGE}
        onDismiss={update.cancelPermission}
        actions={[
          { label: 'Cancel', onPress: update.cancelPermission },
          { label: 'Settings', onPress: update.openSettings },
        ]}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backgroundImage: { opacity: 0.9 },
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: colors.panel,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    gap: 12,
  },
  title: { fontSize: 24, fontFamily: fonts.dmSansBold, color: colors.text },
  version: { fontSize: 16, fontFamily: fonts.dmSansBold, color: colors.text },
  text: { fontSize: 14, fontFamily: fonts.dmSans, color: colors.text, textAlign: 'center' },
  refused: {
    fontSize: 14,
    fontFamily: fonts.dmSansBold,
    color: colors.danger,
    textAlign: 'center',
  },
  track: {
    width: '100%',
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.progressTrack,
    overflow: 'hidden',
  },
  bar: { height: '100%', backgroundColor: colors.accent },
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 16 },
});
