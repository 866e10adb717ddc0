// What only a signed-in member needs: the stack of signed-in screens with every screen's address,
// the push registration and the notices of the open app. The root loads this module on its own (a
// chunk of its own on the web), so that the splash and the sign-in screen start without it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { AboutScreen } from '#/screens/about/AboutScreen';
import GroupScreen from '#/screens/group/GroupScreen';
import HomeScreen from '#/screens/home/HomeScreen';
import { MainProfileScreen } from '#/screens/profile/MainProfileScreen';
import type { RootStackParamList } from '#/screens/routes';
import SouvenirDayScreen from '#/screens/souvenirs/SouvenirDayScreen';
import SouvenirsScreen from '#/screens/souvenirs/SouvenirsScreen';
import { launchNotice, onNoticeTapped, registerForPushNotifications } from '#/services/NotificationService';
import { useKeptActions } from '#/state/actions';
import { useNotices } from '#/state/notices';
import { useAccount, useSession, useSessionStore } from '#/state/session';
import { useUnreadProfile } from '#/state/sessionData';
import { COLORS } from '#/theme/Theme';
import { linking } from './linking';
import { createNavigationContainerRef, createStackNavigator, DarkTheme, NavigationContainer } from './Navigation';
import { initialUrl, releaseAddress } from './signInAddress';
import { TopBanners } from './TopBanners';

const Stack = createStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const signedInLinking = { ...linking, getInitialURL: initialUrl };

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

/** The database's code the session needs, which this module brings. */
export { sessionData } from '#/state/sessionData';

/** Registers the device for the member's notices; the session goes on without a push token when it fails. */
export function startPushRegistration(uid: string): void {
  registerForPushNotifications(uid).catch(() => {
    // The session goes on without a push token.
  });
}

/** The signed-in screens, at the address the app was opened at or the group list, with the notices over them. */
export function SignedIn() {
  // Before the route table first reads the address.
  useState(releaseAddress);
  useUnreadProfile(useSessionStore(), useSession());
  const { uid } = useAccount();
  const { notices, dismiss } = useNotices(uid);
  useKeptActions(uid);

  // A notice opens its group: at once when the screens are ready, else once they are.
  const pendingGroup = useRef<string | null>(null);
  const openGroup = useCallback((groupId: string) => {
    if (navigation.isReady()) navigation.navigate('Group', { groupId });
    else pendingGroup.current = groupId;
  }, []);
  const openPendingGroup = useCallback(() => {
    const groupId = pendingGroup.current;
    pendingGroup.current = null;
    if (groupId) navigation.navigate('Group', { groupId });
  }, []);
  useEffect(() => {
    const openItsGroup = ({ data }: { data: Record<string, unknown> }) => {
      if (typeof data.groupId !== 'string' || data.groupId === '') return;
      // A souvenir's notice opens its day; the others their group.
      if (data.type === 'souvenir' && typeof data.day === 'string' && navigation.isReady())
        navigation.navigate('SouvenirDay', { groupId: data.groupId, day: data.day });
      else openGroup(data.groupId);
    };
    // The tap that opened the app, then every tap while it runs.
    void launchNotice().then((notice) => notice && openItsGroup(notice));
    return onNoticeTapped(openItsGroup);
  }, [openGroup]);

  return (
    <>
      <NavigationContainer
        ref={navigation}
        linking={signedInLinking}
        theme={navigationTheme}
        onReady={openPendingGroup}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Group" component={GroupScreen} />
          <Stack.Screen name="Souvenirs" component={SouvenirsScreen} />
          <Stack.Screen name="SouvenirDay" component={SouvenirDayScreen} />
          <Stack.Screen name="MainProfile" component={MainProfileScreen} />
          <Stack.Screen name="About" component={AboutScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <TopBanners notices={notices} onOpenGroup={openGroup} onDismiss={dismiss} />
    </>
  );
}
