// The root of the app: the splash, the session gate between the sign-in screen and the signed-in
// screens, all inside the shared data cache and the version gate. The signed-in screens (./SignedIn)
// are loaded apart, as soon as an account shows up, so that the splash and the sign-in screen start
// without them.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import type { User } from 'firebase/auth';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logout, onAuthChange } from '../backend/AuthService';
import { AlertHost } from '../platform/Alert';
import LoginScreen from '../screens/login/LoginScreen';
import type { UserProfile } from '../services/UserService';
import { fetchProfile } from '../state/profiles';
import { forgetProfiles, keepProfiles } from '../state/profileStore';
import { createQueryClient } from '../state/queryClient';
import type { SessionUser } from '../state/session';
import { StateProvider } from '../state/StateProvider';
import { COLORS } from '../theme/Theme';
import ForceUpdate from './ForceUpdate';
import SplashScreen from './SplashScreen';

type SignedInModule = typeof import('./SignedIn');

let signedInModule: SignedInModule | null = null;
let signedInLoad: Promise<SignedInModule> | null = null;

/** Loads the signed-in screens once; a failed load (the network gone) is tried again at the next call. */
function loadSignedIn(): Promise<SignedInModule> {
  signedInLoad ??= import('./SignedIn').then(
    (m) => (signedInModule = m),
    (e: unknown) => {
      signedInLoad = null;
      throw e;
    },
  );
  return signedInLoad;
}

/** E-mail accounts are admitted only once their address is verified. */
function isUnverifiedEmailAccount(account: User): boolean {
  const byPassword = account.providerData.some((p) => p.providerId === 'password');
  return byPassword && !account.emailVerified;
}

function startPushRegistration(uid: string): void {
  loadSignedIn().then(
    (m) => m.startPushRegistration(uid),
    () => undefined,
  );
}

export default function App() {
  const [client] = useState<QueryClient>(() => createQueryClient());
  return (
    <SafeAreaProvider>
      <StateProvider client={client}>
        <View style={{ flex: 1, backgroundColor: COLORS.bg }}>
          <Session />
          <AlertHost />
        </View>
      </StateProvider>
    </SafeAreaProvider>
  );
}

function Session() {
  const client = useQueryClient();
  const [showSplash, setShowSplash] = useState(true);
  const [authPending, setAuthPending] = useState(true);
  const [user, setUser] = useState<SessionUser | null>(null);

  // Guards against results that arrive out of order: each authentication change gets a number,
  // and each hand-over from the sign-in screen stamps the account it admitted.
  const authSeq = useRef(0);
  const loginSeq = useRef(0);
  const lastLoginUid = useRef<string | null>(null);

  useEffect(() => {
    const unsubscribe = onAuthChange(async (account) => {
      const seq = ++authSeq.current;
      const loginAtStart = loginSeq.current;
      // A newer change, or a sign-in screen hand-over of this same account, outranks this result.
      const superseded = (uid: string | null) =>
        seq !== authSeq.current || (uid !== null && loginSeq.current !== loginAtStart && lastLoginUid.current === uid);
      try {
        if (!account) {
          if (!superseded(null)) setUser(null);
          return;
        }
        if (isUnverifiedEmailAccount(account)) {
          if (!superseded(account.uid)) setUser(null);
          return;
        }
        // An account is here (or on its way through the sign-in screen): the screens it will see load meanwhile.
        const screens = loadSignedIn().catch((e: unknown) => console.error('App screens load error:', e));
        let profile: UserProfile | null = null;
        try {
          // The profiles kept from the last launch are in place before any screen asks for one.
          await keepProfiles(client, account.uid);
          profile = await fetchProfile(client, account.uid);
        } catch (e) {
          // Shown the sign-in screen, which reads the profile again on the next attempt.
          console.error('App profile read error:', e);
        }
        if (profile) await screens;
        if (superseded(account.uid)) return;
        if (profile) {
          setUser({ ...profile, uid: account.uid });
          startPushRegistration(account.uid);
        } else {
          setUser(null);
        }
      } finally {
        setAuthPending(false);
      }
    });
    return unsubscribe;
  }, [client]);

  // Nothing read for one account is shown to the next: once the signed-in screens are gone, the cache
  // empties and the profiles kept on the device go.
  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn) return;
    client.clear();
    void forgetProfiles(client);
  }, [signedIn, client]);

  // The signed-in screens, once loaded; a member handed over before they are sees a spinner meanwhile.
  const [loadedScreens, setLoadedScreens] = useState<SignedInModule | null>(signedInModule);
  const screens = loadedScreens ?? signedInModule;
  useEffect(() => {
    if (!signedIn || screens) return;
    let current = true;
    loadSignedIn().then(
      (m) => current && setLoadedScreens(m),
      (e: unknown) => console.error('App screens load error:', e),
    );
    return () => {
      current = false;
    };
  }, [signedIn, screens]);

  const handleLogin = useCallback(
    (loggedIn: SessionUser) => {
      loginSeq.current += 1;
      lastLoginUid.current = loggedIn?.uid ?? null;
      setUser(loggedIn);
      if (loggedIn?.uid) {
        void keepProfiles(client, loggedIn.uid);
        startPushRegistration(loggedIn.uid);
      }
    },
    [client],
  );

  const handleUserUpdated = useCallback((changes: Record<string, unknown>) => {
    setUser((current) => (current ? { ...current, ...changes } : current));
  }, []);

  const handleLogout = useCallback(async () => {
    try {
      await logout();
    } catch (e) {
      console.error('Logout error:', e);
    }
    lastLoginUid.current = null;
    setUser(null);
  }, []);

  const finishSplash = useCallback(() => setShowSplash(false), []);
  const noop = useCallback(() => {}, []);

  let content;
  if (showSplash || authPending) {
    content = (
      <>
        <StatusBar style="light" />
        <SplashScreen onFinish={showSplash ? finishSplash : noop} />
      </>
    );
  } else {
    content = (
      <ForceUpdate>
        <StatusBar style="light" />
        {user && screens ? (
          <screens.SignedIn user={user} onUserUpdated={handleUserUpdated} onLogout={handleLogout} />
        ) : user ? (
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <ActivityIndicator size="large" color={COLORS.primary} testID="screens-loading" />
          </View>
        ) : (
          <LoginScreen onLogin={handleLogin} />
        )}
      </ForceUpdate>
    );
  }

  return content;
}
