/*
 * Signs a user in by email and password, Google or Apple, and hands the resulting session user to
 * `onLogin`. One component holds the typed values and switches between four panels, so moving from
 * one to another keeps the text. Email accounts pass through the verification panel while their
 * address is unconfirmed, with the session user parked in state until then. Google and Apple share
 * a common ending that reads the profile or creates it. In each path the profile is read or
 * created before `onLogin` is called.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../platform/Alert';
import type { SessionUser } from '../app/SessionTypes';
import {
  checkEmailVerified,
  resendVerificationEmail,
  resetPassword,
  signInWithApple,
  signInWithEmail,
  signInWithGoogleIdToken,
  signUpWithEmail,
  type ProviderSignIn,
} from '../backend/AuthService';
import { createUserProfile, getUserProfile, PLACEHOLDER_NAME, type ProfileRecord } from '../services/UserService';
import { COLORS } from '../theme/Theme';
import { useAppleAvailable, useGoogleRequest } from './login/providerSignIn';

/**
 * Names the panel being shown. The user can reach the first three through buttons and links;
 * 'verify' is entered only by the email sign-up and sign-in handlers, after they have set the
 * pending user.
 */
export type LoginMode = 'welcome' | 'signup' | 'login' | 'verify';

type LoginScreenProps = {
  /**
   * Called with a user whose profile has been found or created. The email flows call it only after
   * the address is reported as verified.
   */
  onLogin: (user: SessionUser) => void;
};

/**
 * Reads a `code` from whatever was thrown without risking a second error: null and undefined stop
 * at `?.`, and a numeric code such as 42 gives undefined because the message tables are keyed by
 * strings.
 */
function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The session user for a profile that exists: the account id plus every stored field. */
function sessionUserOf(uid: string, profile: ProfileRecord): SessionUser {
  // `_ts` is separated out so that only the remaining profile fields reach the session user.
  const { _ts: _cachedAt, ...fields } = profile;
  // `uid` is written after the spread, so the account id wins over a stored field of the same
  // name.
  return { ...fields, uid };
}

/** The text before the first "@", or the whole text when there is none. */
function beforeAt(text: string): string {
  // Splitting always yields at least one piece, so index 0 is a string for any input: "a@b@c"
  // gives "a", and "abc" gives "abc".
  return text.split('@')[0];
}

/**
 * Firebase Auth error codes with the text shown for each during sign-up. A code missing from the
 * table gets a general message and is logged, so adding an entry also stops the logging of that
 * error.
 */
const SIGN_UP_ERRORS: Record<string, string> = {
  'auth/email-already-in-use': 'Cet email est déjà utilisé. Essaie de te connecter.',
  'auth/invalid-email': 'Email invalide.',
  'auth/weak-password': 'Mot de passe trop faible (min 6 caractères).',
};

/**
 * The sign-in counterpart, used in the same way. It is kept apart from the sign-up table because
 * the two operations fail for different reasons.
 */
const SIGN_IN_ERRORS: Record<string, string> = {
  'auth/user-not-found': 'Email ou mot de passe incorrect.',
  'auth/invalid-credential': 'Email ou mot de passe incorrect.',
  'auth/wrong-password': 'Mot de passe incorrect.',
  'auth/too-many-requests': 'Trop de tentatives. Réessaie plus tard.',
};

export default function LoginScreen({ onLogin }: LoginScreenProps) {
  const [loading, setLoading] = useState(false);
  const [mode, setMode] = useState<LoginMode>('welcome');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  // The user waiting for email confirmation, handed to `onLogin` once the address is verified.
  // Going back from the verification panel clears it.
  const [pendingUser, setPendingUser] = useState<SessionUser | null>(null);

  // The outcome of the prompt arrives later through `googleResponse` and is handled in an effect
  // below. The button stays disabled until `googleRequest` exists.
  const [googleRequest, googleResponse, promptGoogle] = useGoogleRequest();
  const appleAvailable = useAppleAvailable();

  const handleEmailSignUp = async () => {
    // The trimmed name is used for the check, the profile and the session user alike.
    const name = firstName.trim();
    if (name.length < 2) return showAlert('Oops', 'Entre ton prénom (min 2 caractères)');
    // A deliberately light check that catches an obvious slip before a request is made; the finer
    // judgement comes back from the service as 'auth/invalid-email'.
    if (!email.includes('@')) return showAlert('Oops', 'Entre un email valide');
    // The password is measured and sent exactly as typed, unlike the name and email, because
    // spaces can be part of it. "abcde" has 5 characters and is stopped here.
    if (password.length < 6) return showAlert('Oops', 'Le mot de passe doit faire au moins 6 caractères');
    setLoading(true);
    try {
      const account = await signUpWithEmail(email.trim(), password);
      // The account has to exist first, since the profile is stored under its uid.
      await createUserProfile(account.uid, { name });
      // Set before the switch to 'verify', so the verification panel has a user to hand over.
      // `onLogin` is not called yet.
      setPendingUser({ uid: account.uid, name });
      setMode('verify');
    } catch (e) {
      // An error without a usable code looks up an empty key, finds nothing and gets the general
      // message. Expected mistakes, such as an address already in use, are shown but not logged.
      const known = SIGN_UP_ERRORS[codeOf(e) ?? ''];
      if (!known) console.error('Sign-up error:', e);
      showAlert('Erreur', known ?? 'Inscription échouée. Réessaie.');
    } finally {
      setLoading(false);
    }
  };

  const handleEmailSignIn = async () => {
    if (!email.includes('@')) return showAlert('Oops', 'Entre un email valide');
    // Only an empty password is refused here. The 6-character minimum is a sign-up rule, and a
    // wrong password is for the service to reject.
    if (password === '') return showAlert('Oops', 'Entre ton mot de passe');
    setLoading(true);
    try {
      const account = await signInWithEmail(email.trim(), password);
      const fallbackName = beforeAt(email);
      const profile = await getUserProfile(account.uid);
      let user: SessionUser;
      // An account can exist without a profile. One is then created with the part of the email
      // before the "@" as its name, and the session user is built from the same values instead of
      // being read back.
      if (profile) {
        user = sessionUserOf(account.uid, profile);
      } else {
        await createUserProfile(account.uid, { name: fallbackName });
        user = { uid: account.uid, name: fallbackName };
      }
      // Tested after the profile step so that the user being parked is already complete, and
      // confirming the address later needs no further profile read.
      if (!account.emailVerified) {
        setPendingUser(user);
        setMode('verify');
        // Leaves before `onLogin`; the `finally` below still runs and brings the form back, now on
        // the verification panel.
        return;
      }
      onLogin(user);
    } catch (e) {
      const known = SIGN_IN_ERRORS[codeOf(e) ?? ''];
      if (!known) console.error('Sign-in error:', e);
      showAlert('Erreur', known ?? 'Connexion échouée. Réessaie.');
    } finally {
      setLoading(false);
    }
  };

  const handleCheckVerification = async () => {
    setLoading(true);
    try {
      const verified = await checkEmailVerified();
      // Both handlers that open this panel set `pendingUser` first, and the back link leaves the
      // panel as it clears it, so the answer in practice depends on `verified`. The second test
      // also narrows the type for `onLogin`.
      if (verified && pendingUser) {
        onLogin(pendingUser);
      } else {
        showAlert('📧 Pas encore vérifié', 'Vérifie ta boîte mail et clique sur le lien de confirmation.');
      }
    } catch {
      showAlert('Erreur', 'Impossible de vérifier. Réessaie.');
    } finally {
      setLoading(false);
    }
  };

  // Does not touch `loading`, so the verification panel stays in place while the email is
  // requested and the result appears as an alert over it.
  const handleResendVerification = async () => {
    try {
      await resendVerificationEmail();
      showAlert('📧 Email renvoyé', 'Vérifie ta boîte mail (et les spams !).');
    } catch {
      showAlert('Erreur', "Impossible de renvoyer l'email. Attends quelques minutes.");
    }
  };

  const handleForgotPassword = async () => {
    // The address comes from the login panel's own field, so the user has to fill it in before
    // following the link.
    if (!email.includes('@')) {
      return showAlert('Email requis', 'Entre ton email pour recevoir un lien de réinitialisation.');
    }
    try {
      await resetPassword(email.trim());
      showAlert('📧 Email envoyé', 'Vérifie ta boîte mail pour réinitialiser ton mot de passe.');
    } catch {
      // The cause is not inspected: every failure gives this one message.
      showAlert('Erreur', "Impossible d'envoyer l'email. Vérifie l'adresse.");
    }
  };

  /** Shared end of the Google and Apple flows: the profile is read, or created from what the provider gave. */
  const finishProviderSignIn = useCallback(
    async (signIn: ProviderSignIn) => {
      const { uid } = signIn.user;
      // Decides between a returning user and a new one: an existing profile is used as it stands,
      // and the name from the provider is ignored.
      const profile = await getUserProfile(uid);
      if (profile) {
        onLogin(sessionUserOf(uid, profile));
        return;
      }
      // Each `||` also skips empty strings. A display name wins; without one, "a@b" gives "a";
      // with neither, or with nothing before the "@", the placeholder is used, so the name is
      // never empty as long as the placeholder isn't.
      const name = signIn.displayName || (signIn.email ? beforeAt(signIn.email) : '') || PLACEHOLDER_NAME;
      // Awaited before `onLogin`, so a failed creation goes to the calling handler's error alert
      // and the user is not let in without a profile.
      await createUserProfile(uid, { name });
      onLogin({ uid, name });
    },
    [onLogin],
  );

  const handleGoogleSuccess = useCallback(
    async (idToken: string) => {
      // Loading starts here and not when the prompt opens, so cancelling Google's window leaves
      // the form untouched.
      setLoading(true);
      try {
        // Both awaits sit inside the try, so a rejected token and a failed profile step end in the
        // same alert.
        await finishProviderSignIn(await signInWithGoogleIdToken(idToken));
      } catch (e) {
        console.error('Google sign-in error:', e);
        showAlert('Erreur', 'Connexion Google échouée.');
      } finally {
        setLoading(false);
      }
    },
    [finishProviderSignIn],
  );

  // Each response is handled once, even if the handler is rebuilt afterwards.
  const googleSuccessRef = useRef(handleGoogleSuccess);
  // The handler is rebuilt whenever `onLogin` changes. Keeping the latest one in a ref lets the
  // response effect call it without listing it as a dependency; otherwise a new `onLogin` would
  // run the effect again with the same response and repeat the sign-in.
  useEffect(() => {
    googleSuccessRef.current = handleGoogleSuccess;
  }, [handleGoogleSuccess]);
  // Declared after the effect that fills the ref. React runs a component's effects in order, so
  // when both fire after one render the ref already holds the new handler.
  useEffect(() => {
    // Cancelled or dismissed sessions are ignored.
    if (googleResponse?.type === 'success') void googleSuccessRef.current(googleResponse.params.id_token);
  }, [googleResponse]);

  // Only opens the prompt. A rejection here means the prompt itself failed; a completed sign-in
  // comes back through `googleResponse`.
  const handleGoogleSignIn = async () => {
    try {
      await promptGoogle();
    } catch (e) {
      console.error('Google prompt error:', e);
      showAlert('Erreur', 'Connexion Google échouée.');
    }
  };

  const handleAppleSignIn = async () => {
    setLoading(true);
    try {
      // Unlike Google, Apple's result is returned by the call itself, so it goes straight to the
      // shared ending without an effect.
      await finishProviderSignIn(await signInWithApple());
    } catch (e) {
      // This code means the user closed Apple's sheet, which is a choice and not an error, so
      // nothing is shown or logged. The `finally` still restores the form.
      if (codeOf(e) !== 'ERR_REQUEST_CANCELED') {
        console.error('Apple sign-in error:', e);
        showAlert('Erreur', 'Connexion Apple échouée.');
      }
    } finally {
      setLoading(false);
    }
  };

  // Replaces the whole form during a request, which takes its buttons off the screen. The typed
  // values survive because they live in this component and not in the fields. As it returns early,
  // every hook must stay above it.
  if (loading) {
    return (
      <View style={styles.loading} testID="login-loading">
        <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Chargement" />
      </View>
    );
  }

  // The panels share the `email` and `password` state: an address typed for sign-up is already
  // filled in on the login panel, and the verification panel displays it as the destination of the
  // confirmation email.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.brand}>
            <Text style={styles.logo} accessibilityElementsHidden importantForAccessibility="no">
              🐛
            </Text>
            <Text style={styles.title} accessibilityRole="header">
              Tressine
            </Text>
            <Text style={styles.subtitle}>Partage des photos avec tes amis</Text>
          </View>

          {mode === 'welcome' && (
            <View style={styles.controls}>
              {appleAvailable && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Continuer avec Apple"
                  onPress={handleAppleSignIn}
                  style={({ pressed }) => [styles.button, styles.appleButton, pressed && styles.pressed]}
                >
                  <Text style={styles.appleText}>{'\uF8FF'} Continuer avec Apple</Text>
                </Pressable>
              )}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="G  Se connecter avec Google"
                accessibilityState={{ disabled: !googleRequest }}
                disabled={!googleRequest}
                onPress={handleGoogleSignIn}
                style={({ pressed }) => [
                  styles.button,
                  styles.googleButton,
                  !googleRequest && styles.disabled,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.googleText}>G Se connecter avec Google</Text>
              </Pressable>
              <View style={styles.separator}>
                <View style={styles.line} />
                <Text style={styles.separatorText}>ou</Text>
                <View style={styles.line} />
              </View>
              <Button label="📧 Créer un compte avec email" variant="secondary" onPress={() => setMode('signup')} />
              <Link label="Déjà un compte ? Se connecter" onPress={() => setMode('login')} />
            </View>
          )}

          {mode === 'signup' && (
            <View style={styles.controls}>
              <Field
                placeholder="Ton prénom"
                value={firstName}
                onChangeText={setFirstName}
                maxLength={20}
                autoCapitalize="words"
                autoFocus
                textContentType="givenName"
              />
              <EmailField value={email} onChangeText={setEmail} />
              <Field
                placeholder="Mot de passe (min 6 car.)"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                textContentType="newPassword"
              />
              <Button label="Créer mon compte 🚀" onPress={handleEmailSignUp} />
              <Link label="Déjà un compte ? Se connecter" onPress={() => setMode('login')} />
              <Link label="← Retour" onPress={() => setMode('welcome')} muted />
            </View>
          )}

          {mode === 'login' && (
            <View style={styles.controls}>
              <EmailField value={email} onChangeText={setEmail} autoFocus />
              <Field
                placeholder="Mot de passe"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                textContentType="password"
                onSubmitEditing={handleEmailSignIn}
              />
              <Button label="Se connecter 🚀" onPress={handleEmailSignIn} />
              <Link label="Mot de passe oublié ?" onPress={handleForgotPassword} />
              <Link label="Pas de compte ? Créer un compte" onPress={() => setMode('signup')} />
              <Link label="← Retour" onPress={() => setMode('welcome')} muted />
            </View>
          )}

          {mode === 'verify' && (
            <View style={styles.controls}>
              <View style={styles.verifyCard}>
                <Text style={styles.verifyIcon} accessibilityElementsHidden importantForAccessibility="no">
                  📧
                </Text>
                <Text style={styles.verifyTitle} accessibilityRole="header">
                  Vérifie ton email
                </Text>
                <Text style={styles.verifyText}>
                  Un email de confirmation a été envoyé à{'\n'}
                  <Text style={styles.verifyEmail}>{email}</Text>
                </Text>
                <Text style={styles.verifyHint}>Clique sur le lien dans l&apos;email puis reviens ici.</Text>
              </View>
              <Button label="✅ J'ai vérifié mon email" onPress={handleCheckVerification} />
              <Link label="📧 Renvoyer l'email" onPress={handleResendVerification} />
              <Link
                label="← Retour"
                muted
                onPress={() => {
                  setMode('welcome');
                  // Forgetting the pending user keeps it from outliving the attempt it belongs to.
                  // The typed email and password are left in state.
                  setPendingUser(null);
                }}
              />
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The placeholder is required because it doubles as the accessibility label. Props are spread
 * last, so a caller can override any default here, including `style`, which would replace the
 * input style and not merge with it.
 */
function Field(props: TextInputProps & { placeholder: string }) {
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholderTextColor={COLORS.textMuted}
      selectionColor={COLORS.primary}
      style={styles.input}
      {...props}
    />
  );
}

/**
 * The Pick type lets callers supply just these three props, so the keyboard, capitalisation and
 * autofill settings stay the same on both panels that use it.
 */
function EmailField(props: Pick<TextInputProps, 'value' | 'onChangeText' | 'autoFocus'>) {
  return (
    <Field
      placeholder="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/**
 * `variant` selects the container and text styles as a pair; both conditions below must be kept in
 * step when a variant is added. The default is 'primary'.
 */
function Button({
  label,
  onPress,
  variant = 'primary',
}: {
  label: string;
  onPress: () => void;
  variant?: 'primary' | 'secondary';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        variant === 'primary' ? styles.primaryButton : styles.secondaryButton,
        pressed && styles.pressed,
      ]}
    >
      <Text style={variant === 'primary' ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Looks like a text link but has the button role, since it runs an action in the app. The 8 points
 * of `hitSlop` add to the style's 8 of vertical padding, so touches count up to 16 points above
 * and below the text. `muted` is applied last in order to override the link colour and weight.
 */
function Link({ label, onPress, muted }: { label: string; onPress: () => void; muted?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[styles.linkText, muted && styles.linkMuted]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `content` uses `flexGrow` with centring, so a short panel sits in the middle of the screen while
 * a taller one can still scroll. `controls` fills the width up to 420 and then stays centred,
 * which keeps buttons from stretching on tablets. `button` holds the shape shared by the email,
 * Apple and Google buttons; the styles listed after it in the JSX add colours and borders.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: COLORS.bg },
  loading: { flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  brand: { alignItems: 'center', marginBottom: 36 },
  logo: { fontSize: 72 },
  title: { fontSize: 44, fontWeight: '900', color: COLORS.primary, letterSpacing: -1, marginTop: 4 },
  subtitle: { fontSize: 16, color: COLORS.textSecondary, marginTop: 6, textAlign: 'center' },
  controls: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  button: {
    minHeight: 52,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButton: { backgroundColor: COLORS.primary, marginTop: 4 },
  primaryText: { color: '#FFF', fontSize: 17, fontWeight: '700' },
  secondaryButton: { backgroundColor: COLORS.bgElevated, borderWidth: 1, borderColor: COLORS.border },
  secondaryText: { color: COLORS.text, fontSize: 16, fontWeight: '600' },
  appleButton: { backgroundColor: '#FFF' },
  appleText: { color: '#000', fontSize: 17, fontWeight: '600' },
  googleButton: { backgroundColor: COLORS.bgCard, borderWidth: 1, borderColor: COLORS.border },
  googleText: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 6 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: COLORS.border },
  separatorText: { color: COLORS.textMuted, fontSize: 14 },
  input: {
    backgroundColor: COLORS.bgCard,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: COLORS.text,
  },
  link: { alignItems: 'center', paddingVertical: 8 },
  linkText: { color: COLORS.primary, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  linkMuted: { color: COLORS.textSecondary, fontWeight: '500' },
  verifyCard: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 24,
    alignItems: 'center',
    marginBottom: 8,
  },
  verifyIcon: { fontSize: 48 },
  verifyTitle: { color: COLORS.text, fontSize: 22, fontWeight: '800', marginTop: 8 },
  verifyText: { color: COLORS.textSecondary, fontSize: 15, textAlign: 'center', marginTop: 12, lineHeight: 22 },
  verifyEmail: { color: COLORS.text, fontWeight: '800' },
  verifyHint: { color: COLORS.textMuted, fontSize: 14, textAlign: 'center', marginTop: 12 },
});
