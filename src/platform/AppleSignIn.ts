// Apple's sign-in sheet: who the user is, as Apple tells it, for the authentication service to
// check. The nonce the sheet signs is drawn here and handed over with the answer. Offered on iOS
// only; the web build has a twin without Apple's module.
import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

const NONCE_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const NONCE_LENGTH = 8;
// The largest multiple of 36 below 256: bytes from 252 up would favour the first characters.
const NONCE_BYTE_LIMIT = 256 - (256 % NONCE_ALPHABET.length);

/**
 * A raw nonce of 8 characters from digits and a-z, each drawn uniformly from the platform's
 * cryptographic random source. (The synchronous byte helper may fall back to Math.random in
 * development builds; the asynchronous one always asks the native source.)
 */
export async function makeRawNonce(): Promise<string> {
  let nonce = '';
  while (nonce.length < NONCE_LENGTH) {
    const bytes = await Crypto.getRandomBytesAsync(NONCE_LENGTH * 2);
    for (const byte of bytes) {
      if (byte < NONCE_BYTE_LIMIT && nonce.length < NONCE_LENGTH) nonce += NONCE_ALPHABET[byte % NONCE_ALPHABET.length];
    }
  }
  return nonce;
}

/** Given name then family name, the empty ones dropped; none when nothing is left. */
export function appleDisplayName(fullName: AppleAuthentication.AppleAuthenticationFullName | null): string | null {
  if (!fullName) return null;
  const parts = [fullName.givenName, fullName.familyName].filter((p): p is string => !!p);
  return parts.length > 0 ? parts.join(' ') : null;
}

/** What Apple's sheet gives: the signed identity token with the raw nonce it signed, and who the user is. */
export interface AppleIdentity {
  idToken: string | undefined;
  rawNonce: string;
  displayName: string | null;
  email: string | null;
}

export interface AppleSignInModule {
  /** Opens Apple's sign-in sheet, asking for the name and the address. */
  appleIdentity(): Promise<AppleIdentity>;
  /** True once the device says it offers Apple sign-in. */
  useAppleAvailable(): boolean;
}

export const { appleIdentity, useAppleAvailable } = {
  appleIdentity: openSheet,
  useAppleAvailable: useOffered,
} satisfies AppleSignInModule;

async function openSheet(): Promise<AppleIdentity> {
  const rawNonce = await makeRawNonce();
  const hashedNonce = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, rawNonce, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  const apple = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
    nonce: hashedNonce,
  });
  return {
    idToken: apple.identityToken ?? undefined,
    rawNonce,
    displayName: appleDisplayName(apple.fullName),
    email: apple.email,
  };
}

/** True on iOS once the device says it offers Apple sign-in; never on Android. */
function useOffered(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    let live = true;
    AppleAuthentication.isAvailableAsync()
      .then((yes) => {
        if (live) setAvailable(yes);
      })
      .catch(() => {
        // Not offered: the button stays hidden.
      });
    return () => {
      live = false;
    };
  }, []);
  return available;
}
