/*
 * Draws the login page: a gradient, a column that fades in, two fields, the button and a message
 * dialog. useDriverLogin holds the typed values, the busy and unreachable flags and the dialog
 * message; the page shows them and passes input back. The submit key in either field and the
 * button both run onLogin, which hides the keyboard and starts the login. The state kept here
 * concerns looks alone: the opacity of the entrance and, in each field, whether it has the focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { GuardedPressable } from '../../ui/pressGuard';
import { Form } from '../../ui/Form';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { MessageDialog } from '../../ui/MessageDialog';
import { CANNOT_REACH } from '../../ui/OfflineNotice';
import { colors, fonts, loginPage } from '../../ui/theme';
import { ScaledText, ScaledTextInput } from '../../ui/ScaledText';
import type { PushedParams } from '../../navigation/routes';
import { useDriverLogin } from './useDriverLogin';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * params may be absent, as on a plain start. The session notice appears only when sessionEnded is
 * exactly true.
 */
export function Login({ params }: { params?: PushedParams<'Login'> }) {
  const form = useDriverLogin();
  // The initializer function makes one Animated.Value for the life of the page, so a render caused
  // by typing does not restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));

  // Fades the column from 0 to 1 over two seconds. The fields are mounted from the start, so
  // typing need not wait for the fade. The native driver is left off on the web, which has none,
  // and the cleanup stops an animation still running when the page goes away.
  useEffect(() => {
    const entrance = Animated.timing(opacity, {
      toValue: 1,
      duration: 2000,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    entrance.start();
    return () => entrance.stop();
  }, [opacity]);

  // the promise keeps the button from a second press until the answer came
  const onLogin = () => {
    // Hidden before the request starts, so the keyboard does not cover the notice or dialog that
    // the answer may bring.
    Keyboard.dismiss();
    return form._driverLogin();
  };

  // A null dialogMessage hides the dialog, while any text, even an empty one, opens it. An
  // unreachable server is reported in the page itself, below the form. While busy, the spinner
  // needs no label of its own, because the button keeps the name "Login" and is marked busy.
  return (
    <LinearGradient
      colors={loginPage.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.background}
    >
      <ScreenFrame topColor={loginPage.gradient[0]} edges={['top', 'bottom']} avoidKeyboard>
        {/* with the keyboard open (or a large font) the page scrolls; a tap on Login
            while the keyboard is up presses it */}
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <Animated.View style={[styles.column, { opacity }]}>
            <ScaledText style={styles.title}>Welcome Back!</ScaledText>
            <ScaledText style={styles.subtitle}>Login to your account</ScaledText>
            {params?.sessionEnded === true && (
              <ScaledText style={styles.notice} role="alert">
                {SESSION_ENDED}
              </ScaledText>
            )}

            <Form>
              <Field
                icon="person"
                hint="Username"
                value={form.username}
                onChangeText={form.setUsername}
                onSubmitEditing={onLogin}
              />
              <Field
                icon="lock"
                hint="Password"
                value={form.password}
                onChangeText={form.setPassword}
                onSubmitEditing={onLogin}
                secure
              />

              <GuardedPressable
                style={styles.button}
                onPress={onLogin}
                accessibilityRole="button"
                accessibilityLabel="Login"
                aria-busy={form.isLoading}
              >
                {form.isLoading ? (
                  <Spinner label={null} testID="login-progress" />
                ) : (
                  <ScaledText style={styles.buttonText}>Login</ScaledText>
                )}
              </GuardedPressable>
            </Form>
            {form.unreachable && (
              <ScaledText style={styles.unreachable} role="alert">
                {CANNOT_REACH}
              </ScaledText>
            )}

            <View style={styles.footerBacking}>
              <ScaledText style={styles.footer}>
                For the operator&apos;s authorised delivery drivers only.
              </ScaledText>
            </View>
          </Animated.View>
        </ScrollView>
      </ScreenFrame>

      <MessageDialog
        visible={form.dialogMessage !== null}
        title="Message"
        message={form.dialogMessage ?? ''}
        actions={[{ label: 'Continue', onPress: form.closeDialog }]}
      />
    </LinearGradient>
  );
}

/**
 * One input with its icon. The hint is both placeholder and accessibility label, so the field
 * still has a name once typed text hides the placeholder. secure masks the text and also switches
 * autofill from the user name to the current password. Capitalisation and correction are off in
 * both, so the text stays as typed.
 */
function Field({
  icon,
  hint,
  value,
  onChangeText,
  onSubmitEditing,
  secure = false,
}: {
  icon: 'person' | 'lock';
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  secure?: boolean;
}) {
  // Each field tracks its own focus. The border is 2 wide at all times and only its colour changes
  // from transparent, so the layout does not shift when the focus moves.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <MaterialIcons name={icon} size={22} color={loginPage.icon} />
      <ScaledTextInput
        style={styles.input}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={loginPage.hint}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        secureTextEntry={secure}
        autoComplete={secure ? 'current-password' : 'username'}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

/**
 * With flexGrow the column is centred while it fits, and the page scrolls once it is taller. On
 * wide screens the column stops at 440. The notice's margin of -12 pulls it into the subtitle's 28
 * below, leaving a gap of 16. The button's minimum height of 52 keeps it from shrinking when the
 * spinner replaces the text.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  page: { flexGrow: 1, justifyContent: 'center', padding: 28 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  title: { color: colors.white, fontSize: 32, fontFamily: fonts.dmSansBold },
  subtitle: {
    color: colors.white,
    fontSize: 16,
    fontFamily: fonts.dmSans,
    marginTop: 4,
    marginBottom: 28,
  },
  notice: {
    color: colors.white,
    fontSize: 15,
    fontFamily: fonts.dmSansMedium,
    marginTop: -12,
    marginBottom: 20,
  },
  unreachable: {
    color: colors.white,
    fontSize: 15,
    fontFamily: fonts.dmSansMedium,
    textAlign: 'center',
    marginTop: 16,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: loginPage.glass,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  // the rounded field shows the focus, in place of the browser's square outline
  focused: { borderColor: loginPage.text },
  input: {
    outlineStyle: 'solid',
    outlineWidth: 0,
    flex: 1,
    color: loginPage.text,
    fontSize: 16,
    fontFamily: fonts.dmSans,
    paddingVertical: 14,
    paddingLeft: 10,
  },
  button: {
    backgroundColor: colors.white,
    borderRadius: 14,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: colors.accent, fontSize: 17, fontFamily: fonts.dmSansBold },
  footerBacking: {
    alignSelf: 'center',
    backgroundColor: loginPage.glass,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 28,
  },
  footer: { color: loginPage.text, fontSize: 12, fontFamily: fonts.dmSans, textAlign: 'center' },
});
