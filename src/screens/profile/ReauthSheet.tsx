// "Confirme ton identité", asked before the account is deleted: the password for an e-mail account,
// else its provider's sign-in again.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { SignInMethod } from '#/domain/account';
import { NO_PROVIDERS, ProviderSignIn, type Providers } from '#/screens/login/ProviderState';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { Sheet } from '#/widgets/ui/Sheet';
import { TextField } from '#/widgets/ui/TextField';
import { sheetStyles } from './sheetStyles';

/**
 * These fields match, name for name, the `reauth` object that useDeletion returns, so a change to
 * one side has to be made on the other.
 */
export type ReauthSheetProps = {
  visible: boolean;
  /**
   * Picks the proof shown: 'password' and 'apple.com' are tested by name, and whatever else
   * remains gets Google's.
   */
  method: SignInMethod;
  /** Why it is asked now. */
  message: string;
  /** The refusal of the last try, shown in the sheet. */
  error: string | null;
  busy: boolean;
  onClose: () => void;
  /**
   * Receives a non-empty password: the button is disabled on an empty field and the keyboard's
   * submit checks for itself.
   */
  onPassword: (password: string) => void;
  /**
   * Called from an effect once a token arrives, not from the press of the button.
   */
  onGoogle: (idToken: string) => void;
  onApple: () => void;
};

/**
 * `prove` gathers the three proof handlers, of which the method shown uses one.
 */
export function ReauthSheet({ visible, method, message, error, busy, onClose, ...prove }: ReauthSheetProps) {
  return (
    <Sheet visible={visible} title="Confirme ton identité" onRequestClose={onClose}>
      <Text style={sheetStyles.text}>{message}</Text>
      {method === 'password' ? (
        <PasswordProof busy={busy} onPassword={prove.onPassword} />
      ) : method === 'apple.com' ? (
        <Button label="Continuer avec Apple" busy={busy} onPress={prove.onApple} style={sheetStyles.button} />
      ) : (
        <GoogleProof busy={busy} onToken={prove.onGoogle} />
      )}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button label="Annuler" kind="plain" tone="neutral" onPress={onClose} style={sheetStyles.link} />
    </Sheet>
  );
}

/** The password field, empty each time the sheet opens (a closed sheet holds nothing). */
function PasswordProof({ busy, onPassword }: { busy: boolean; onPassword: (password: string) => void }) {
  // Kept here rather than in ReauthSheet, so the typed password lives no longer than this field
  // and never reaches the parent before it is submitted.
  const [password, setPassword] = useState('');
  return (
    <>
      <TextField
        surface="card"
        value={password}
        onChangeText={setPassword}
        placeholder="Ton mot de passe"
        secureTextEntry
        autoFocus
        autoComplete="current-password"
        accessibilityLabel="Mot de passe"
        onSubmitEditing={() => password && onPassword(password)}
      />
      <Button
        label="Confirmer"
        busy={busy}
        disabled={!password}
        onPress={() => onPassword(password)}
        style={sheetStyles.button}
      />
    </>
  );
}

/** Google's sign-in page (the local backend's stand-in without a client id), for its ID token. */
function GoogleProof({ busy, onToken }: { busy: boolean; onToken: (idToken: string) => void }) {
  // ProviderSignIn, rendered below, reports its state through `onChange`; until it does, these are
  // the empty providers. The button stays disabled as long as there is no `request`.
  const [providers, setProviders] = useState<Providers>(NO_PROVIDERS);
  const [request, response, prompt] = providers.google;
  // useDeletion makes a new `onGoogle` at each render. Were it a dependency of the effect that
  // sends the token, a mere re-render, such as `busy` changing, would send the same token again.
  const onTokenRef = useRef(onToken);
  // Has no dependency list, so it runs after each render. It must stay above the next effect:
  // effects run in order, and that one reads the ref.
  useEffect(() => {
    onTokenRef.current = onToken;
  });
  // Depends on `response` alone, so one answer is sent once. An answer of another type, or one
  // without an ID token, sends nothing and leaves the sheet as it is.
  useEffect(() => {
    if (response?.type === 'success' && response.params.id_token) onTokenRef.current(response.params.id_token);
  }, [response]);
  return (
    <>
      <ProviderSignIn onChange={setProviders} />
      <Button
        label="Continuer avec Google"
        busy={busy}
        disabled={!request}
        onPress={() => void prompt().catch((e) => console.error('Google prompt error:', e))}
        style={sheetStyles.button}
      />
    </>
  );
}

const styles = StyleSheet.create({
  error: { color: COLORS.danger, fontSize: 14, textAlign: 'center', marginTop: 12 },
});
