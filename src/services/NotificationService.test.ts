import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { LOCAL_BACKEND, PUSH_RELAY_URL } from '../platform/Settings';
import { adminGet, closeAdmin, fakeUid, seedDoc, signUpUser, type TestUser } from '../testing/backend';
import {
  getGroupMemberTokens,
  getGroupName,
  notifyChainComplete,
  notifyChainResponse,
  notifyChallengeResponse,
  notifyComment,
  notifyNewChain,
  notifyNewProposal,
  registerForPushNotifications,
  sendPushNotifications,
} from './NotificationService';

// The platform's push facility is the only thing replaced; the relay is the local backend's.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
const mockDevice = Device as { isDevice: boolean };
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  AndroidImportance: { MAX: 5 },
}));
const notifications = Notifications as jest.Mocked<typeof Notifications>;
// The app's configuration as the build embeds it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null, manifest: null, manifest2: null },
}));
const appConfig = Constants as unknown as Record<'expoConfig' | 'manifest' | 'manifest2', unknown>;

jest.setTimeout(30000);

let me: TestUser;
// Captured at load, before any test clears the mocks.
const installedHandler = notifications.setNotificationHandler.mock.calls[0]?.[0];

beforeAll(async () => {
  me = await signUpUser('push');
});

afterAll(async () => {
  await closeAdmin();
});

// ---- relay and console helpers -------------------------------------------------------------

async function issueToken(): Promise<string> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/push/register`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

interface ReceivedNotice {
  title: string;
  body: string;
  sound: string;
  data: Record<string, unknown>;
}

async function noticesOf(token: string): Promise<ReceivedNotice[]> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/push/notices?token=${encodeURIComponent(token)}`);
  return ((await res.json()) as { notices: ReceivedNotice[] }).notices;
}

let logs: string[] = [];

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return JSON.stringify(value) ?? String(value);
}

beforeEach(() => {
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
  it('is installed on load: alert and sound, badge untouched', async () => {
    expect(installedHandler).toBeDefined();
    await expect(installedHandler!.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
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
      data: { type: 'chain', groupId },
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
      'Tout le monde a participé ! Viens voir le slideshow 🎉',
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

    await expect(noticesOf(token)).resolves.toEqual([
      expect.objectContaining({ title, body, sound: 'default', data: { type, groupId } }),
    ]);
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
