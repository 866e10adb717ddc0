// What a user sees while no one is signed in: Google, Apple, and e-mail sign-up and sign-in with the
// wait for the address to be verified. Every path ends with the account's profile in place and the
// account handed over to the session.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { beforeAt } from '#/domain/account';
import { screenTitle } from '#/platform/Accessibility';
import { showAlert } from '#/platform/Alert';
import {
  useEmailSignInMutation,
  useProviderSignInMutation,
  useResendVerificationMutation,
  useResetPasswordMutation,
  useSignUpMutation,
  useVerifiedQuery,
} from '#/state/account';
import { errorCode, userMessage } from '#/state/errors';
import { useAdmit, type Account } from '#/state/session';
import { COLORS } from '#/theme/Theme';
import { KeyboardAware } from '#/widgets/ui/KeyboardAware';
import { Loading } from '#/widgets/ui/Loading';
import { SignInMode, SignUpMode, VerifyMode, WelcomeMode, type EmailFields, type LoginMode } from './LoginModes';
import { NO_PROVIDERS, ProviderSignIn, type Providers } from './ProviderState';

/** Shows why a sign-in or sign-up failed; a failure the app has no words for goes to the console too. */
function tellFailure(e: unknown, log: string, fallback: string, options?: { provider?: boolean }): void {
  const told = userMessage(e, '', options);
  if (!told) console.error(log, e);
  showAlert('Erreur', told || fallback);
}

export default function LoginScreen() {
  const handOver = useAdmit();
  const [loading, setLoading] = useState(false);
  const [mode, setMode] = useState<LoginMode>('welcome');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [pendingAccount, setPendingAccount] = useState<Account | null>(null);
  const fields: EmailFields = { email, password, setEmail, setPassword };

  const signUp = useSignUpMutation();
  const signIn = useEmailSignInMutation();
  const providerSignIn = useProviderSignInMutation();
  const resend = useResendVerificationMutation();
  const reset = useResetPasswordMutation();
  const [providers, setProviders] = useState<Providers>(NO_PROVIDERS);
  const [googleRequest, googleResponse, promptGoogle] = providers.google;
  const { appleAvailable } = providers;

  // The step waiting for the address notices by itself once the link was followed; its button asks at once.
  const waiting = mode === 'verify' ? pendingAccount : null;
  const verifiedQuery = useVerifiedQuery(waiting?.uid ?? null);
  const verified = verifiedQuery.data === true;
  useEffect(() => {
    if (verified && waiting) handOver(waiting);
  }, [verified, waiting, handOver]);

  /** Runs a flow under the whole-screen spinner, which goes whatever the outcome. */
  const underSpinner = async (flow: () => Promise<void>) => {
    setLoading(true);
    try {
      await flow();
    } finally {
      setLoading(false);
    }
  };

  const handleEmailSignUp = async () => {
    const name = firstName.trim();
    if (name.length < 2) return showAlert('Oups', 'Entre ton prénom (min 2 caractères)');
    if (!email.includes('@')) return showAlert('Oups', 'Entre un email valide');
    if (password.length < 6) return showAlert('Oups', 'Le mot de passe doit faire au moins 6 caractères');
    await underSpinner(async () => {
      try {
        setPendingAccount(await signUp.mutateAsync({ email: email.trim(), password, name }));
        setMode('verify');
      } catch (e) {
        tellFailure(e, 'Sign-up error:', 'Inscription échouée. Réessaie.');
      }
    });
  };

  const handleEmailSignIn = async () => {
    if (!email.includes('@')) return showAlert('Oups', 'Entre un email valide');
    if (password === '') return showAlert('Oups', 'Entre ton mot de passe');
    await underSpinner(async () => {
      try {
        const { account, verified } = await signIn.mutateAsync({
          email: email.trim(),
          password,
          fallbackName: beforeAt(email),
        });
        if (!verified) {
          setPendingAccount(account);
          setMode('verify');
          return;
        }
        handOver(account);
      } catch (e) {
        tellFailure(e, 'Sign-in error:', 'Connexion échouée. Réessaie.');
      }
    });
  };

  // Verified, the account is handed over as when the screen notices it by itself.
  const handleCheckVerification = () =>
    underSpinner(async () => {
      const { data, isError } = await verifiedQuery.refetch();
      if (isError) showAlert('Erreur', 'Impossible de vérifier. Réessaie.');
      else if (!data)
        showAlert('📧 Pas encore vérifié', 'Vérifie ta boîte mail et clique sur le lien de confirmation.');
    });

  const handleResendVerification = async () => {
    try {
      await resend.mutateAsync();
      showAlert('📧 Email renvoyé', 'Vérifie ta boîte mail (et les spams !).');
    } catch {
      showAlert('Erreur', "Impossible de renvoyer l'email. Attends quelques minutes.");
    }
  };

  const handleForgotPassword = async () => {
    if (!email.includes('@')) {
      return showAlert('Email requis', 'Entre ton email pour recevoir un lien de réinitialisation.');
    }
    try {
      await reset.mutateAsync(email.trim());
      showAlert('📧 Email envoyé', 'Vérifie ta boîte mail pour réinitialiser ton mot de passe.');
    } catch {
      showAlert('Erreur', "Impossible d'envoyer l'email. Vérifie l'adresse.");
    }
  };

  const handleGoogleSuccess = (idToken: string) =>
    underSpinner(async () => {
      try {
        handOver(await providerSignIn.mutateAsync({ google: idToken }));
      } catch (e) {
        console.error('Google sign-in error:', e);
        showAlert('Erreur', userMessage(e, 'Connexion Google échouée.', { provider: true }));
      }
    });

  // Each response is handled once, even if the handler is rebuilt afterwards.
  const googleSuccessRef = useRef(handleGoogleSuccess);
  useEffect(() => {
    googleSuccessRef.current = handleGoogleSuccess;
  });
  useEffect(() => {
    // Cancelled or dismissed sessions are ignored.
    if (googleResponse?.type === 'success') void googleSuccessRef.current(googleResponse.params.id_token);
  }, [googleResponse]);

  const handleGoogleSignIn = async () => {
    try {
      await promptGoogle();
    } catch (e) {
      console.error('Google prompt error:', e);
      showAlert('Erreur', 'Connexion Google échouée.');
    }
  };

  const handleAppleSignIn = () =>
    underSpinner(async () => {
      try {
        handOver(await providerSignIn.mutateAsync('apple'));
      } catch (e) {
        if (errorCode(e) !== 'ERR_REQUEST_CANCELED') {
          console.error('Apple sign-in error:', e);
          showAlert('Erreur', userMessage(e, 'Connexion Apple échouée.', { provider: true }));
        }
      }
    });

  // First in both layouts, so that the spinner's does not lose Google's answer on its way.
  const providerState = <ProviderSignIn onChange={setProviders} />;

  if (loading) {
    return (
      <>
        {providerState}
        <Loading testID="login-loading" />
      </>
    );
  }

  return (
    <>
      {providerState}
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <KeyboardAware>
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <View style={styles.brand}>
              <Text style={styles.logo} accessibilityElementsHidden importantForAccessibility="no">
                🐛
              </Text>
              <Text style={styles.title} {...screenTitle}>
                Tressine
              </Text>
              <Text style={styles.subtitle}>Partage des photos avec tes amis</Text>
            </View>

            {mode === 'welcome' && (
              <WelcomeMode
                appleAvailable={appleAvailable}
                googleReady={!!googleRequest}
                onApple={() => void handleAppleSignIn()}
                onGoogle={() => void handleGoogleSignIn()}
                onMode={setMode}
              />
            )}
            {mode === 'signup' && (
              <SignUpMode
                fields={fields}
                firstName={firstName}
                setFirstName={setFirstName}
                onSubmit={() => void handleEmailSignUp()}
                onMode={setMode}
              />
            )}
            {mode === 'login' && (
              <SignInMode
                fields={fields}
                onSubmit={() => void handleEmailSignIn()}
                onForgot={() => void handleForgotPassword()}
                onMode={setMode}
              />
            )}
            {mode === 'verify' && (
              <VerifyMode
                email={email}
                onCheck={() => void handleCheckVerification()}
                onResend={() => void handleResendVerification()}
                onBack={() => {
                  setMode('welcome');
                  setPendingAccount(null);
                }}
              />
            )}
          </ScrollView>
        </KeyboardAware>
      </SafeAreaView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  brand: { alignItems: 'center', marginBottom: 36 },
  logo: { fontSize: 72 },
  title: { fontSize: 44, fontWeight: '900', color: COLORS.primary, letterSpacing: -1, marginTop: 4 },
  subtitle: { fontSize: 16, color: COLORS.textSecondary, marginTop: 6, textAlign: 'center' },
});
