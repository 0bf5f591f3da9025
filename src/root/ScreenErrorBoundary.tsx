/*
 * Catches an exception thrown while a wrapped screen renders and puts an error page in its place.
 * The throw sets failed and is logged with the component stack. The page's button clears failed,
 * raises attempt and then calls onBackToMain, so the children render again under a new key.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fonts } from '../ui/theme';
import { ScaledText } from '../ui/ScaledText';
import { ScreenFrame } from '../ui/ScreenFrame';
import type { DebugLog } from '../platform/debugLog';

type Props = { log: DebugLog; onBackToMain: () => void; children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Around every screen: an exception while drawing it shows a plain page with a way back to
 * the main screen, and a debug line, instead of a white screen; the back stack stays.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  /**
   * Runs while React renders, so it returns state and leaves the logging to componentDidCatch.
   * React merges the result, so attempt keeps its count.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.log.error('app', 'screen failed: ', error, info.componentStack ?? '');
  }

  /**
   * An arrow property keeps this bound when the method is passed as onPress. The reset matters
   * when the failed screen is BottomNav itself: for a signed-in driver AppStack then pushes
   * nothing, and the fresh mount is the whole way back.
   */
  private back = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
    this.props.onBackToMain();
  };

  override render() {
    // A screen that throws again after the reset sets failed once more and lands back on the error
    // page.
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <ScreenFrame topColor={colors.white} edges={['top', 'bottom']} style={styles.page}>
        <ScaledText style={styles.title} role="heading">
          Something went wrong on this screen.
        </ScaledText>
        <ScaledText style={styles.text}>Go back to the main screen and try again.</ScaledText>
        <Pressable style={styles.button} onPress={this.back} accessibilityRole="button">
          <ScaledText style={styles.buttonText}>Back to the main screen</ScaledText>
        </Pressable>
      </ScreenFrame>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
  },
  title: { fontFamily: fonts.dmSansBold, fontSize: 20, color: colors.text, textAlign: 'center' },
  text: { fontFamily: fonts.dmSans, fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 20,
    minHeight: 46,
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontFamily: fonts.dmSansBold, fontSize: 15 },
});
