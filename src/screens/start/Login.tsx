import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Form } from '../../ui/Form';
import { Spinner } from '../../ui/Spinner';
import { MessageDialog } from '../../ui/MessageDialog';
import { colors, fonts } from '../../ui/theme';
import type { PushedParams } from '../../navigation/routes';
import { useDriverLogin } from './useDriverLogin';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export function Login({ params }: { params?: PushedParams<'Login'> }) {
  const form = useDriverLogin();
  const [opacity] = useState(() => new Animated.Value(0));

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

  const onLogin = () => {
    void form._driverLogin();
    Keyboard.dismiss();
  };

  return (
    <LinearGradient
      colors={[colors.accentDark, colors.accentLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.background}
    >
      <Animated.View style={[styles.column, { opacity }]}>
        <Text style={styles.title}>Welcome Back!</Text>
        <Text style={styles.subtitle}>Login to your account</Text>
        {params?.sessionEnded === true && (
          <Text style={styles.notice} role="alert">
            {SESSION_ENDED}
          </Text>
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

          <Pressable
            style={styles.button}
            onPress={onLogin}
            accessibilityRole="button"
            accessibilityLabel="Login"
          >
            {form.isLoading ? (
              <Spinner label={null} testID="login-progress" />
            ) : (
              <Text style={styles.buttonText}>Login</Text>
            )}
          </Pressable>
        </Form>

        <Text style={styles.footer}>For the operator&apos;s authorised delivery drivers only.</Text>
      </Animated.View>

      <MessageDialog
        visible={form.dialogMessage !== null}
        title="Message"
        message={form.dialogMessage ?? ''}
        actions={[{ label: 'Continue', onPress: form.closeDialog }]}
      />
    </LinearGradient>
  );
}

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
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={22} color={colors.onAccentSoft} />
      <TextInput
        style={styles.input}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={colors.onAccentHint}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        secureTextEntry={secure}
        autoComplete={secure ? 'current-password' : 'username'}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, justifyContent: 'center', padding: 28 },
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
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.onAccentField,
    borderRadius: 14,
    paddingHorizontal: 14,
    marginBottom: 16,
  },
  input: {
    flex: 1,
    color: colors.white,
    fontSize: 16,
    fontFamily: fonts.dmSans,
    paddingVertical: 14,
    paddingLeft: 10,
  },
  button: {
    backgroundColor: colors.white,
    borderRadius: 14,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: colors.accent, fontSize: 17, fontFamily: fonts.dmSansBold },
  footer: {
    color: colors.onAccentSoft,
    fontSize: 12,
    fontFamily: fonts.dmSans,
    textAlign: 'center',
    marginTop: 28,
  },
});
