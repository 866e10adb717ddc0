import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Timestamp } from 'firebase/firestore/lite';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';

import { LOCAL_BACKEND, PUSH_RELAY_URL } from '#/platform/Settings';
import {
  adminGet,
  fakeUid,
  fileUser,
  openClient,
  seedDoc,
  TEST_PASSWORD,
  uniqueEmail,
  type TestClient,
} from '#/testing/backend';
import {
  getGroupMemberTokens,
  getGroupName,
  notifyChainComplete,
  notifyChainResponse,
  notifyChallengeResponse,
  notifyComment,
  notifyNewChain,
  notifyNewProposal,
  onNoticeReceived,
  onNoticeTapped,
  registerForPushNotifications,
  sendPushNotifications,
  setNoticeFilter,
  type NoticeType,
  type ReceivedNotice as ArrivedNotice,
} from './NotificationService';

// The platform's push facility is the only thing replaced; the relay is the local backend's. Every
// copy of the modules (a phone of its own) shares the one fake: a physical device with permission,
// whose token is `mockPhone.token`, and a table of the notices scheduled on it.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
const mockDevice = Device as { isDevice: boolean };
const mockPhone = { token: '' };
type ScheduledNotice = { title: string; body: string; data: unknown; at: number };
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, ScheduledNotice>();
  // What the platform calls when a notice arrives in the foreground, or when one is tapped.
  const arrivals: { received: ((n: unknown) => void)[]; tapped: ((r: unknown) => void)[] } = {
    received: [],
    tapped: [],
  };
  return {
    mockArrivals: arrivals,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    setNotificationChannelAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: mockPhone.token })),
    addNotificationReceivedListener: (listener: (n: unknown) => void) => {
      arrivals.received.push(listener);
      return { remove: () => undefined };
    },
    addNotificationResponseReceivedListener: (listener: (r: unknown) => void) => {
      arrivals.tapped.push(listener);
      return { remove: () => undefined };
    },
    mockScheduled: scheduled,
    getAllScheduledNotificationsAsync: async () => [...scheduled.keys()].map((identifier) => ({ identifier })),
    scheduleNotificationAsync: async (request: {
      identifier: string;
      content: { title: string; body: string; data: unknown };
      trigger: { date: number };
    }) => {
      const { title, body, data } = request.content;
      scheduled.set(request.identifier, { title, body, data, at: request.trigger.date });
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      scheduled.delete(identifier);
    },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    AndroidImportance: { MAX: 5 },
  };
});
const notifications = Notifications as jest.Mocked<typeof Notifications>;
const mockArrivals = (
  Notifications as unknown as { mockArrivals: { received: ((n: unknown) => void)[]; tapped: ((r: unknown) => void)[] } }
).mockArrivals;
// The app's configuration as the build embeds it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null, manifest: null, manifest2: null },
}));
const appConfig = Constants as unknown as Record<'expoConfig' | 'manifest' | 'manifest2', unknown>;

jest.setTimeout(30000);

const me = fileUser('push');
// Captured at load, before any test clears the mocks.
const installedHandler = notifications.setNotificationHandler.mock.calls[0]?.[0];

// ---- relay and console helpers -------------------------------------------------------------

/** A token of the relay, for a phone the test plays: the admin's, whose push documents say whose it is. */
async function issueToken(): Promise<string> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/push/register`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}` },
  });
  return ((await res.json()) as { token: string }).token;
}

interface ReceivedNotice {
  title: string;
  body: string;
  sound: string;
  data: Record<string, unknown>;
}

/** What the relay holds for a device, read as the admin (the device itself would need its owner's token). */
async function noticesOf(token: string): Promise<ReceivedNotice[]> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/push/notices?token=${encodeURIComponent(token)}`, {
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}` },
  });
  return ((await res.json()) as { notices: ReceivedNotice[] }).notices;
}

let logs: string[] = [];

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return JSON.stringify(value) ?? String(value);
}

beforeEach(() => {
  // Tests that need another answer say so in their own beforeEach, which runs after this one.
  notifications.getPermissionsAsync.mockResolvedValue({
    status: 'granted',
  } as Notifications.NotificationPermissionsStatus);
  notifications.getExpoPushTokenAsync.mockImplementation(async () => ({ type: 'expo', data: mockPhone.token }));
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(text).join(' '));
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function loggedStarting(prefix: string): string[] {
  return logs.filter((line) => line.startsWith(prefix));
}

/** Records each request to the relay's send endpoint, and when its answer came back. */
function watchRelay(): { events: string[]; batches: { to: string }[][] } {
  const events: string[] = [];
  const batches: { to: string }[][] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url !== PUSH_RELAY_URL) return realFetch(input, init);
    const batch = JSON.parse(String(init?.body)) as { to: string }[];
    batches.push(batch);
    events.push(`send ${batch.length}`);
    const res = await realFetch(input, init);
    events.push('answered');
    return res;
  });
  return { events, batches };
}

// ---- seeding --------------------------------------------------------------------------------

const OLD = '2020-01-01T00:00:00.000Z';

interface MemberSeed {
  profile?: Record<string, unknown>;
  token?: string;
}

/** A group of `me` and the given members, with their profiles and push documents. */
async function seedGroup(name: string, members: Record<string, MemberSeed>): Promise<string> {
  const groupId = fakeUid('group');
  await seedDoc(`groups/${groupId}`, {
    name,
    creatorId: me.uid,
    admins: [me.uid],
    members: Object.keys(members),
    lastActivityAt: OLD,
    lastActivityType: 'old',
    lastChainActivityAt: OLD,
    lastChallengeActivityAt: OLD,
  });
  await Promise.all(
    Object.entries(members).map(async ([uid, seed]) => {
      if (seed.profile) await seedDoc(`users/${uid}`, seed.profile);
      if (seed.token !== undefined) await seedDoc(`users/${uid}/private/push`, { token: seed.token, updatedAt: OLD });
    }),
  );
  return groupId;
}

// ---- tests ----------------------------------------------------------------------------------

describe('foreground presentation', () => {
  const notice = (data: Record<string, unknown>) =>
    ({ request: { content: { title: '🐛 Amis', body: 'Léa a lancé une nouvelle Tressine !', data } } }) as never;
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(() => setNoticeFilter(null));

  it('is installed on load: the system shows no banner of its own (the app does), the sound plays, badge untouched', async () => {
    expect(installedHandler).toBeDefined();
    await expect(installedHandler!.handleNotification(notice({ type: 'chain' }))).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('a notice the app filters out is not presented, nor passed to the app; the others are, and taps too', async () => {
    setNoticeFilter(async ({ data }) => data.senderId !== 'blocked');
    await expect(installedHandler!.handleNotification(notice({ senderId: 'blocked' }))).resolves.toMatchObject({
      shouldShowList: false,
      shouldPlaySound: false,
    });
    const received: ArrivedNotice[] = [];
    const tapped: ArrivedNotice[] = [];
    const stopReceived = onNoticeReceived((n) => received.push(n));
    const stopTapped = onNoticeTapped((n) => tapped.push(n));
    for (const listener of mockArrivals.received) listener(notice({ senderId: 'blocked', groupId: 'g' }));
    for (const listener of mockArrivals.received) listener(notice({ senderId: 'friend', groupId: 'g' }));
    for (const listener of mockArrivals.tapped) listener({ notification: notice({ groupId: 'g2' }) });
    await flush();
    stopReceived();
    stopTapped();
    expect(received).toEqual([
      { title: '🐛 Amis', body: 'Léa a lancé une nouvelle Tressine !', data: { senderId: 'friend', groupId: 'g' } },
    ]);
    expect(tapped.map((n) => n.data)).toEqual([{ groupId: 'g2' }]);
  });

  it('a filter that fails lets the notice be shown', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    setNoticeFilter(async () => {
      throw new Error('blocked list unreadable');
    });
    await expect(installedHandler!.handleNotification(notice({ senderId: 'x' }))).resolves.toMatchObject({
      shouldShowList: true,
    });
  });
});

describe('recipients', () => {
  let groupId: string;
  const ids = {
    plain: fakeUid('plain'),
    on: fakeUid('on'),
    off: fakeUid('off'),
    noPush: fakeUid('nopush'),
    noProfile: fakeUid('noprofile'),
    emptyToken: fakeUid('empty'),
  };
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    for (const key of ['me', 'plain', 'on', 'off', 'noProfile']) tokens[key] = await issueToken();
    groupId = await seedGroup('Amis', {
      [me.uid]: { profile: { name: 'Moi' }, token: tokens.me },
      [ids.plain]: { profile: { name: 'Sans champ' }, token: tokens.plain },
      [ids.off]: { profile: { name: 'Muet', notificationsEnabled: false }, token: tokens.off },
      [ids.noPush]: { profile: { name: 'Sans jeton' } },
      [ids.noProfile]: { token: tokens.noProfile },
      [ids.emptyToken]: { profile: { name: 'Vide' }, token: '' },
      [ids.on]: { profile: { name: 'Actif', notificationsEnabled: true }, token: tokens.on },
    });
  });

  it('skips members without a push document, a profile, a token or with notices off, in member order', async () => {
    await expect(getGroupMemberTokens(groupId, me.uid)).resolves.toEqual([tokens.plain, tokens.on]);
    await expect(getGroupMemberTokens(groupId, null)).resolves.toEqual([tokens.me, tokens.plain, tokens.on]);
  });

  it('leaves the sender out of a notice and reaches the others through the relay', async () => {
    await notifyNewChain(groupId, me.uid, 'Joueur');
    const expected = {
      title: '🐛 Amis',
      body: 'Joueur a lancé une nouvelle Tressine !',
      sound: 'default',
      data: { type: 'chain', groupId, senderId: me.uid },
    };
    await expect(noticesOf(tokens.plain)).resolves.toEqual([expect.objectContaining(expected)]);
    await expect(noticesOf(tokens.on)).resolves.toEqual([expect.objectContaining(expected)]);
    for (const key of ['me', 'off', 'noProfile']) await expect(noticesOf(tokens[key])).resolves.toEqual([]);
  });

  it('sends the completion notice to the sender as well', async () => {
    await notifyChainComplete(groupId);
    for (const key of ['me', 'plain', 'on']) {
      const notices = await noticesOf(tokens[key]);
      expect(notices.at(-1)).toMatchObject({ data: { type: 'chain_complete', groupId } });
    }
    await expect(noticesOf(tokens.off)).resolves.toEqual([]);
  });

  it('gives no recipient at all when one member cannot be read', async () => {
    // A malformed member entry makes its reads fail.
    const broken = await seedGroup('Amis', { [me.uid]: { profile: {}, token: tokens.me }, 'a/b': {} });
    await expect(getGroupMemberTokens(broken, null)).resolves.toEqual([]);
    expect(loggedStarting('getTokens error:')).toHaveLength(1);
  });
});

describe('group name', () => {
  it.each([
    ['the stored name', 'Les Potes', 'Les Potes'],
    ['"Groupe" for an empty name', '', 'Groupe'],
    ['"Groupe" for a missing group', null, 'Groupe'],
  ])('gives %s', async (_case, name, expected) => {
    const groupId = name === null ? fakeUid('gone') : await seedGroup(name, { [me.uid]: {} });
    await expect(getGroupName(groupId)).resolves.toBe(expected);
  });
});

describe('the six notices', () => {
  type Case = [string, (groupId: string) => Promise<void>, string, string, string, string[]];
  const cases: Case[] = [
    [
      'notifyNewChain',
      (g) => notifyNewChain(g, me.uid, 'Léa'),
      '🐛 Amis',
      'Léa a lancé une nouvelle Tressine !',
      'chain',
      ['lastActivityAt', 'lastChainActivityAt'],
    ],
    [
      'notifyChainResponse',
      (g) => notifyChainResponse(g, me.uid, 'Léa'),
      '📸 Amis',
      'Léa a répondu à la Tressine !',
      'chain_response',
      ['lastActivityAt', 'lastChainActivityAt'],
    ],
    [
      'notifyChainComplete',
      (g) => notifyChainComplete(g),
      '🦋 Amis',
      'Tout le monde a participé ! Viens voir le diaporama 🎉',
      'chain_complete',
      [],
    ],
    // Also on a challenge photo: a comment counts as chain activity.
    [
      'notifyComment',
      (g) => notifyComment(g, me.uid, 'Léa'),
      '💬 Amis',
      'Léa a commenté une photo',
      'comment',
      ['lastActivityAt', 'lastChainActivityAt'],
    ],
    [
      'notifyNewProposal',
      (g) => notifyNewProposal(g, me.uid, 'Léa'),
      '💡 Amis',
      'Léa a proposé un défi. Vote maintenant !',
      'proposal',
      ['lastActivityAt', 'lastChallengeActivityAt'],
    ],
    [
      'notifyChallengeResponse',
      (g) => notifyChallengeResponse(g, me.uid, 'Léa'),
      '📸 Amis',
      'Léa a relevé le défi !',
      'challenge_response',
      ['lastActivityAt', 'lastChallengeActivityAt'],
    ],
  ];

  it.each(cases)('%s: title, body, data and activity stamps', async (_op, run, title, body, type, stamped) => {
    const token = await issueToken();
    const friend = fakeUid('friend');
    const groupId = await seedGroup('Amis', {
      [me.uid]: { profile: { name: 'Moi' } },
      [friend]: { profile: { name: 'Ami' }, token },
    });
    const before = new Date().toISOString();
    await run(groupId);
    const after = new Date().toISOString();

    // The sender goes with a notice about a member's action, none with the group's completion.
    const data = type === 'chain_complete' ? { type, groupId } : { type, groupId, senderId: me.uid };
    await expect(noticesOf(token)).resolves.toEqual([expect.objectContaining({ title, body, sound: 'default', data })]);
    const group = await adminGet(`groups/${groupId}`);
    const activityType =
      stamped.length === 0 ? 'old' : type.startsWith('chain') ? 'chain' : type === 'comment' ? 'comment' : 'challenge';
    expect(group?.lastActivityType).toBe(activityType);
    for (const field of ['lastActivityAt', 'lastChainActivityAt', 'lastChallengeActivityAt']) {
      if (stamped.includes(field)) {
        expect(group?.[field] >= before && group?.[field] <= after).toBe(true);
      } else {
        expect(group?.[field]).toBe(OLD);
      }
    }
  });

  it('names an unnamed group "Groupe"', async () => {
    const token = await issueToken();
    const friend = fakeUid('friend');
    const groupId = await seedGroup('', { [me.uid]: {}, [friend]: { profile: {}, token } });
    await notifyNewChain(groupId, me.uid, 'Joueur');
    await expect(noticesOf(token)).resolves.toEqual([expect.objectContaining({ title: '🐛 Groupe' })]);
  });

  it('for a deleted group: no recipients, a logged activity failure and no request', async () => {
    const relay = watchRelay();
    await notifyComment(fakeUid('deleted'), me.uid, 'Léa');
    expect(loggedStarting('Activity update error:')).toHaveLength(1);
    expect(loggedStarting('Push: no tokens to send to')).toHaveLength(1);
    expect(relay.events).toEqual([]);
  });
});

describe('sending', () => {
  it.each([
    ['no token at all', [], 'Push: no tokens to send to'],
    [
      'only tokens of another form',
      ['abc', '', 'fcm:ExponentPushToken[x]', 'exponentpushtoken[x]'],
      'Push: no valid tokens',
    ],
  ])('sends no request for %s', async (_case, tokens, message) => {
    const relay = watchRelay();
    await sendPushNotifications(tokens, 'Titre', 'Texte');
    expect(loggedStarting(message)).toHaveLength(1);
    expect(relay.events).toEqual([]);
  });

  it('sends 150 tokens as 100 then 50, the second after the first has answered, and logs a cut answer', async () => {
    const valid = Array.from({ length: 150 }, (_, i) => `ExponentPushToken[never-issued-${i}]`);
    // Tokens of another form are dropped silently, wherever they stand.
    const tokens = [...valid.slice(0, 70), 'not-a-token', ...valid.slice(70)];
    const relay = watchRelay();
    await sendPushNotifications(tokens, 'Titre', 'Texte', { type: 'chain', groupId: 'g' });

    expect(relay.events).toEqual(['send 100', 'answered', 'send 50', 'answered']);
    expect(relay.batches.flat().map((m) => m.to)).toEqual(valid);
    expect(relay.batches[0][0]).toEqual({
      to: valid[0],
      sound: 'default',
      title: 'Titre',
      body: 'Texte',
      data: { type: 'chain', groupId: 'g' },
    });
    expect(loggedStarting('Push: sending to')).toEqual(['Push: sending to 150 devices: Titre - Texte']);
    const answers = loggedStarting('Push: response ');
    expect(answers).toHaveLength(2);
    // 100 error tickets make a long answer: only its first 200 characters are logged.
    expect(answers[0].slice('Push: response '.length)).toHaveLength(200);
    expect(answers[0]).toMatch(/^Push: response \{"data":\[\{"status":"error"/);
  });

  describe('a relay that does not answer JSON', () => {
    let server: http.Server;
    let requests = 0;

    beforeAll(async () => {
      server = http.createServer((_req, res) => {
        requests += 1;
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad Gateway</body></html>');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    });

    afterAll(async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it('logs "Push: send error:" and drops the later batches', async () => {
      const previous = process.env.EXPO_PUBLIC_PUSH_RELAY_URL;
      process.env.EXPO_PUBLIC_PUSH_RELAY_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
      let service: typeof import('./NotificationService') | undefined;
      try {
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          service = require('./NotificationService');
        });
      } finally {
        if (previous === undefined) delete process.env.EXPO_PUBLIC_PUSH_RELAY_URL;
        else process.env.EXPO_PUBLIC_PUSH_RELAY_URL = previous;
      }
      const tokens = Array.from({ length: 150 }, (_, i) => `ExponentPushToken[t${i}]`);
      await service!.sendPushNotifications(tokens, 'Titre', 'Texte');
      expect(requests).toBe(1);
      expect(loggedStarting('Push: send error:')).toHaveLength(1);
      expect(loggedStarting('Push: response')).toEqual([]);
    });
  });
});

describe('registration', () => {
  const pushPath = () => `users/${me.uid}/private/push`;
  const granted = { status: 'granted' } as Notifications.NotificationPermissionsStatus;
  const denied = { status: 'denied' } as Notifications.NotificationPermissionsStatus;
  const undetermined = { status: 'undetermined' } as Notifications.NotificationPermissionsStatus;

  beforeEach(async () => {
    mockDevice.isDevice = true;
    notifications.getPermissionsAsync.mockResolvedValue(granted);
    notifications.requestPermissionsAsync.mockResolvedValue(granted);
    notifications.setNotificationChannelAsync.mockResolvedValue(null);
    notifications.getExpoPushTokenAsync.mockImplementation(async () => ({ type: 'expo', data: await issueToken() }));
    await seedDoc(pushPath(), { token: 'ExponentPushToken[previous]', updatedAt: OLD });
  });

  it.each([
    ['on a simulator', () => (mockDevice.isDevice = false), 'Push: needs physical device', 0],
    [
      'when permission is refused',
      () =>
        notifications.getPermissionsAsync.mockResolvedValue(denied) &&
        notifications.requestPermissionsAsync.mockResolvedValue(denied),
      'Push: permission denied',
      1,
    ],
  ])('returns null and writes nothing %s', async (_case, arrange, message, prompts) => {
    arrange();
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(registerForPushNotifications(me.uid)).resolves.toBeNull();
    expect(loggedStarting(message)).toHaveLength(1);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(prompts);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    await expect(adminGet(pushPath())).resolves.toEqual({ token: 'ExponentPushToken[previous]', updatedAt: OLD });
  });

  it('with permission already granted asks nothing, stores the token and never logs it', async () => {
    const before = new Date().toISOString();
    const token = await registerForPushNotifications(me.uid);
    expect(token).toMatch(/^ExponentPushToken\[/);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    const stored = await adminGet(pushPath());
    expect(stored?.token).toBe(token);
    expect(stored?.updatedAt >= before && stored?.updatedAt <= new Date().toISOString()).toBe(true);
    expect(loggedStarting('Push: token saved to private subcollection')).toHaveLength(1);
    expect(logs.some((line) => line.includes(token!))).toBe(false);
  });

  it('asks when the permission is undetermined and goes on when it is given', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(undetermined);
    await expect(registerForPushNotifications(me.uid)).resolves.toMatch(/^ExponentPushToken\[/);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('without a user id obtains a token but writes no document', async () => {
    await expect(registerForPushNotifications(undefined)).resolves.toMatch(/^ExponentPushToken\[/);
    await expect(adminGet(pushPath())).resolves.toEqual({ token: 'ExponentPushToken[previous]', updatedAt: OLD });
  });

  it('returns null and logs "Push: token error:" when the token request fails', async () => {
    notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('offline'));
    await expect(registerForPushNotifications(me.uid)).resolves.toBeNull();
    expect(loggedStarting('Push: token error:')).toEqual(['Push: token error: Error: offline']);
    await expect(adminGet(pushPath())).resolves.toMatchObject({ token: 'ExponentPushToken[previous]' });
  });

  it('sets up the Android channel, and lets its failure reach the caller', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await registerForPushNotifications(me.uid);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Tressine',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#2E8B57',
    });
    notifications.setNotificationChannelAsync.mockRejectedValue(new Error('channel'));
    await expect(registerForPushNotifications(me.uid)).rejects.toThrow('channel');
  });

  it('creates no channel on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await registerForPushNotifications(me.uid);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  const eas = (projectId: string) => ({ extra: { eas: { projectId } } });
  it.each([
    ['the build configuration first', eas('build'), eas('old'), { extra: { expoClient: eas('new') } }, 'build'],
    ['then the older manifest', null, eas('old'), { extra: { expoClient: eas('new') } }, 'old'],
    ['then the newer manifest', { extra: {} }, null, { extra: { expoClient: eas('new') } }, 'new'],
    ['and none when no place has it', null, null, null, undefined],
  ])('looks the relay project id up in %s', async (_case, expoConfig, manifest, manifest2, expected) => {
    Object.assign(appConfig, { expoConfig, manifest, manifest2 });
    try {
      await registerForPushNotifications(me.uid);
    } finally {
      Object.assign(appConfig, { expoConfig: null, manifest: null, manifest2: null });
    }
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith(expected ? { projectId: expected } : undefined);
    expect(loggedStarting('Push: projectId =')).toEqual([`Push: projectId = ${expected ?? 'undefined'}`]);
  });
});

// ---- one phone, several accounts ------------------------------------------------------------

type PhoneModules = {
  service: typeof import('./NotificationService');
  clock: typeof import('#/platform/Clock');
  account: typeof import('#/backend/AuthService');
  authSdk: typeof import('firebase/auth');
  scheduled: Map<string, ScheduledNotice>;
};

/* eslint-disable @typescript-eslint/no-require-imports */
const loadPhone = (): PhoneModules => {
  // Loading the native modules' copies puts Expo's fetch back in place; the SDKs need Node's.
  const nodeFetch = globalThis.fetch;
  const modules: PhoneModules = {
    service: require('./NotificationService'),
    clock: require('#/platform/Clock'),
    account: require('#/backend/AuthService'),
    authSdk: require('firebase/auth'),
    scheduled: require('expo-notifications').mockScheduled,
  };
  globalThis.fetch = nodeFetch;
  return modules;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** A phone of its own (its own copy of the app's modules), with an account signed in on it. */
function openPhone(label: string): Promise<TestClient<PhoneModules>> {
  return openClient(loadPhone, label);
}

/** Signs a new account in on the phone, in place of whoever was signed in there. */
async function signUpOn(phone: TestClient<PhoneModules>, label: string): Promise<string> {
  const { authSdk } = phone.modules;
  const credential = await authSdk.createUserWithEmailAndPassword(phone.auth, uniqueEmail(label), TEST_PASSWORD);
  return credential.user.uid;
}

/** A group of `me` and the given accounts, each with a profile. */
async function groupWith(name: string, ...uids: string[]): Promise<string> {
  for (const uid of uids) await seedDoc(`users/${uid}`, { name: uid.slice(0, 6) });
  return seedGroup(name, { [me.uid]: {}, ...Object.fromEntries(uids.map((uid) => [uid, {}])) });
}

describe('one phone, accounts in turn', () => {
  it('after sign-out and sign-in of another account, the first account’s notices no longer reach the phone', async () => {
    const phone = await openPhone('ana');
    const ana = phone.uid;
    mockPhone.token = await issueToken();
    const token = mockPhone.token;
    await expect(phone.modules.service.registerForPushNotifications(ana)).resolves.toBe(token);
    const anasGroup = await groupWith('Chez Ana', ana);
    await notifyComment(anasGroup, me.uid, 'Moi');
    await expect(noticesOf(token)).resolves.toHaveLength(1);

    await phone.modules.account.logout();
    // The account no longer names the phone it left.
    await expect(adminGet(`users/${ana}/private/push`)).resolves.toBeUndefined();
    const bea = await signUpOn(phone, 'bea');
    await expect(phone.modules.service.registerForPushNotifications(bea)).resolves.toBe(token);
    await expect(adminGet(`users/${bea}/private/push`)).resolves.toMatchObject({ token });

    const beasGroup = await groupWith('Chez Bea', bea);
    await notifyComment(anasGroup, me.uid, 'Moi');
    await notifyComment(beasGroup, me.uid, 'Moi');
    const titles = (await noticesOf(token)).map((n) => n.title);
    expect(titles).toEqual(['💬 Chez Ana', '💬 Chez Bea']);
  });

  it('another account signing in without a sign-out takes the phone over the same way', async () => {
    const phone = await openPhone('cleo');
    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    const dan = await signUpOn(phone, 'dan');
    await expect(adminGet(`users/${phone.uid}/private/push`)).resolves.toBeUndefined();
    await phone.modules.service.registerForPushNotifications(dan);
    await expect(adminGet(`users/${dan}/private/push`)).resolves.toMatchObject({ token: mockPhone.token });
  });

  it('sign-out leaves the push document alone when another phone of the account registered since', async () => {
    const phone = await openPhone('eli');
    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    // The account's other phone, registered later: its token is the one the account now holds.
    const otherPhone = { token: 'ExponentPushToken[other-phone]', updatedAt: new Date().toISOString() };
    await seedDoc(`users/${phone.uid}/private/push`, otherPhone);
    await phone.modules.account.logout();
    await expect(adminGet(`users/${phone.uid}/private/push`)).resolves.toEqual(otherPhone);
  });

  it('sign-out goes through, late but without error, when the backend does not answer', async () => {
    const phone = await openPhone('fay');
    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    // A request that never gets an answer, as on a dead network.
    jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const signingOut = phone.modules.account.logout();
      await jest.advanceTimersByTimeAsync(phone.modules.service.LEAVE_TIMEOUT_MS);
      await expect(signingOut).resolves.toBeUndefined();
      expect(phone.auth.currentUser).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('the sender’s own phone gets none of its notices, even through a member who used it before', async () => {
    const phone = await openPhone('gus');
    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    const previous = fakeUid('previous');
    const groupId = await seedGroup('Partagé', {
      [phone.uid]: { profile: { name: 'Gus' } },
      [previous]: { profile: { name: 'Avant' }, token: mockPhone.token },
      [me.uid]: {},
    });
    await phone.modules.service.notifyComment(groupId, phone.uid, 'Gus');
    await expect(noticesOf(mockPhone.token)).resolves.toEqual([]);
  });
});

describe('a token that several members hold', () => {
  const registered = (token: string, at: string) => ({ token, updatedAt: at, registeredAt: new Date(at) });

  it.each([
    ['once, to the one who registered it last', {}, 1],
    ['not at all when that one turned the kind of notice off', { notifyChain: false }, 0],
  ])('gets a notice %s', async (_case, latestSettings, expected) => {
    const token = await issueToken();
    const [before, after] = [fakeUid('before'), fakeUid('after')];
    const groupId = await seedGroup('Famille', { [me.uid]: {} });
    await seedDoc(`groups/${groupId}`, { name: 'Famille', members: [me.uid, before, after], admins: [me.uid] });
    await seedDoc(`users/${before}`, { name: 'Avant' });
    await seedDoc(`users/${after}`, { name: 'Après' });
    await seedDoc(`users/${before}/private/push`, registered(token, '2024-03-01T10:00:00.000Z'));
    await seedDoc(`users/${after}/private/push`, {
      ...registered(token, '2024-03-02T10:00:00.000Z'),
      ...latestSettings,
    });
    await notifyNewChain(groupId, me.uid, 'Moi');
    await expect(noticesOf(token)).resolves.toHaveLength(expected);
  });

  it('is given once, in the place of its latest holder, among the other members’ tokens', async () => {
    const [shared, own] = [await issueToken(), await issueToken()];
    const [a, b, c] = [fakeUid('a'), fakeUid('b'), fakeUid('c')];
    const groupId = await seedGroup('Trois', {
      [me.uid]: {},
      [a]: { profile: {} },
      [b]: { profile: {} },
      [c]: { profile: {}, token: own },
    });
    await seedDoc(`users/${a}/private/push`, registered(shared, '2024-03-01T10:00:00.000Z'));
    await seedDoc(`users/${b}/private/push`, registered(shared, '2024-03-02T10:00:00.000Z'));
    await expect(getGroupMemberTokens(groupId, me.uid)).resolves.toEqual([shared, own]);
  });

  it('sendPushNotifications sends one message per token, however often it is given', async () => {
    const relay = watchRelay();
    const token = 'ExponentPushToken[given-twice]';
    await sendPushNotifications([token, token], 'Titre', 'Texte');
    expect(relay.batches).toEqual([[expect.objectContaining({ to: token })]]);
  });
});

describe('tokens the relay no longer knows', () => {
  it('are not sent to again; the owner’s next start registers afresh and is reached again', async () => {
    const phone = await openPhone('hana');
    mockPhone.token = await issueToken();
    const dead = mockPhone.token;
    await phone.modules.service.registerForPushNotifications(phone.uid);
    const friend = fakeUid('friend');
    const friendsToken = await issueToken();
    const groupId = await seedGroup('Amis', {
      [me.uid]: {},
      [phone.uid]: { profile: { name: 'Hana' } },
      [friend]: { profile: { name: 'Ami' }, token: friendsToken },
    });
    // The relay forgets the phone's token (the app was removed, say).
    const forgotten = await fetch(`${LOCAL_BACKEND.url}/--/push/unregister`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: dead }),
    });
    expect(forgotten.status).toBe(200);

    const relay = watchRelay();
    await notifyComment(groupId, me.uid, 'Moi');
    await notifyComment(groupId, me.uid, 'Moi');
    expect(relay.batches.map((batch) => batch.map((m) => m.to))).toEqual([[dead, friendsToken], [friendsToken]]);
    expect(loggedStarting('Push: 1 tokens no longer registered')).toHaveLength(1);

    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    await notifyComment(groupId, me.uid, 'Moi');
    expect(relay.batches[2].map((m) => m.to)).toEqual([mockPhone.token, friendsToken]);
    await expect(noticesOf(mockPhone.token)).resolves.toHaveLength(1);
  });
});

// ---- notification switches -----------------------------------------------------------------

describe('notification switches', () => {
  const NOTICES: [NoticeType, (groupId: string) => Promise<void>][] = [
    ['chain', (g) => notifyNewChain(g, me.uid, 'Moi')],
    ['chain_response', (g) => notifyChainResponse(g, me.uid, 'Moi')],
    ['chain_complete', (g) => notifyChainComplete(g)],
    ['comment', (g) => notifyComment(g, me.uid, 'Moi')],
    ['proposal', (g) => notifyNewProposal(g, me.uid, 'Moi')],
    ['challenge_response', (g) => notifyChallengeResponse(g, me.uid, 'Moi')],
  ];

  let phone: TestClient<PhoneModules>;
  let groupId: string;

  beforeAll(async () => {
    phone = await openPhone('switches');
    await seedDoc(`users/${phone.uid}`, { name: 'Iris', notifyReminder: false });
    groupId = await seedGroup('Réglages', { [me.uid]: {}, [phone.uid]: {} });
  });

  it('registration copies the profile’s switches into the push document, which the senders read', async () => {
    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    await expect(adminGet(`users/${phone.uid}/private/push`)).resolves.toEqual({
      token: mockPhone.token,
      updatedAt: expect.any(String),
      registeredAt: expect.anything(),
      notifyReminder: false,
    });
  });

  it.each([
    ['notifyChain', ['comment', 'proposal', 'challenge_response']],
    ['notifyChallenge', ['chain', 'chain_response', 'chain_complete', 'comment']],
    ['notificationsEnabled', []],
  ] as const)('with %s off, only %j notices arrive', async (field, arriving) => {
    mockPhone.token = await issueToken();
    await phone.modules.service.registerForPushNotifications(phone.uid);
    await phone.modules.service.setNotificationPreference(phone.uid, field, false);
    await expect(adminGet(`users/${phone.uid}`)).resolves.toMatchObject({ [field]: false });
    await expect(adminGet(`users/${phone.uid}/private/push`)).resolves.toMatchObject({ [field]: false });
    for (const [, send] of NOTICES) await send(groupId);
    const received = (await noticesOf(mockPhone.token)).map((n) => n.data.type);
    expect(received).toEqual(arriving);
    await phone.modules.service.setNotificationPreference(phone.uid, field, true);
  });

  it('a switch turned off without a push document makes one that the next registration keeps', async () => {
    const fresh = await openPhone('nopush');
    await seedDoc(`users/${fresh.uid}`, { name: 'Jo' });
    await fresh.modules.service.setNotificationPreference(fresh.uid, 'notifyChallenge', false);
    await expect(adminGet(`users/${fresh.uid}/private/push`)).resolves.toEqual({ notifyChallenge: false });
    mockPhone.token = await issueToken();
    await fresh.modules.service.registerForPushNotifications(fresh.uid);
    await expect(adminGet(`users/${fresh.uid}/private/push`)).resolves.toMatchObject({
      token: mockPhone.token,
      notifyChallenge: false,
    });
  });
});

describe('the push document', () => {
  let owner: TestClient<PhoneModules>;
  const path = () => `users/${owner.uid}/private/push`;

  beforeAll(async () => {
    owner = await openPhone('rules');
  });

  it.each([
    ['a field of its own', () => ({ token: 'ExponentPushToken[x]', updatedAt: 'now', role: 'admin' })],
    ['a switch that is not true or false', () => ({ notifyChain: 'non' })],
    [
      'a token that is not text',
      () => ({ token: 5, updatedAt: 'now', registeredAt: owner.firestore.serverTimestamp() }),
    ],
    [
      'a registration time the phone chose',
      () => ({ token: 'ExponentPushToken[x]', updatedAt: 'now', registeredAt: new Date(0) }),
    ],
    ['an empty token', () => ({ token: '', updatedAt: 'now' })],
  ])('refuses its owner %s', async (_case, data) => {
    const { firestore, db } = owner;
    await expect(firestore.setDoc(firestore.doc(db, path()), data())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(adminGet(path())).resolves.toBeUndefined();
  });
});

// ---- reminders -----------------------------------------------------------------------------

describe('reminders before the end of a chain', () => {
  const HOUR = 3_600_000;
  let phone: TestClient<PhoneModules>;

  beforeAll(async () => {
    phone = await openPhone('reminded');
    mockPhone.token = await issueToken();
  });

  /** A group of `me` and the phone's account, with a chain started by `me` that ends in `hoursLeft`. */
  async function chainEndingIn(
    hoursLeft: number,
    respondedBy: string[] = [me.uid],
  ): Promise<{ groupId: string; deadline: number }> {
    const groupId = await seedGroup('Rappel', { [me.uid]: {}, [phone.uid]: { profile: { name: 'Kim' } } });
    const chainId = fakeUid('chain');
    const deadline = Date.now() + hoursLeft * HOUR;
    await seedDoc(`chains/${chainId}`, {
      groupId,
      startedBy: me.uid,
      deadline: new Date(deadline).toISOString(),
      respondedBy,
      status: 'active',
    });
    await seedDoc(`groups/${groupId}`, { ...(await adminGet(`groups/${groupId}`)), activeChainId: chainId });
    return { groupId, deadline };
  }

  async function scheduledAfterRegistration(): Promise<Map<string, ScheduledNotice>> {
    await phone.modules.service.registerForPushNotifications(phone.uid);
    await phone.modules.service.remindersSettled();
    return phone.modules.scheduled;
  }

  afterEach(async () => {
    await seedDoc(`users/${phone.uid}`, { name: 'Kim' });
  });

  it('one hour before the deadline, for a member who has not answered; gone once they answer', async () => {
    const { groupId, deadline } = await chainEndingIn(5);
    const scheduled = await scheduledAfterRegistration();
    expect(scheduled.get(`tressine-reminder:${groupId}`)).toEqual({
      title: '⏰ Rappel',
      body: "Plus qu'une heure pour répondre à la Tressine !",
      data: { type: 'reminder', groupId },
      at: deadline - HOUR,
    });

    const chainId = (await adminGet(`groups/${groupId}`))?.activeChainId;
    await seedDoc(`chains/${chainId}`, { ...(await adminGet(`chains/${chainId}`)), respondedBy: [me.uid, phone.uid] });
    await phone.modules.service.notifyChainResponse(groupId, phone.uid, 'Kim');
    await phone.modules.service.remindersSettled();
    expect(scheduled.has(`tressine-reminder:${groupId}`)).toBe(false);
  });

  it.each([
    ['an answered chain', () => chainEndingIn(5, [me.uid, phone.uid]), {}],
    ['a chain in its last hour', () => chainEndingIn(0.5), {}],
    ['reminders turned off', () => chainEndingIn(5), { notifyReminder: false }],
    ['notices turned off', () => chainEndingIn(5), { notificationsEnabled: false }],
  ])('none for %s', async (_case, arrange, settings) => {
    const { groupId } = await arrange();
    await seedDoc(`users/${phone.uid}`, { name: 'Kim', ...settings });
    const scheduled = await scheduledAfterRegistration();
    expect(scheduled.has(`tressine-reminder:${groupId}`)).toBe(false);
  });

  it('turning reminders off cancels them; sign-out cancels them all', async () => {
    const { groupId } = await chainEndingIn(6);
    const scheduled = await scheduledAfterRegistration();
    expect(scheduled.has(`tressine-reminder:${groupId}`)).toBe(true);
    await phone.modules.service.setNotificationPreference(phone.uid, 'notifyReminder', false);
    await phone.modules.service.remindersSettled();
    expect(scheduled.has(`tressine-reminder:${groupId}`)).toBe(false);

    await phone.modules.service.setNotificationPreference(phone.uid, 'notifyReminder', true);
    await phone.modules.service.remindersSettled();
    expect(scheduled.size).toBeGreaterThan(0);
    await phone.modules.account.logout();
    expect(scheduled.size).toBe(0);
  });
});

describe("the souvenirs' morning notices", () => {
  let phone: TestClient<PhoneModules>;
  // Thursday 14 May 2026, 08:00 on the phone: this morning's nine o'clock is still ahead.
  const now = new Date(2026, 4, 14, 8).getTime();
  const nine = (month: number, day: number) => new Date(2026, month - 1, day, 9).getTime();

  beforeAll(async () => {
    phone = await openPhone('souvenirs');
    mockPhone.token = await issueToken();
    phone.modules.clock.setClock(() => now);
  });
  afterAll(() => phone.modules.clock.setClock());

  /** A group of two years, with chains started on these days a year or two ago. */
  async function groupWithChainsOn(days: string[]): Promise<string> {
    const groupId = await seedGroup('Les Potes', { [me.uid]: {}, [phone.uid]: { profile: { name: 'Kim' } } });
    await seedDoc(`groups/${groupId}`, {
      ...(await adminGet(`groups/${groupId}`)),
      createdAt: Timestamp.fromDate(new Date(2024, 0, 1)),
    });
    for (const day of days) {
      const [y, m, d] = day.split('-').map(Number);
      await seedDoc(`summaries/${fakeUid('chain')}`, {
        groupId,
        kind: 'chain',
        at: new Date(y, m - 1, d, 10).toISOString(),
        startedBy: me.uid,
        thumb: null,
        count: 1,
        names: phone.uid,
      });
    }
    return groupId;
  }

  const souvenirs = (scheduled: Map<string, ScheduledNotice>) =>
    [...scheduled].filter(([id]) => id.includes('souvenir:')).map(([id, notice]) => ({ id, ...notice }));

  it('at nine on each of the next mornings with a chain on that day in an earlier year, once turned on', async () => {
    // This morning a year ago, in three days two years ago, and a day beyond the week scheduled.
    const groupId = await groupWithChainsOn(['2025-05-14', '2024-05-17', '2025-05-22']);
    await seedDoc(`users/${phone.uid}`, { name: 'Kim' });
    await phone.modules.service.registerForPushNotifications(phone.uid);
    await phone.modules.service.remindersSettled();
    // Off unless turned on.
    expect(souvenirs(phone.modules.scheduled)).toEqual([]);

    await phone.modules.service.setNotificationPreference(phone.uid, 'notifySouvenirs', true);
    await phone.modules.service.remindersSettled();
    expect(souvenirs(phone.modules.scheduled)).toEqual([
      {
        id: `tressine-reminder:souvenir:${groupId}:2026-05-14`,
        title: "📅 Les Potes · Il y a un an aujourd'hui",
        body: 'Revois la Tressine de ce jour-là 🦋',
        data: { type: 'souvenir', groupId, day: '2025-05-14' },
        at: nine(5, 14),
      },
      {
        id: `tressine-reminder:souvenir:${groupId}:2026-05-17`,
        title: "📅 Les Potes · Il y a 2 ans aujourd'hui",
        body: 'Revois la Tressine de ce jour-là 🦋',
        data: { type: 'souvenir', groupId, day: '2024-05-17' },
        at: nine(5, 17),
      },
    ]);

    await phone.modules.service.setNotificationPreference(phone.uid, 'notifySouvenirs', false);
    await phone.modules.service.remindersSettled();
    expect(souvenirs(phone.modules.scheduled)).toEqual([]);
  });
});
