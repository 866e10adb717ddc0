// What only a signed-in member needs: the stack of signed-in screens with its route table, the push
// registration and the notification listeners. The root loads this module on its own (a chunk of
// its own on the web), so that the splash and the sign-in screen start without it.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import AboutScreen from '../screens/about/AboutScreen';
import GroupScreen from '../screens/group/GroupScreen';
import HomeScreen from '../screens/home/HomeScreen';
import MainProfileScreen from '../screens/profile/MainProfileScreen';
import * as Notifications from '../platform/Notifications';
import type { RootStackParamList } from '../screens/routes';
import { registerForPushNotifications } from '../services/NotificationService';
import type { LogoutHandler, SessionUser, UserUpdatedHandler } from '../state/session';
import { COLORS } from '../theme/Theme';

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

/** Registers the device for the member's notices; the session goes on without a push token when it fails. */
export function startPushRegistration(uid: string): void {
  registerForPushNotifications(uid).catch(() => {
    // The session goes on without a push token.
  });
}

function useNotificationListeners(): void {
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
}

export interface SignedInProps {
  user: SessionUser;
  onUserUpdated: UserUpdatedHandler;
  onLogout: LogoutHandler;
}

/** The signed-in screens, starting at the group list. */
export function SignedIn({ user, onUserUpdated, onLogout }: SignedInProps) {
  useNotificationListeners();
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">
          {(props) => <HomeScreen {...props} user={user} onUserUpdated={onUserUpdated} />}
        </Stack.Screen>
        <Stack.Screen name="Group">
          {(props) => (
            <GroupScreen
              {...props}
              route={{
                ...props.route,
                params: { ...(props.route.params ?? {}), user, onUserUpdated, onLogout },
              }}
            />
          )}
        </Stack.Screen>
        <Stack.Screen name="MainProfile">
          {(props) => <MainProfileScreen {...props} user={user} onLogout={onLogout} onUserUpdated={onUserUpdated} />}
        </Stack.Screen>
        <Stack.Screen name="About" component={AboutScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
