// The root of the app: the splash, the session gate between the sign-in screen and the signed-in
// screens, and the route table of those with every screen's address, all inside the shared data
// cache and the version gate; over them, the connection's word and the notices of the open app.
import { createNavigationContainerRef, DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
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
import { launchNotice, onNoticeTapped, registerForPushNotifications } from '../services/NotificationService';
import type { UserProfile } from '../services/UserService';
import { isConnectionFailure } from '../state/connection';
import { useNotices } from '../state/notices';
import { fetchProfile, profileQuery } from '../state/profiles';
import { createQueryClient } from '../state/queryClient';
import type { SessionUser } from '../state/session';
import { StateProvider } from '../state/StateProvider';
import { COLORS } from '../theme/Theme';
import ForceUpdate from './ForceUpdate';
import { linking } from './linking';
import SplashScreen from './SplashScreen';
import { TopBanners } from './TopBanners';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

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

/**
 * The session user's profile, when the start could not read it because the backend did not answer:
 * read again as the connection comes back. Its outcome settles the session as the start would have.
 */
function useProfileOnceReachable(uid: string | null, settle: (uid: string, profile: UserProfile | null) => void) {
  const { data, error } = useQuery({ ...profileQuery(uid ?? ''), enabled: uid !== null, staleTime: 0 });
  useEffect(() => {
    if (uid === null) return;
    if (data !== undefined) settle(uid, data);
    else if (error && !isConnectionFailure(error)) settle(uid, null);
  }, [uid, data, error, settle]);
}

function Session() {
  const client = useQueryClient();
  const [showSplash, setShowSplash] = useState(true);
  const [authPending, setAuthPending] = useState(true);
  const [user, setUser] = useState<SessionUser | null>(null);
  // An admitted account whose profile could not be read yet: it stays signed in meanwhile.
  const [unreadProfile, setUnreadProfile] = useState<string | null>(null);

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
        if (!account || isUnverifiedEmailAccount(account)) {
          if (!superseded(account?.uid ?? null)) {
            setUnreadProfile(null);
            setUser(null);
          }
          return;
        }
        let profile: UserProfile | null = null;
        try {
          profile = await fetchProfile(client, account.uid);
        } catch (e) {
          console.error('App profile read error:', e);
          if (superseded(account.uid)) return;
          if (isConnectionFailure(e)) {
            // Signed in all the same (the account persists on the device): the screens say the
            // connection is lost, and the profile is read once the backend answers.
            setUser({ uid: account.uid, ...(account.displayName ? { name: account.displayName } : {}) });
            setUnreadProfile(account.uid);
          } else {
            // Shown the sign-in screen, which reads the profile again on the next attempt.
            setUser(null);
          }
          return;
        }
        if (superseded(account.uid)) return;
        setUnreadProfile(null);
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

  const settleProfile = useCallback((uid: string, profile: UserProfile | null) => {
    setUnreadProfile((waiting) => (waiting === uid ? null : waiting));
    setUser((current) => {
      if (current?.uid !== uid) return current;
      // No profile after all: the sign-in screen creates it.
      return profile ? { ...current, ...profile, uid } : null;
    });
    if (profile) startPushRegistration(uid);
  }, []);
  useProfileOnceReachable(unreadProfile, settleProfile);

  // Nothing read for one account is shown to the next: once the signed-in screens are gone, the cache empties.
  const signedIn = user !== null;
  useEffect(() => {
    if (!signedIn) client.clear();
  }, [signedIn, client]);

  const { notices, dismiss } = useNotices(user?.uid);

  // A notice opens its group: at once when the group screens are there, else once they are.
  const pendingGroup = useRef<string | null>(null);
  const openGroup = useCallback((groupId: string) => {
    if (navigation.isReady() && navigation.getRootState()?.routeNames.includes('Group')) {
      navigation.navigate('Group', { groupId });
    } else {
      pendingGroup.current = groupId;
    }
  }, []);
  const openPendingGroup = useCallback(() => {
    const groupId = pendingGroup.current;
    if (!groupId || !navigation.isReady() || !navigation.getRootState()?.routeNames.includes('Group')) return;
    pendingGroup.current = null;
    navigation.navigate('Group', { groupId });
  }, []);
  useEffect(() => {
    const openItsGroup = ({ data }: { data: Record<string, unknown> }) => {
      if (typeof data.groupId === 'string' && data.groupId !== '') openGroup(data.groupId);
    };
    // The tap that opened the app, then every tap while it runs.
    void launchNotice().then((notice) => notice && openItsGroup(notice));
    return onNoticeTapped(openItsGroup);
  }, [openGroup]);

  const handleLogin = useCallback((loggedIn: SessionUser) => {
    loginSeq.current += 1;
    lastLoginUid.current = loggedIn?.uid ?? null;
    setUnreadProfile(null);
    setUser(loggedIn);
    if (loggedIn?.uid) startPushRegistration(loggedIn.uid);
  }, []);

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
    setUnreadProfile(null);
    setUser(null);
  }, []);

  const finishSplash = useCallback(() => setShowSplash(false), []);
  const noop = useCallback(() => {}, []);

  if (showSplash || authPending) {
    return (
      <>
        <StatusBar style="light" />
        <SplashScreen onFinish={showSplash ? finishSplash : noop} />
      </>
    );
  }

  return (
    <ForceUpdate>
      <StatusBar style="light" />
      <NavigationContainer
        ref={navigation}
        linking={linking}
        theme={navigationTheme}
        onReady={openPendingGroup}
        onStateChange={openPendingGroup}
      >
        {/* A deep address opened signed out is kept, and opened once the signed-in screens are there. */}
        <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_routeNamesChangeBehavior="lastUnhandled">
          {user ? (
            <>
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
                        ...props.route.params,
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
            </>
          ) : (
            <Stack.Screen name="SignIn">{() => <LoginScreen onLogin={handleLogin} />}</Stack.Screen>
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <TopBanners notices={notices} onOpenGroup={openGroup} onDismiss={dismiss} />
    </ForceUpdate>
  );
}
