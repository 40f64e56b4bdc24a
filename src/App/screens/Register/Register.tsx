/*
 * Draws the sign-up form and joins its state to the rules that live elsewhere. What is typed is
 * merged into one form record; a submit hands that record, with the services and callbacks it
 * needs, to the form object from registerRules, which reports back through update, setLoading, the
 * snack bar and navigateLogin. The outcome then returns as error flags, a message and a try count,
 * from which the next render marks the fields and sets the cool-down. The password rating is
 * worked out from the same record on each render and does not decide here whether a submit goes
 * through.
 */
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../../../shared/components/Button/Button';
import { useDialog } from '../../../shared/components/Dialog/useDialog';
import { ProgressBar } from '../../../shared/components/ProgressBar/ProgressBar';
import { TextInputSVG } from '../../../shared/components/TextInputSVG/TextInputSVG';
import { TextThemed } from '../../../shared/components/TextThemed/TextThemed';
import { Buttons } from '../../../shared/constants';
import { useDimensions } from '../../../shared/constants/useDimensions';
import { useDeps } from '../../../shared/contexts/Deps';
import { useSettings } from '../../../shared/contexts/SettingsProvider';
import { useSnackBar } from '../../../shared/contexts/SnackBarProvider';
import { useCustomState } from '../../../shared/hooks/useCustomState';
import { langueMap } from '../../../shared/locales';
import { EMAIL_PLACEHOLDER } from '../../components/AccountForm/fields';
import { FormMessage } from '../../components/AccountForm/FormMessage';
import { useCooldown } from '../../components/AccountForm/useCooldown';
import { navigate } from '../../navigation/navigationRef';
import { useBackHandler } from '../../navigation/useBackHandler';
import { passwordStrength, STRENGTH_COLORS } from './passwordStrength';
import {
  createRegisterForm,
  INITIAL_REGISTER_FORM,
  REGISTER_LONG_COOLDOWN_FROM,
  type RegisterForm,
} from './registerRules';

/**
 * Outside the component, so its identity stays the same between renders. Hardware back, Escape,
 * the Login button and a successful registration all leave by this one way.
 */
const navigateLogin = () => navigate('Login');

/** The second screen of the sign-in overlay: a new account, with its password rated as typed. */
export function Register() {
  const { api, log, platform } = useDeps();
  const { settings, colors } = useSettings();
  const { handleSnack, handleFailure } = useSnackBar();
  const texts = langueMap[settings.language];
  // update takes a partial change and merges it: a field's handler passes just its own key, and an
  // outcome can leave the marks it doesn't mention as they were.
  const [form, update] = useCustomState<RegisterForm>(INITIAL_REGISTER_FORM);
  // Kept apart from the form record, so merging an outcome into the form neither starts nor stops
  // the spinner; handleRegister does that through setLoading.
  const [isLoading, setLoading] = useState(false);
  // The function itself is passed, so React calls it once, on the first render. The object counts
  // the refusals between submits; made anew on each render, it would start again at one and the
  // longer cool-down would never come.
  const [registerForm] = useState(createRegisterForm);
  // Shared by the strength area and the bar inside it, so both keep the same width: on a 400-point
  // window, 340.
  const barWidth = useDimensions().width - 60;
  // Follows the try count that a service refusal writes into the form. Refusals found on the
  // device leave that count alone, so correcting a typing mistake costs no wait. The block is
  // short at first and longer from REGISTER_LONG_COOLDOWN_FROM on.
  const cooldown = useCooldown(form.try, REGISTER_LONG_COOLDOWN_FROM);
  // Returning true reports the press as handled, so nothing further acts on it after the move to
  // Login.
  useBackHandler(() => {
    navigateLogin();
    return true;
  });
  // The dialog is open for as long as the screen is mounted, so open never changes; focus is what
  // tells whether it is the one on top.
  const dialog = useDialog({ open: true, onTop: useIsFocused(), onEscape: navigateLogin });

  // Rebuilt on each render, so it submits the form as last drawn. Everything that can change is
  // passed with the call; the form object keeps no more than its own count between calls.
  const handleRegister = () =>
    registerForm.handleRegister(form, {
      isCooling: cooldown.isCooling,
      dismissKeyboard: platform.keyboard.dismiss,
      update,
      setLoading,
      register: api.register,
      handleSnack,
      handleFailure,
      navigateLogin,
      texts,
      log,
    });

  // Gets the raw text: passwordStrength trims by itself. Its text is null only for an empty field,
  // which shows the hint; three spaces already count as typed and show the lowest level with its
  // bar.
  const strength = passwordStrength(form.password);
  // Needed beside the message, since a weak password marks its field but leaves the message empty.
  const hasError = form.error_email || form.error_password || form.error_confirm_password;
  const field = { backgroundColor: colors.input, textColor: colors.text, errorColor: colors.error };

  // The button and the keyboard's "go" key on the last field run the same handler, so the same
  // checks and cool-down hold for both. Taps are persisted as "handled" so that pressing a button
  // while the keyboard is open works at once; otherwise the first tap would merely close the
  // keyboard.
  return (
    <View {...dialog} aria-label={texts.Login.signup} style={styles.fill}>
      <KeyboardAvoidingView
        // Android gives the keyboard room by shrinking the screen, iOS by space below the content.
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.fill}
      >
        <ScrollView
          testID="register-screen"
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.form}>
            <TextThemed as="H1" bold centered role="heading" style={styles.title}>
              {texts.Login.signup}
            </TextThemed>
            <TextInputSVG
              {...field}
              textValue={form.pseudo}
              handleSubmit={(pseudo) => update({ pseudo })}
              placeholder={texts.Register.pseudo}
              iconName="username"
              autoComplete="username"
            />
            <TextInputSVG
              {...field}
              error={form.error_email}
              textValue={form.email}
              handleSubmit={(email) => update({ email })}
              placeholder={EMAIL_PLACEHOLDER}
              iconName="username"
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
            />
            <TextInputSVG
              {...field}
              error={form.error_password}
              textValue={form.password}
              handleSubmit={(password) => update({ password })}
              placeholder={texts.Login.password}
              iconName="password"
              secureTextEntry
              autoComplete="new-password"
              textContentType="newPassword"
            />
            <View testID="password-strength" style={[styles.strength, { width: barWidth }]}>
              {strength.text === null ? (
                <TextThemed as="H6" color="grey" centered>
                  {texts.Register.minimum_pwd}
                </TextThemed>
              ) : (
                <>
                  <ProgressBar
                    progress={strength.progress}
                    backgroundColorArray={STRENGTH_COLORS}
                    width={barWidth}
                  />
                  <TextThemed as="H5" color="grey" centered style={styles.strengthText}>
                    {texts.Register[strength.text]}
                  </TextThemed>
                </>
              )}
            </View>
            <TextInputSVG
              {...field}
              error={form.error_confirm_password}
              textValue={form.confirm_password}
              handleSubmit={(confirmation) => update({ confirm_password: confirmation })}
              placeholder={texts.Login.confirm}
              iconName="password"
              secureTextEntry
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="go"
              onSubmitEditing={() => void handleRegister()}
            />
            <FormMessage
              isLoading={isLoading}
              hasError={hasError}
              message={form.message}
              busyTestID="register-busy"
            />
            <Button
              style={Buttons.main}
              as="H2"
              color="white"
              onPress={() => void handleRegister()}
            >
              {texts.Login.signup}
            </Button>
          </View>
          <Button as="H2" color={colors.text} style={styles.login} onPress={navigateLogin}>
            {texts.Login.login}
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * flexGrow with space-between pushes the Login button to the bottom of a tall window, yet lets the
 * content grow and scroll on a small one. The strength area's minHeight keeps 40 points whether it
 * holds the hint or the bar, which limits how far the fields below it move.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 15,
  },
  form: { alignItems: 'center', paddingTop: 35 },
  title: { marginBottom: 10 },
  strength: { minHeight: 40, justifyContent: 'center', alignItems: 'center' },
  strengthText: { marginTop: 8 },
  login: { paddingVertical: 5, paddingHorizontal: 20, marginTop: 30, marginBottom: 10 },
});
