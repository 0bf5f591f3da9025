/*
 * Checks that screens, bottom bars, scrolls and the snack bar stay clear of the system bars and
 * the keyboard. Each test renders inside fixed insets and compares the resulting paddings and
 * offsets with sums of those insets. Nothing is laid out under Jest, so tests that depend on a
 * measured height or a keyboard send those events themselves, after rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomBar } from './BottomBar';
import { ScaledText } from './ScaledText';
import { ScreenFrame } from './ScreenFrame';
import { ScreenScroll } from './ScreenScroll';
import { SnackbarProvider, useSnackbar } from './Snackbar';
import { colors } from './theme';

// a phone with a 24 high status bar and the 48 high three-button navigation bar
const BARS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};
/**
 * The metrics are given up front because no native side measures them here. The snack bar's
 * provider stands inside the safe area's, since it reads the bottom inset.
 */
const onPhone = (children: React.ReactNode) =>
  render(
    <SafeAreaProvider initialMetrics={BARS}>
      <SnackbarProvider>{children}</SnackbarProvider>
    </SafeAreaProvider>,
  );
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Showing a message sets the provider's state, so it happens in an effect and not while rendering.
 * The function is memoized, so the provider's own update does not show the message again.
 */
function ShowsSnackbar() {
  const { showCustomSnackbar } = useSnackbar();
  useEffect(() => showCustomSnackbar('Saved.'), [showCustomSnackbar]);
  return null;
}

describe("the phone's frame", () => {
  it('keeps a screen without a title bar clear of both bars, its own padding kept', () => {
    onPhone(
      <ScreenFrame
        testID="frame"
        topColor={colors.white}
        edges={['top', 'bottom']}
        style={{ padding: 10 }}
      >
        <View />
      </ScreenFrame>,
    );
    // Own padding plus inset: 10 + 24 at the top, 10 + 48 at the bottom, 10 + 0 at the left.
    expect(styleOf('frame')).toMatchObject({ paddingTop: 34, paddingBottom: 58, paddingLeft: 10 });
  });

  it.each([
    ['the blue title bar', colors.accent, 'light-content'],
    ['the white splash', colors.white, 'dark-content'],
  ])('sets the status bar icons over %s', (_where, topColor, barStyle) => {
    onPhone(
      <ScreenFrame topColor={topColor}>
        <View />
      </ScreenFrame>,
    );
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
  });

  it('stands a bottom bar above the navigation bar and the snack bar above the bottom bar', () => {
    onPhone(
      <ScreenFrame topColor={colors.accent}>
        <BottomBar testID="bar" style={{ padding: 10 }}>
          <ScaledText>Start Delivery</ScaledText>
        </BottomBar>
        <ShowsSnackbar />
      </ScreenFrame>,
    );
    expect(styleOf('bar')).toMatchObject({ padding: 10, paddingBottom: 58 });
    // a large font made the bar 116 high: the snack bar goes up with it
    act(() => {
      fireEvent(screen.getByTestId('bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 524, width: 360, height: 116 } },
      });
    });
    // The larger of inset and bar height counts, not their sum: max(48, 116) = 116, as the bar
    // already reaches the window's bottom.
    expect(styleOf('snackbar').bottom).toBe(16 + 116);
  });

  it('lets the end of a screen that scrolls to the bottom scroll clear of the navigation bar', () => {
    onPhone(
      <ScreenScroll contentContainerStyle={{ paddingBottom: 16 }}>
        <View />
      </ScreenScroll>,
    );
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    );
    expect(content.paddingBottom).toBe(16 + 48);
  });

  it('a snack bar on a screen without a bar stands above the navigation bar', () => {
    onPhone(<ShowsSnackbar />);
    expect(styleOf('snackbar').bottom).toBe(16 + 48);
  });

  it('with the keyboard up, stands a bottom bar on the keyboard, its navigation bar padding under it', async () => {
    onPhone(
      <ScreenFrame topColor={colors.accent} avoidKeyboard>
        <BottomBar testID="bar">
          <ScaledText>Dashboard</ScaledText>
        </BottomBar>
      </ScreenFrame>,
    );
    // The keyboard's overlap is worked out against this frame, so the layout has to come before
    // the keyboard event.
    fireEvent(screen.getByTestId('keyboard-frame'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
    // a keyboard whose top is at 340: 300 high with the navigation bar beneath it
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 340, width: 360, height: 252 },
      });
    });
    // The vertical offset of -48 moves the keyboard's top from 340 to 388, leaving 640 - 388 = 252
    // of padding; the bar's lowest 48 then lie behind the keyboard. The padding may arrive after
    // the event, hence the wait.
    await waitFor(() => expect(styleOf('keyboard-frame').paddingBottom).toBe(640 - 340 - 48));
  });
});
