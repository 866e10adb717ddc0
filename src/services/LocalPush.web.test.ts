import * as Notifications from 'expo-notifications';

import { LOCAL_BACKEND } from '../platform/Settings';
import {
  adminGet,
  closeAdmin,
  openClient,
  seedDoc,
  signUpUser,
  type TestClient,
  type TestUser,
} from '../testing/backend';
import { createLocalPushDevice, LOCAL_POLL_MS, type LocalNotice, type PollingDevice } from './LocalPush.web';
import { notifyComment, sendPushNotifications } from './NotificationService';

// The platform's push facility must not be touched at all in the web build's local mode.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  AndroidImportance: { MAX: 5 },
}));
const notifications = Notifications as jest.Mocked<typeof Notifications>;
// A browser counts as a physical device.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));

jest.setTimeout(30000);

afterAll(async () => {
  await closeAdmin();
});

async function waitFor<T>(read: () => T | undefined, timeoutMs = LOCAL_POLL_MS + 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('waitFor: timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('local relay device', () => {
  let device: PollingDevice;

  afterEach(() => device?.stop());

  it('keeps one token per page and hands over each notice once, in order', async () => {
    device = createLocalPushDevice(LOCAL_BACKEND.url, 20);
    const received: LocalNotice[] = [];
    const token = await device.obtainToken((n) => received.push(n));
    await expect(device.obtainToken((n) => received.push(n))).resolves.toBe(token);
    expect(token).toMatch(/^ExponentPushToken\[.+\]$/);

    await sendPushNotifications([token], 'Un', 'Premier', { type: 'chain', groupId: 'g1' });
    await waitFor(() => (received.length >= 1 ? true : undefined));
    await sendPushNotifications([token], 'Deux', 'Second');
    await waitFor(() => (received.length >= 2 ? true : undefined));
    // A few more rounds: nothing is handed over twice.
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toEqual([
      { title: 'Un', body: 'Premier', data: { type: 'chain', groupId: 'g1' } },
      { title: 'Deux', body: 'Second', data: {} },
    ]);
  });

  it('asks the relay again after a failed registration', async () => {
    device = createLocalPushDevice(LOCAL_BACKEND.url, 20);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    try {
      await expect(device.obtainToken(() => {})).rejects.toThrow('Failed to fetch');
      await expect(device.obtainToken(() => {})).resolves.toMatch(/^ExponentPushToken\[/);
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('web build on the local backend', () => {
  type WebModules = {
    service: typeof import('./NotificationService');
    device: PollingDevice;
    alert: jest.SpyInstance;
  };
  let web: TestClient<WebModules>;
  let sender: TestUser;

  beforeAll(async () => {
    // The web twin in place of the phone's module, in a private copy of the app's modules.
    web = await openClient<WebModules>(() => {
      jest.doMock('./LocalPush', () => jest.requireActual('./LocalPush.web'));
      /* eslint-disable @typescript-eslint/no-require-imports */
      const alert = jest.spyOn(require('../platform/Alert'), 'showAlert').mockImplementation(() => {});
      return {
        service: require('./NotificationService'),
        device: require('./LocalPush').localPushDevice,
        alert,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    }, 'web');
    sender = await signUpUser('sender');
  });

  afterAll(() => {
    web.modules.device.stop();
  });

  it('registers through the relay and shows a member’s notice as an alert while open', async () => {
    const token = await web.modules.service.registerForPushNotifications(web.uid);
    expect(token).toMatch(/^ExponentPushToken\[/);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    await expect(adminGet(`users/${web.uid}/private/push`)).resolves.toMatchObject({ token });

    const groupId = `group-web-${Date.now()}`;
    await seedDoc(`groups/${groupId}`, { name: 'Amis', members: [sender.uid, web.uid], admins: [sender.uid] });
    await seedDoc(`users/${web.uid}`, { name: 'Web' });
    await seedDoc(`users/${sender.uid}`, { name: 'Bob' });
    await notifyComment(groupId, sender.uid, 'Bob');

    const shown = await waitFor(() => web.modules.alert.mock.calls[0]);
    expect(shown).toEqual(['💬 Amis', 'Bob a commenté une photo']);
  });
});
