/*
 * Draws a single card over a background image and keeps no state of its own. The route parameters
 * supply the version and the package address, and useUpdate supplies everything that changes. A
 * tap hands the address to the hook, whose phase, fraction and flags come back as the messages,
 * the bar and the button state. When storage permission is not granted, the hook raises a dialog
 * whose actions call back into it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { GuardedPressable } from '../../ui/pressGuard';
import { MessageDialog } from '../../ui/MessageDialog';
import { colors, fonts } from '../../ui/theme';
import type { PushedParams } from '../../navigation/routes';
import { CHECKING, DOWNLOAD_STOPPED, PACKAGE_REFUSED, useUpdate } from './useUpdate';

/**
 * The path stays a literal string because Metro resolves require while bundling, not at run time.
 */
const background = require('../../../assets/images/bg.jpg');

/**
 * The quoted "Settings" must match the label of the dialog's second action below.
 */
const PERMISSION_MESSAGE =
  'This app needs storage permission to download the APK. Please enable it in settings.\n\n' +
  'After clicking "Settings", go to "Permissions" and enable "Storage" Or "Photos and videos".';

/** The forced update page: it cannot be dismissed; it leaves only when the app closes. */
export function UpdateDialog({ params }: { params: PushedParams<'UpdateDialog'> }) {
  // The hook takes only the version, under which it looks up a cached package and which it records
  // once the installer has opened; the address is passed at the tap.
  const update = useUpdate(params.version);
  // A fraction of 0.375 is announced as 38 and drawn 37.5% wide, the bar being capped at 100%. The
  // button stays disabled while checking too, though its label reads "Downloading.." only during
  // the download. The tap can drop its promise with void because the hook catches and logs
  // failures itself.
  return (
    <ImageBackground
      source={background}
      style={styles.page}
      imageStyle={styles.backgroundImage}
      resizeMode="cover"
    >
      <View style={styles.card}>
        <MaterialIcons name="system-update" size={80} color={colors.accent} />
        <Text style={styles.title}>Update Available</Text>
        <Text style={styles.version}>Version: {params.version}</Text>
        <Text style={styles.text}>
          A new version of the app is available. Please update to continue enjoying the latest
          features.
        </Text>
        {update.refused && (
          <Text style={styles.refused} role="alert">
            {PACKAGE_REFUSED}
          </Text>
        )}
        {update.stopped && (
          <Text style={styles.refused} role="alert">
            {DOWNLOAD_STOPPED}
          </Text>
        )}
        {update.isChecking && (
          <Text style={styles.text} role="status">
            {CHECKING}
          </Text>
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
          <Text style={styles.buttonText}>
            {update.isDownloading ? 'Downloading..' : 'Update Now'}
          </Text>
        </GuardedPressable>
      </View>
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

/**
 * The card fills the width inside the page padding up to 440: a 400-wide page gives 360. The
 * track's hidden overflow clips the square bar to its rounded ends, and the 0.9 opacity reaches
 * only the image, not the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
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
    height: 48,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 16 },
});
