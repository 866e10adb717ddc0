// The four modes of the sign-in screen: welcome (providers and the e-mail choices), sign-up,
// sign-in, and the wait for the address to be verified.
import { useRef, type RefObject } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { EmailField, Field, Link } from './LoginControls';

export type LoginMode = 'welcome' | 'signup' | 'login' | 'verify';

const FIRST_NAME_MAX_LENGTH = 20;

/** What the e-mail modes share: the fields as typed, kept when switching from one to the other. */
export interface EmailFields {
  email: string;
  password: string;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
}

export function WelcomeMode({
  appleAvailable,
  googleReady,
  onApple,
  onGoogle,
  onMode,
}: {
  appleAvailable: boolean;
  googleReady: boolean;
  onApple: () => void;
  onGoogle: () => void;
  onMode: (mode: LoginMode) => void;
}) {
  return (
    <View style={styles.controls}>
      {appleAvailable && (
        <Button label="Continuer avec Apple" onPress={onApple} style={styles.appleButton}>
          <Text style={styles.appleText}>{'\uF8FF Continuer avec Apple'}</Text>
        </Button>
      )}
      <Button
        label="G  Se connecter avec Google"
        kind="filled"
        tone="neutral"
        disabled={!googleReady}
        onPress={onGoogle}
      />
      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.separatorText}>ou</Text>
        <View style={styles.line} />
      </View>
      <Button label="📧 Créer un compte avec email" kind="filled" tone="neutral" onPress={() => onMode('signup')} />
      <Link label="Déjà un compte ? Se connecter" onPress={() => onMode('login')} />
    </View>
  );
}

export function SignUpMode({
  fields,
  firstName,
  setFirstName,
  onSubmit,
  onMode,
}: {
  fields: EmailFields;
  firstName: string;
  setFirstName: (text: string) => void;
  onSubmit: () => void;
  onMode: (mode: LoginMode) => void;
}) {
  const emailRef = useRef<TextInput>(null);
  // The return key moves to the next field; on the last one it sends the form.
  return (
    <View style={styles.controls}>
      <Field
        placeholder="Ton prénom"
        value={firstName}
        onChangeText={setFirstName}
        maxLength={FIRST_NAME_MAX_LENGTH}
        autoCapitalize="words"
        autoFocus
        autoComplete="given-name"
        textContentType="givenName"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <EmailAndPassword fields={fields} emailRef={emailRef} onSubmit={onSubmit} newPassword />
      <Button label="Créer mon compte 🚀" onPress={onSubmit} />
      <Link label="Déjà un compte ? Se connecter" onPress={() => onMode('login')} />
      <Link label="← Retour" onPress={() => onMode('welcome')} muted />
    </View>
  );
}

export function SignInMode({
  fields,
  onSubmit,
  onForgot,
  onMode,
}: {
  fields: EmailFields;
  onSubmit: () => void;
  onForgot: () => void;
  onMode: (mode: LoginMode) => void;
}) {
  return (
    <View style={styles.controls}>
      <EmailAndPassword fields={fields} onSubmit={onSubmit} autoFocus />
      <Button label="Se connecter 🚀" onPress={onSubmit} />
      <Link label="Mot de passe oublié ?" onPress={onForgot} />
      <Link label="Pas de compte ? Créer un compte" onPress={() => onMode('signup')} />
      <Link label="← Retour" onPress={() => onMode('welcome')} muted />
    </View>
  );
}

/** The address, then the password (a new one at sign-up): return moves from one to the other, then sends. */
function EmailAndPassword({
  fields,
  emailRef,
  onSubmit,
  newPassword = false,
  autoFocus = false,
}: {
  fields: EmailFields;
  emailRef?: RefObject<TextInput | null>;
  onSubmit: () => void;
  newPassword?: boolean;
  autoFocus?: boolean;
}) {
  const passwordRef = useRef<TextInput>(null);
  return (
    <>
      <EmailField
        ref={emailRef}
        value={fields.email}
        onChangeText={fields.setEmail}
        autoFocus={autoFocus}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <Field
        ref={passwordRef}
        placeholder={newPassword ? 'Mot de passe (min 6 car.)' : 'Mot de passe'}
        value={fields.password}
        onChangeText={fields.setPassword}
        secureTextEntry
        autoComplete={newPassword ? 'new-password' : 'current-password'}
        textContentType={newPassword ? 'newPassword' : 'password'}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
    </>
  );
}

export function VerifyMode({
  email,
  onCheck,
  onResend,
  onBack,
}: {
  email: string;
  onCheck: () => void;
  onResend: () => void;
  onBack: () => void;
}) {
  return (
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
      <Button label="✅ J'ai vérifié mon email" onPress={onCheck} />
      <Link label="📧 Renvoyer l'email" onPress={onResend} />
      <Link label="← Retour" muted onPress={onBack} />
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  appleButton: { backgroundColor: COLORS.white, borderColor: COLORS.white },
  appleText: { color: '#000', fontSize: 17, fontWeight: '600' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 6 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: COLORS.border },
  separatorText: { color: COLORS.textMuted, fontSize: 14 },
  verifyCard: {
    ...CARD,
    borderRadius: 18,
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
