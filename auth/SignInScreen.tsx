// The one screen of the signed-out group. It never navigates: a successful
// sign-in changes the auth status and the auth gate swaps the route groups.
import { useMemo, useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { useT } from '../i18n/translator';
import { getConfig } from '../shell/config';
import { AppText } from '../ui/AppText';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { TextField } from '../ui/TextField';
import { space } from '../ui/theme';
import { useAuth } from './AuthProvider';
import { CAPTCHA_ACTION } from './captcha';
import { CaptchaView, type CaptchaViewHandle } from './captchaView';
import {
  INITIAL_SIGN_IN_FORM,
  applyOutcome,
  canSignIn,
  outcomeOf,
  signInModeOf,
  thrownOutcome,
  withCaptchaError,
  withCaptchaToken,
  type SignInForm,
  type SignInOutcome,
} from './signInScreenModel';

export interface SignInScreenProps {
  /** The captcha page; the build settings' address when not given. */
  captchaUrl?: string;
}

/**
 * Every hook runs before the hidden return further down, because React needs the same hooks in the
 * same order on each render. The default empty object lets the component be called with no props
 * at all.
 */
export function SignInScreen({ captchaUrl }: SignInScreenProps = {}) {
  const auth = useAuth();
  const t = useT();
  const [form, setForm] = useState<SignInForm>(INITIAL_SIGN_IN_FORM);
  // Handlers read the newest form at once, so a second "go" while one runs is ignored.
  const formRef = useRef(form);
  // Handle on the captcha view, used after a sign-in attempt to reset it. It is null until the
  // view mounts, hence the optional call in submit.
  const captcha = useRef<CaptchaViewHandle>(null);
  const passwordField = useRef<TextInput>(null);
  // A captchaUrl given as a prop wins, and getConfig is read only when the prop is null or
  // undefined. An empty string would be kept as it is, since ?? does not replace it.
  const pageUrl = useMemo(() => captchaUrl ?? getConfig().captchaUrl, [captchaUrl]);

  // The change is applied to the ref first and the result is then handed to React. Two updates in
  // one tick therefore build on each other: a captcha token that arrives right after a keystroke
  // does not put back the older text. Form changes should go through here, as a bare setForm would
  // leave the ref behind.
  const update = (change: (prev: SignInForm) => SignInForm) => {
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  };

  // Runs one attempt: check the form, mark it as loading, ask auth.signIn, turn the result or the
  // throw into an outcome, then apply that outcome. Success needs no step of its own here, since
  // the auth status drives what is shown.
  const submit = async () => {
    // The values are taken once, so what is checked by canSignIn is also what is sent.
    const current = formRef.current;
    if (!canSignIn(current)) return;
    // This must come before the first await. The ref then already says loading when a second press
    // or keyboard "go" arrives, even if React has not rendered again. It also takes down the
    // message of the previous attempt.
    update((f) => ({ ...f, loading: true, message: null }));
    let outcome: SignInOutcome;
    try {
      const result = await auth.signIn({
        identifier: current.identifier,
        password: current.password,
        captchaToken: current.captchaToken,
      });
      outcome = outcomeOf(result, t);
    } catch {
      // a sign-in should give a result; one that throws is told as unknown, never left unhandled
      outcome = thrownOutcome(t);
    }
    try {
      // The reset comes before the outcome is applied, and the finally applies the outcome even if
      // the reset throws, so the form still learns how the attempt ended.
      if (outcome.resetCaptcha) captcha.current?.reset();
    } finally {
      update((f) => applyOutcome(f, outcome));
    }
  };

  // The mode follows the auth status alone, so the same component serves a first sign-in and a
  // repeated one. In the reauth mode it adds the warning banner and a cancel button.
  const mode = signInModeOf(auth.status);
  if (mode === 'hidden') return null;
  const reauth = mode === 'reauth';
  // Taken from the rendered state for the button, while submit checks the ref again, because the
  // keyboard's "go" key does not pass through the button.
  const enabled = canSignIn(form);

  return (
    <Screen contentStyle={{ justifyContent: 'center' }}>
      <AppText variant="display" color="brand" style={{ textAlign: 'center', marginBottom: space.xs }}>
        {t('app.name')}
      </AppText>
      <AppText variant="title" style={{ textAlign: 'center', marginBottom: space.xl }}>
        {reauth ? t('auth.signInAgain') : t('common.signIn')}
      </AppText>

      {reauth && auth.reauthText ? <Banner tone="warning" message={auth.reauthText} /> : null}
      {auth.noticeText ? <Banner tone="danger" message={auth.noticeText} /> : null}
      {form.message ? <Banner tone="danger" message={form.message} /> : null}

      <TextField
        label={t('auth.identifier')}
        placeholder={t('auth.identifierPlaceholder')}
        value={form.identifier}
        onChangeText={(identifier) => update((f) => ({ ...f, identifier }))}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        keyboardType="email-address"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        editable={!form.loading}
        testID="sign-in-identifier"
      />
      <TextField
        ref={passwordField}
        label={t('auth.password')}
        placeholder={t('auth.password')}
        password
        value={form.password}
        onChangeText={(password) => update((f) => ({ ...f, password }))}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
        editable={!form.loading}
        testID="sign-in-password"
      />

      <AppText variant="caption" color="textSecondary" style={{ marginBottom: space.xs }}>
        {t('auth.securityCheck')}
      </AppText>
      <CaptchaView
        ref={captcha}
        captchaUrl={pageUrl}
        action={CAPTCHA_ACTION}
        onToken={(token, { captchaDisabled }) => update((f) => withCaptchaToken(f, token, captchaDisabled))}
        onError={() => update(withCaptchaError)}
      />
      {form.captchaFailed ? (
        <AppText variant="caption" color="crit" style={{ marginTop: space.xs }}>
          {t('auth.captchaFailed')}
        </AppText>
      ) : null}

      <View style={{ marginTop: space.lg, gap: space.sm }}>
        <Button
          label={form.loading ? t('auth.signingIn') : t('common.signIn')}
          onPress={() => void submit()}
          disabled={!enabled}
          loading={form.loading}
          testID="sign-in-submit"
        />
        {reauth ? <Button variant="ghost" label={t('common.cancel')} onPress={auth.cancelReauth} /> : null}
      </View>

      <AppText variant="caption" color="textMuted" style={{ textAlign: 'center', marginTop: space.lg }}>
        {t('auth.firstSignInNote')}
      </AppText>
    </Screen>
  );
}

export default SignInScreen;
