/*
 * Logs a worker in and opens the main page for the session. A press on the button checks both
 * fields, locks the form, tests the network, sends the login and turns the answer into a token or
 * a message. A token goes to startSession, which first clears away another worker's data, asking
 * through the dialog if unsent records would be lost, then stores the token and opens MainPage. A
 * try that runs to its end empties and unlocks the form if the page is still mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, type TextInput, View } from 'react-native';

import { doLogin, tokenOf } from '@/data/data_sources/login';
import { LoginModel } from '@/data/models/login_model';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { HexColors } from '@/ui/colors/hex_colors';
import { Globals } from '@/ui/globals/globals';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { NetworkInfo } from '@/ui/methods/network_info';
import { startClean } from '@/ui/methods/log_out';
import { SessionOwner } from '@/ui/methods/session_owner';
import { TokenSave } from '@/ui/methods/token_save';
import { useIsMounted } from '@/ui/methods/use_is_mounted';
import { resetTo } from '@/ui/navigation';
import { otherLoginQuestion, T } from '@/ui/texts';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { useInsets } from '@/ui/widgets/insets';
import { KeyboardScrollView, KeyboardTarget } from '@/ui/widgets/keyboard_scroll';
import { LoginField } from '@/ui/widgets/login_field';
import { LoginLogoImage } from '@/ui/widgets/logo';
import { PrimaryButton } from '@/ui/widgets/primary_button';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

export const Trick = {
  // Gives a whole number from 0 to 99 as long as random() is at least 0 and below 1: 0.695 becomes
  // 69.5 and is floored to 69.
  brumzel(): number {
    return Math.floor(platform().random() * 100);
  },
  // Picks the text for a login that brought no token: of the hundred possible numbers only 69
  // gives T.brumzel. The number is drawn anew on each call, so two equal failures can read
  // differently.
  wrongLoginPass(): string {
    return Trick.brumzel() === 69 ? T.brumzel : T.wrongLoginPass;
  },
};

type Errors = { login: string | null; password: string | null };

/**
 * Only the empty string fails. Nothing is trimmed, so a single space passes.
 */
function validate(text: string): string | null {
  return text === '' ? T.requiredField : null;
}

export function LoginPage() {
  useColors();
  const [loginField, setLoginField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [loginText, setLoginText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // One flag locks both fields and the button while a login runs, so neither the input nor a
  // second press can interfere with it.
  const [isEnabled, setIsEnabled] = useState(true);
  const [isObscured, setIsObscured] = useState(true);
  const [errors, setErrors] = useState<Errors>({ login: null, password: null });
  // a login under another name asks before the previous worker's unsent records go
  const [question, setQuestion] = useState<{ unsent: number; answer: (yes: boolean) => void } | null>(null);
  const loginFocusNode = useRef<TextInput>(null);
  const passwordFocusNode = useRef<TextInput>(null);
  // Asked after the awaits of a login, since a successful one has replaced this page by then.
  const live = useIsMounted();
  const { top } = useInsets();
  // the page cannot be left by going back (while it is the page in front)
  useFocusEffect(
    useCallback(() => {
      // Returning true marks the back press as handled, so the default action does not run.
      // Removing the subscription on blur gives the button back to the other pages.
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, []),
  );

  const _fieldFocusChange = (
    from: React.RefObject<TextInput | null>,
    to: React.RefObject<TextInput | null>,
  ) => {
    from.current?.blur();
    to.current?.focus();
  };

  // Turns the dialog into an awaitable answer: setting the question makes ConfirmDialog visible,
  // and its buttons call answer, which hides it and resolves the promise. Until then the login
  // stays suspended and the form locked.
  const ask = (unsent: number) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        unsent,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  /** Opens the session of a token; the message when it cannot be opened, null when done or declined. */
  const startSession = async (token: string, login: string): Promise<string | null> => {
    // A failure while looking up the other worker, asking or clearing ends here, before the token
    // is stored, so no new session starts on top of data that could not be removed.
    try {
      const other = await SessionOwner.otherWorker(login);
      if (other) {
        // With 3 unsent records the worker is asked, and a refusal returns null with the old data
        // untouched and no token stored. With 0 there is nothing to lose, so the clearing goes
        // ahead unasked.
        if (other.unsent > 0 && !(await ask(other.unsent))) return null;
        // the previous worker's queue and consumers must be gone before this session stores anything
        await startClean();
      }
    } catch (e) {
      platform().log.debug(`LoginError ${failureText(e)}`);
      return T.previousDataNotDeleted;
    }
    TokenSave.instance.setTokenPref(token);
    SessionOwner.remember(login).catch(() => {});
    // the login page beneath could never be reached again
    resetTo('MainPage');
    return null;
  };

  const _tryToLogin = async (login: string, password: string) => {
    // Both fields are checked before returning, so two empty fields show two messages at once. The
    // check reads the shown values: after a try has emptied the fields, a press stops here
    // although loginText and passwordText still hold the earlier input.
    const next: Errors = { login: validate(loginField), password: validate(passwordField) };
    setErrors(next);
    if (next.login || next.password) return;
    setIsEnabled(false);
    const online = await NetworkInfo.networkInfo();
    const model = new LoginModel(login, password);
    let message: string | null = null;
    if (!online) {
      message = T.noInternet;
    } else {
      const answer = await doLogin(model);
      // null means that no usable answer came and is reported as a connection error; an answer
      // without a token counts as a wrong login or password.
      if (answer === null) {
        message = T.connectionError;
      } else {
        const token = tokenOf(answer);
        if (token !== null) {
          // The session gets the login as the model carries it, with an empty string if the entry
          // is absent. The result is again a message or null.
          message = await startSession(token, model.toBulk().get('login') ?? '');
        } else {
          message = Trick.wrongLoginPass();
        }
      }
    }
    // message is still null after a success and after a declined question, and neither shows a
    // toast.
    if (message) GlobalMethods.showToast(message);
    if (live()) {
      setIsEnabled(true);
      setLoginField('');
      setPasswordField('');
    }
    // Set after failed tries too. MainPage shows its progress indicator while this flag is on and
    // no first rows are ready.
    Globals.isLoading = true;
  };

  return (
    <KeyboardScrollView
      style={{ backgroundColor: HexColors.mainColor }}
      contentContainerStyle={styles.column}
    >
      {/* the blue block runs on under the status bar; the fields and the button are its lower end */}
      <KeyboardTarget
        align="end"
        style={[styles.block, { backgroundColor: HexColors.loginCoverColor, paddingTop: 64 + top }]}
        testID="login-block"
      >
        <View style={styles.logo}>
          <LoginLogoImage height={90} />
        </View>
        <LoginField
          inputRef={loginFocusNode}
          testID="login-field"
          hint={T.loginHint}
          value={loginField}
          onChangeText={(t) => {
            setLoginField(t);
            setLoginText(t);
          }}
          editable={isEnabled}
          autoFocus
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => _fieldFocusChange(loginFocusNode, passwordFocusNode)}
          error={errors.login}
        />
        <LoginField
          inputRef={passwordFocusNode}
          testID="password-field"
          hint={T.passwordHint}
          value={passwordField}
          onChangeText={(t) => {
            setPasswordField(t);
            setPasswordText(t);
          }}
          editable={isEnabled}
          secureTextEntry={isObscured}
          error={errors.password}
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={isObscured ? T.a11yShowPassword : T.a11yHidePassword}
              aria-label={isObscured ? T.a11yShowPassword : T.a11yHidePassword}
              onPress={() => setIsObscured((o) => !o)}
              style={styles.eye}
            >
              <MaterialIcons
                name={isObscured ? 'visibility-off' : 'visibility'}
                size={24}
                color={Palette.white}
              />
            </Pressable>
          }
        />
        <PrimaryButton
          label={T.loginButton}
          onPress={() => _tryToLogin(loginText, passwordText)}
          disabled={!isEnabled}
          busy={!isEnabled}
          color={Palette.white}
          textColor={HexColors.textColor}
          disabledOpacity={0.7}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="login-button"
        />
      </KeyboardTarget>
      <View style={styles.gap} />
      <ConfirmDialog
        visible={question !== null}
        title={question ? otherLoginQuestion(question.unsent) : ''}
        confirmLabel={T.yes}
        cancelLabel={T.cancel}
        onConfirm={() => question?.answer(true)}
        onCancel={() => question?.answer(false)}
      />
    </KeyboardScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1 },
  block: {
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    paddingHorizontal: 32,
    paddingBottom: 40,
  },
  logo: { height: 90, marginBottom: 40 },
  eye: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  button: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  buttonText: { fontSize: 22 },
  gap: { height: 80 },
});
