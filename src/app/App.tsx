// The root of the app: the splash, the session gate between the sign-in screen and the signed-in
// screens, and the route table of those, all inside the shared data cache and the version gate.
import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import * as Notifications from 'expo-notifications';
import { StatusBar } from 'expo-status-bar';
import type { User } from 'firebase/auth';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logout, onAuthChange } from '../backend/AuthService';
import { AlertHost } from '../platform/Alert';
import AboutScreen from '../screens/about/AboutScreen';
import GroupScreen from '../screens/group/GroupScreen';
import HomeScreen from '../screens/home/HomeScreen';
import LoginScreen from '../screens/login/LoginScreen';
import MainProfileScreen from '../screens/profile/MainProfileScreen';
import type { RootStackParamList } from '../screens/routes';
import { registerForPushNotifications } from '../services/NotificationService';
import type { UserProfile } from '../services/UserService';
import { fetchProfile } from '../state/profiles';
import { forgetProfiles, keepProfiles } from '../state/profileStore';
import { createQueryClient } from '../state/queryClient';
import type { SessionUser } from '../state/session';
import { StateProvider } from '../state/StateProvider';
import { COLORS } from '../theme/Theme';
import ForceUpdate from './ForceUpdate';
import SplashScreen from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: COLORS.bg,
    card: COLORS.bgCard,
    primary: COLORS.primary,
    text: COLORS.text,
  },
};

/** E-mail accounts are admitted only once their address is verified. */
function isUnverifiedEmailAccount(account: User): boolean {
  const byPassword = account.providerData.some((p) => p.providerId === 'password');
  return byPassword && !account.emailVerified;
}

function startPushRegistration(uid: string): void {
  registerForPushNotifications(uid).catch(() => {
    // The session goes on without a push token.
  });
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
        let profile: UserProfile | null = null;
        try {
          // The profiles kept from the last launch are in place before any screen asks for one.
          await keepProfiles(client, account.uid);
          profile = await fetchProfile(client, account.uid);
        } catch (e) {
          // Shown the sign-in screen, which reads the profile again on the next attempt.
          console.error('App profile read error:', e);
        }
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

  useEffect(() => {
    const received = Notifications.addNotificationReceivedListener((notification) => {
      console.log('Notification received:', notification);
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
      console.log('Notification tapped:', response);
    });
    return () => {
      received.remove();
      tapped.remove();
    };
  }, []);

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
        {user ? (
          <NavigationContainer theme={navigationTheme}>
            <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home">
                {(props) => <HomeScreen {...props} user={user} onUserUpdated={handleUserUpdated} />}
              </Stack.Screen>
              <Stack.Screen name="Group">
                {(props) => (
                  <GroupScreen
                    {...props}
                    route={{
                      ...props.route,
                      params: {
                        ...(props.route.params ?? {}),
                        user,
                        onUserUpdated: handleUserUpdated,
                        onLogout: handleLogout,
                      },
                    }}
                  />
                )}
              </Stack.Screen>
              <Stack.Screen name="MainProfile">
                {(props) => (
                  <MainProfileScreen {...props} user={user} onLogout={handleLogout} onUserUpdated={handleUserUpdated} />
                )}
              </Stack.Screen>
              <Stack.Screen name="About" component={AboutScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        ) : (
          <LoginScreen onLogin={handleLogin} />
        )}
      </ForceUpdate>
    );
  }

  return content;
}
