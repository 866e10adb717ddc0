// The platform side of Google and Apple sign-in: the browser session that returns a Google ID token,
// and whether Apple sign-in is offered here (./AppleSignIn). Loaded apart from the sign-in screen, which is drawn
// without it; a browser window that comes back from the sign-in page is completed by the root.
import * as AuthSession from 'expo-auth-session';
import * as Google from 'expo-auth-session/providers/google';
import { useEffect, useState } from 'react';

import { GOOGLE_CONFIG, LOCAL_BACKEND } from './Settings';

/** The hosted Google page when the deployment has client ids; otherwise the local backend's stand-in page. */
export const USE_HOSTED_GOOGLE = GOOGLE_CONFIG.webClientId !== '';

export type GoogleRequest = [
  AuthSession.AuthRequest | null,
  AuthSession.AuthSessionResult | null,
  (options?: AuthSession.AuthRequestPromptOptions) => Promise<AuthSession.AuthSessionResult>,
];

const HOSTED_CONFIG = {
  clientId: GOOGLE_CONFIG.webClientId,
  iosClientId: GOOGLE_CONFIG.iosClientId,
  androidClientId: GOOGLE_CONFIG.androidClientId,
};

function useHostedGoogleRequest(): GoogleRequest {
  return Google.useIdTokenAuthRequest(HOSTED_CONFIG);
}

// The stand-in page works like the implicit flow: it redirects to the app with #id_token=…&state=….
const LOCAL_DISCOVERY: AuthSession.DiscoveryDocument = {
  authorizationEndpoint: `${LOCAL_BACKEND.url}/--/oauth/google`,
};

let localConfig: AuthSession.AuthRequestConfig | null = null;

function localGoogleConfig(): AuthSession.AuthRequestConfig {
  localConfig ??= {
    clientId: LOCAL_BACKEND.projectId,
    responseType: AuthSession.ResponseType.IdToken,
    redirectUri: AuthSession.makeRedirectUri(),
    scopes: ['openid', 'profile', 'email'],
    usePKCE: false,
  };
  return localConfig;
}

interface PreparedRequest {
  made: AuthSession.AuthRequest | null;
  making: Promise<AuthSession.AuthRequest>;
}

/** The stand-in's request, made once this module loads: the sign-in screen's button is ready when it first shows. */
let localRequest: PreparedRequest | null = null;

function prepareLocalRequest(): PreparedRequest {
  if (!localRequest) {
    const entry: PreparedRequest = {
      made: null,
      making: AuthSession.loadAsync(localGoogleConfig(), LOCAL_DISCOVERY),
    };
    entry.making.then(
      (request) => (entry.made = request),
      () => {
        // Made again at the next screen that asks.
        if (localRequest === entry) localRequest = null;
      },
    );
    localRequest = entry;
  }
  return localRequest;
}

if (!USE_HOSTED_GOOGLE) prepareLocalRequest();

function useLocalGoogleRequest(): GoogleRequest {
  const [request, setRequest] = useState(() => prepareLocalRequest().made);
  useEffect(() => {
    if (request) return undefined;
    let live = true;
    prepareLocalRequest().making.then(
      (made) => live && setRequest(made),
      (e: unknown) => console.error('Google sign-in request error:', e),
    );
    return () => {
      live = false;
    };
  }, [request]);
  const [result, prompt] = AuthSession.useAuthRequestResult(request, LOCAL_DISCOVERY);
  return [request, result, prompt];
}

/** [request, response, promptAsync]: the request is null until it is ready to open. */
export const useGoogleRequest: () => GoogleRequest = USE_HOSTED_GOOGLE ? useHostedGoogleRequest : useLocalGoogleRequest;

/** True on iOS once the device says it offers Apple sign-in; never on Android or the web. */
export { useAppleAvailable } from './AppleSignIn';
