/*
 * Draws the e-mail and password form and wires it to the login rules, which decide what a tap
 * does. Typed text goes into one form state; the button, or the go key in the password field,
 * hands that state and the screen's facilities to a handler made once per screen. A refusal by the
 * service comes back as an error flag, a message and a new `try`, and that number restarts the
 * cool-down that holds off the next tap. After a sign-in the account is stored and the screen
 * leaves with its spinner still on.
 */
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { EntryAnimation } from '../../../shared/components/Animations/EntryAnimation';
import { Button } from '../../../shared/components/Button/Button';
import { CloseButton } from '../../../shared/components/CloseButton/CloseButton';
import { useDialog } from '../../../shared/components/Dialog/useDialog';
import { TextInputSVG } from '../../../shared/components/TextInputSVG/TextInputSVG';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Buttons, URLS } from '../../../shared/constants';
import { useAuth } from '../../../shared/contexts/AuthProvider';
import { useDeps } from '../../../shared/contexts/Deps';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useSnackBar } from '../../../shared/contexts/SnackBarProvider';
import { useCustomState } from '../../../shared/hooks/useCustomState';
import { useOpenAddress } from '../../../shared/hooks/useOpenAddress';
import { langueMap } from '../../../shared/locales';
import { EMAIL_PLACEHOLDER } from '../../components/AccountForm/fields';
import { FormMessage } from '../../components/AccountForm/FormMessage';
import { useCooldown } from '../../components/AccountForm/useCooldown';
import { navigate } from '../../navigation/navigationRef';
import { useNavigation } from '../../navigation/NavigationProvider';
import { useBackHandler } from '../../navigation/useBackHandler';
import {
  createLoginForm,
  INITIAL_LOGIN_FORM,
  LOGIN_LONG_COOLDOWN_FROM,
  type LoginForm,
} from './loginRules';

const BACK_SCALE = 0.9;

/** The first screen of the sign-in overlay. */
export function Login() {
  const { api, log, platform } = useDeps();
  const { setUserInfo } = useAuth();
  const { settings, colors } = useSettings();
  const { play, backAction } = useNavigation();
  const { redirectUrl } = useOpenAddress();
  const { handleFailure } = useSnackBar();
  const texts = langueMap[settings.language].Login;
  // `update` merges, so typing in one field leaves the other, the error flag and the count alone.
  // The error colour therefore stays while the user corrects the input.
  const [form, update] = useCustomState<LoginForm>(INITIAL_LOGIN_FORM);
  const [isLoading, setLoading] = useState(false);
  // React calls the passed function on the first render and keeps its result. The handler counts
  // refusals in its closure: made anew on each render it would report `try` 1 every time, and the
  // cool-down would not restart after the second refusal.
  const [loginForm] = useState(createLoginForm);
  // Starts with `try` 0 at the first show and again after each refusal by the service: 14 still
  // gives the short wait, 15 the long one. Input refused before sending leaves `try` alone and
  // costs no wait.
  const cooldown = useCooldown(form.try, LOGIN_LONG_COOLDOWN_FROM);
  useBackHandler(backAction);
  // In front until the registration screen is laid over it.
  const dialog = useDialog({ open: true, onTop: useIsFocused(), onEscape: backAction });

  // Built on each render, so it sees the form as last typed. The cool-down is checked inside the
  // handler, so the go key is held off just like the button.
  const handleLogin = () =>
    loginForm.handleLogin(form, {
      isCooling: cooldown.isCooling,
      dismissKeyboard: platform.keyboard.dismiss,
      update,
      setLoading,
      login: api.login,
      setUserInfo,
      backAction,
      handleFailure,
      texts,
      log,
    });

  // Spread into both text fields: one error flag colours them together, whichever was at fault.
  const field = {
    backgroundColor: colors.input,
    textColor: colors.text,
    errorColor: colors.error,
    error: form.error,
  };

  // Sign up lays the registration screen over this one, which stays mounted and so keeps what was
  // typed.
  return (
    <View {...dialog} aria-label={texts.login} style={styles.fill}>
      <EntryAnimation index={1} play={play} style={styles.fill}>
        <ScrollView
          testID="login-screen"
          contentContainerStyle={styles.content}
          // A tap on a control while the keyboard is open acts on the control.
          keyboardShouldPersistTaps="handled"
        >
          <CloseButton
            kind="back"
            scale={BACK_SCALE}
            testID="overlay-close"
            style={styles.back}
            onPress={backAction}
          />
          <View style={styles.form}>
            <TextThemed as="H1" bold centered role="heading">
              {texts.login}
            </TextThemed>
            <TextInputSVG
              {...field}
              textValue={form.email}
              handleSubmit={(email) => update({ email })}
              placeholder={EMAIL_PLACEHOLDER}
              iconName="username"
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
            />
            <Button
              as="H6"
              color="grey"
              accessibilityRole="link"
              href={URLS.reset}
              style={styles.forgot}
              onPress={() => void redirectUrl(URLS.reset)}
            >
              {texts.forgot}
            </Button>
            <TextInputSVG
              {...field}
              textValue={form.password}
              handleSubmit={(password) => update({ password })}
              placeholder={texts.password}
              iconName="password"
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void handleLogin()}
            />
            <FormMessage
              isLoading={isLoading}
              hasError={form.error}
              message={form.message}
              busyTestID="login-busy"
            />
            <Button style={Buttons.main} as="H2" color="white" onPress={() => void handleLogin()}>
              {texts.login}
            </Button>
          </View>
          <View style={styles.bottom}>
            <Button
              as="H5"
              color="grey"
              accessibilityRole="link"
              href={URLS.resend}
              onPress={() => void redirectUrl(URLS.resend)}
            >
              {texts.resend}
            </Button>
            <Button
              as="H2"
              color={colors.text}
              style={styles.signUp}
              onPress={() => navigate('Register')}
            >
              {texts.signup}
            </Button>
          </View>
        </ScrollView>
      </EntryAnimation>
    </View>
  );
}

/**
 * `flexGrow` with `space-between` pushes the links to the lower edge when the form is shorter than
 * the screen; taller content scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 15,
  },
  back: { alignSelf: 'flex-start', marginLeft: 15 },
  form: { alignItems: 'center', paddingTop: 20 },
  forgot: { alignSelf: 'flex-end', marginRight: 30 },
  bottom: { alignItems: 'center', gap: 20, paddingTop: 30, paddingBottom: 10 },
  signUp: { paddingVertical: 5, paddingHorizontal: 20 },
});
