import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as Launch from '#/platform/Launch';
import { firstLaunchOfBuild } from '#/platform/Launch';
import App from './App';

// The root's rules are about ordering between the authentication service, the profile read and the
// sign-in screen, so those three are driven by hand here; the screens behind them are stand-ins.
type AuthHandler = (account: unknown) => void | Promise<void>;
let authHandler: AuthHandler | null = null;
const mockUnsubscribe = jest.fn();
const mockLogout = jest.fn(async () => {});
const mockGetUserProfile = jest.fn();
const mockRegister = jest.fn(async () => null);
let capturedOnLogin: ((account: { uid: string }) => void) | null = null;
let lastGroupProps: Record<string, unknown> | null = null;
/** What the signed-in screens last saw of the session: the account, its profile as cached, and the cache. */
let lastHome: { uid: string; profile: unknown; client: QueryClient } | null = null;
let lastGroup: { uid: string } | null = null;

// The first test loads the signed-in screens' modules, cold on a fresh cache.
jest.setTimeout(30000);

let mockAccountKept = true;
jest.mock('#/backend/AuthService', () => ({
  onAuthChange: (handler: AuthHandler) => {
    authHandler = handler;
    return mockUnsubscribe;
  },
  logout: () => mockLogout(),
  accountMayBeKept: () => mockAccountKept,
}));
jest.mock('#/services/UserService', () => ({
  getUserProfile: (...args: unknown[]) => mockGetUserProfile(...args),
}));
type NoticeListener = (notice: { title: string; body: string; data: Record<string, unknown> }) => void;
const mockNotices: { received: Set<NoticeListener>; tapped: Set<NoticeListener> } = {
  received: new Set(),
  tapped: new Set(),
};
jest.mock('#/services/NotificationService', () => ({
  registerForPushNotifications: (...args: unknown[]) => mockRegister(...(args as [])),
  setNoticeFilter: () => undefined,
  launchNotice: async () => null,
  onNoticeReceived: (listener: NoticeListener) => {
    mockNotices.received.add(listener);
    return () => mockNotices.received.delete(listener);
  },
  onNoticeTapped: (listener: NoticeListener) => {
    mockNotices.tapped.add(listener);
    return () => mockNotices.tapped.delete(listener);
  },
}));
jest.mock('./ForceUpdate', () => ({ __esModule: true, default: ({ children }: { children: unknown }) => children }));
jest.mock('#/screens/login/LoginScreen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useAdmit } = jest.requireActual('#/state/session');
  function LoginStandIn() {
    capturedOnLogin = useAdmit();
    return <Text testID="login">login</Text>;
  }
  return { __esModule: true, default: LoginStandIn };
});
jest.mock('#/screens/home/HomeScreen', () => {
  const { Text, Pressable } = jest.requireActual('react-native');
  const { useQueryClient } = jest.requireActual('@tanstack/react-query');
  const { useAccount } = jest.requireActual('#/state/session');
  const { useProfileQuery } = jest.requireActual('#/state/profiles');
  function HomeStandIn(props: Record<string, any>) {
    const { uid } = useAccount();
    const profile = useProfileQuery(uid).data;
    lastHome = { uid, profile, client: useQueryClient() };
    return (
      <Pressable
        testID="home"
        onPress={() => props.navigation.navigate('Group', { groupId: 'g1', user: { uid: 'intruder' } })}
      >
        <Text>home {String(profile?.name)}</Text>
      </Pressable>
    );
  }
  return { __esModule: true, default: HomeStandIn };
});
jest.mock('#/screens/group/GroupScreen', () => {
  const { Text, Pressable } = jest.requireActual('react-native');
  const { useAccount, useSignOutMutation } = jest.requireActual('#/state/session');
  function GroupStandIn(props: Record<string, any>) {
    lastGroupProps = props;
    lastGroup = { uid: useAccount().uid };
    const signOut = useSignOutMutation();
    return (
      <Pressable testID="group" onPress={() => signOut.mutateAsync().catch(() => undefined)}>
        <Text>group</Text>
      </Pressable>
    );
  }
  return { __esModule: true, default: GroupStandIn };
});

const verifiedEmailAccount = (uid: string) => ({
  uid,
  emailVerified: true,
  providerData: [{ providerId: 'password' }],
});

async function emitAuth(account: unknown) {
  await act(async () => {
    await authHandler?.(account);
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  // A launch after the first of this build, unless a test says otherwise.
  await AsyncStorage.clear();
  await firstLaunchOfBuild(AsyncStorage);
  authHandler = null;
  capturedOnLogin = null;
  lastGroupProps = null;
  lastHome = null;
  lastGroup = null;
  mockGetUserProfile.mockReset();
  mockAccountKept = true;
  mockRegister.mockClear();
  mockLogout.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('App root', () => {
  it('at the first launch of a build, holds the splash for 5000 ms even when sign-in is faster', async () => {
    await AsyncStorage.clear();
    mockGetUserProfile.mockResolvedValue({ id: 'u1', name: 'Lina' });
    await render(<App />);
    await emitAuth(verifiedEmailAccount('u1'));
    await advance(4999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(mockRegister).toHaveBeenCalledWith('u1');
  });

  it('at a later launch, shows the signed-in screens as soon as the session and they are there', async () => {
    mockGetUserProfile.mockResolvedValue({ id: 'u1', name: 'Lina' });
    await render(<App />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await emitAuth(verifiedEmailAccount('u1'));
    await advance(0);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it.each([
    ['keeps no account, shows the sign-in screen at once', false, 'login'],
    ['may keep one, waits for the authentication service', true, 'splash'],
  ])('where the launch is known at once, a device that %s', async (_case, kept, shown) => {
    // As in a browser: never a first launch, and what its storage holds known at once.
    jest.spyOn(Launch, 'isFirstLaunchOfBuild').mockReturnValue(false);
    mockAccountKept = kept;
    await render(<App />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    // An account signing in afterwards is admitted all the same.
    mockGetUserProfile.mockResolvedValue({ id: 'u1', name: 'Lina' });
    await emitAuth(verifiedEmailAccount('u1'));
    await advance(0);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('keeps the same splash on screen when sign-in is slower, then shows the sign-in screen', async () => {
    await render(<App />);
    await advance(5000);
    const splash = screen.getByTestId('splash');
    await advance(3000);
    expect(screen.getByTestId('splash')).toBe(splash);
    await emitAuth(null);
    expect(screen.getByTestId('login')).toBeTruthy();
  });

  it.each([
    [
      'an unverified e-mail account',
      { uid: 'u2', emailVerified: false, providerData: [{ providerId: 'password' }] },
      null,
    ],
    ['an account without a profile', verifiedEmailAccount('u3'), null],
  ])('shows the sign-in screen for %s', async (_label, account, profile) => {
    mockGetUserProfile.mockResolvedValue(profile);
    await render(<App />);
    await advance(5000);
    await emitAuth(account);
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(mockRegister).not.toHaveBeenCalled();
  });

  it('admits a Google account whose address is not flagged verified', async () => {
    mockGetUserProfile.mockResolvedValue({ id: 'g', name: 'Gus' });
    await render(<App />);
    await advance(5000);
    await emitAuth({ uid: 'g', emailVerified: false, providerData: [{ providerId: 'google.com' }] });
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('ends the waiting state when the profile read fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockGetUserProfile.mockRejectedValue(new Error('offline'));
    await render(<App />);
    await advance(5000);
    await emitAuth(verifiedEmailAccount('u4'));
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('App profile read error:', expect.any(Error));
    error.mockRestore();
  });

  it('keeps the session when the profile cannot be read for want of a connection, and fills it in once read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockGetUserProfile
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ id: 'u8', name: 'Nina', xp: 40 });
    await render(<App />);
    await advance(5000);
    await emitAuth({ ...verifiedEmailAccount('u8'), displayName: 'Nina G.' });
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(lastHome?.uid).toBe('u8');
    await advance(1000);
    expect(lastHome?.profile).toEqual({ id: 'u8', name: 'Nina', xp: 40 });
    expect(mockRegister).toHaveBeenCalledWith('u8');
  });

  it('shows a notice as a banner that goes by itself, and opens its group when it or a system notice is tapped', async () => {
    mockGetUserProfile.mockResolvedValue({ id: 'u9', name: 'Lou' });
    await render(<App />);
    await advance(5000);
    await emitAuth(verifiedEmailAccount('u9'));
    const notice = { title: '🐛 Amis', body: 'Léa a lancé une nouvelle Tressine !', data: { groupId: 'g7' } };
    await act(async () => mockNotices.received.forEach((listener) => listener(notice)));
    expect(screen.getAllByTestId('notice-banner')).toHaveLength(1);
    // It takes no tap meant for the screen beneath.
    expect(screen.getByTestId('home')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('🐛 Amis : Léa a lancé une nouvelle Tressine !'));
    expect((lastGroupProps?.route as { params: Record<string, unknown> }).params.groupId).toBe('g7');
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    await act(async () => mockNotices.received.forEach((listener) => listener(notice)));
    await act(async () => mockNotices.received.forEach((listener) => listener({ ...notice, body: 'Autre' })));
    expect(screen.getAllByTestId('notice-banner')).toHaveLength(2);
    await advance(5000);
    expect(screen.queryByTestId('notice-banner')).toBeNull();

    await act(async () => mockNotices.tapped.forEach((listener) => listener({ ...notice, data: { groupId: 'g8' } })));
    expect((lastGroupProps?.route as { params: Record<string, unknown> }).params.groupId).toBe('g8');
  });

  it('does not clear a user handed over by the sign-in screen when a late handler result finds no profile', async () => {
    let resolveProfile: (p: unknown) => void = () => {};
    mockGetUserProfile.mockImplementation(() => new Promise((r) => (resolveProfile = r)));
    await render(<App />);
    await advance(5000);
    await emitAuth(null);
    // The sign-up starts: the service reports the account while the profile does not exist yet.
    let pending: Promise<void> | void;
    await act(async () => {
      pending = authHandler?.(verifiedEmailAccount('new'));
    });
    await act(async () => capturedOnLogin?.({ uid: 'new' }));
    expect(screen.getByTestId('home')).toBeTruthy();
    await act(async () => {
      resolveProfile(null);
      await pending;
    });
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(lastHome?.uid).toBe('new');
  });

  it.each<[string, unknown, string]>([
    ['another account signed in meanwhile', verifiedEmailAccount('second'), 'home'],
    ['the account signed out meanwhile', null, 'login'],
  ])('a profile read that ends late never wins: %s', async (_label, next, shown) => {
    const reads = new Map<string, (profile: unknown) => void>();
    mockGetUserProfile.mockImplementation((uid: string) => new Promise((resolve) => reads.set(uid, resolve)));
    await render(<App />);
    await advance(5000);
    await emitAuth(null);
    await emitAuth(verifiedEmailAccount('first'));
    await emitAuth(next);
    await act(async () => reads.get('second')?.({ id: 'second', name: 'Deux' }));
    await act(async () => reads.get('first')?.({ id: 'first', name: 'Un' }));
    expect(screen.getByTestId(shown)).toBeTruthy();
    if (next) expect(lastHome?.uid).toBe('second');
    expect(mockRegister).not.toHaveBeenCalledWith('first');
  });

  it('the screens show the profile as the cache holds it, and nothing of it once signed out', async () => {
    mockGetUserProfile.mockResolvedValue({ id: 'u5', name: 'Old', avatar: '🐸', xp: 40 });
    await render(<App />);
    await advance(5000);
    await emitAuth(verifiedEmailAccount('u5'));
    expect(screen.getByText('home Old')).toBeTruthy();
    const client = lastHome!.client;
    // As the profile screen's rename leaves it.
    await act(async () => client.setQueryData(['profile', 'u5'], { id: 'u5', name: 'New', avatar: '🐸', xp: 40 }));
    await advance(0);
    expect(screen.getByText('home New')).toBeTruthy();

    await emitAuth(null);
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(client.getQueryData(['profile', 'u5'])).toBeUndefined();
  });

  it('gives "Group" the session\'s account, not a user passed by the caller', async () => {
    mockGetUserProfile.mockResolvedValue({ id: 'u6', name: 'Max' });
    await render(<App />);
    await advance(5000);
    await emitAuth(verifiedEmailAccount('u6'));
    await fireEvent.press(screen.getByTestId('home'));
    expect((lastGroupProps?.route as { params: Record<string, any> }).params.groupId).toBe('g1');
    expect(lastGroup?.uid).toBe('u6');
  });

  it('signs out through the session, forgetting what the device kept; a sign-out that fails keeps the session', async () => {
    mockGetUserProfile.mockResolvedValue({ id: 'u7', name: 'Zoé' });
    const kept = { buster: '1', timestamp: Date.now(), clientState: { queries: [], mutations: [] } };
    await AsyncStorage.setItem('tressine_cache_u7', JSON.stringify(kept));
    await render(<App />);
    await advance(5000);
    await emitAuth(verifiedEmailAccount('u7'));
    await fireEvent.press(screen.getByTestId('home'));
    mockLogout.mockRejectedValueOnce(new Error('network'));
    await fireEvent.press(screen.getByTestId('group'));
    expect(mockLogout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('group')).toBeTruthy();
    expect(await AsyncStorage.getItem('tressine_cache_u7')).not.toBeNull();

    await fireEvent.press(screen.getByTestId('group'));
    expect(mockLogout).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('login')).toBeTruthy();
    await advance(0);
    expect(await AsyncStorage.getItem('tressine_cache_u7')).toBeNull();
  });
});
