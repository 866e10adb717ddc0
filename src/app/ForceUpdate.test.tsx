import { act, render, screen } from '@testing-library/react-native';
import { deleteDoc, doc } from 'firebase/firestore/lite';
import { Linking, Text } from 'react-native';

import { watchAlerts } from '#/testing/alerts';
import { adminDb, closeAdmin, seedDoc, signUpUser } from '#/testing/backend';
import ForceUpdate, { VERSION_CHECK_DELAY_MS } from './ForceUpdate';

// The document read goes to the local backend; a test can make the next one fail, as offline.
const mockReads: { pending: Promise<unknown>[]; failNext: Error | null } = { pending: [], failNext: null };
jest.mock('firebase/firestore/lite', () => {
  const actual = jest.requireActual('firebase/firestore/lite');
  return {
    ...actual,
    getDoc: (...args: unknown[]) => {
      const failure = mockReads.failNext;
      mockReads.failNext = null;
      const read = failure ? Promise.reject(failure) : actual.getDoc(...args);
      mockReads.pending.push(read.catch(() => {}));
      return read;
    },
  };
});

// The build configuration the app was made with.
const mockBuild: { config: Record<string, unknown> | null } = { config: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockBuild.config;
    },
  },
}));

const UPDATE_TITLE = '🐛 Mise à jour disponible';
const UPDATE_TEXT =
  'Une nouvelle version de Tressine est disponible ! Mets à jour pour profiter des dernières fonctionnalités.';
const APK_URL = 'http://127.0.0.1:9500/download/tressine.apk';

let alerts: ReturnType<typeof watchAlerts>;
let logs: jest.SpyInstance;
let openURL: jest.SpyInstance;

function buildConfig(config: { ios?: { buildNumber?: string }; android?: { versionCode?: number } }) {
  mockBuild.config = { name: 'Tressine', slug: 'tressine', ...config };
}

async function storeConfig(fields: Record<string, unknown> | null) {
  if (fields) await seedDoc('config/app', fields);
  else await deleteDoc(doc(adminDb(), 'config/app'));
}

/** Lets the gate's wait go by, then waits for the reads it started to end. */
async function checkDone() {
  await act(async () => {
    jest.advanceTimersByTime(VERSION_CHECK_DELAY_MS);
  });
  for (let turn = 0; turn < 50 && mockReads.pending.length === 0; turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  await act(async () => {
    await Promise.all(mockReads.pending);
  });
}

/** Shows the gate and waits for its one check to end. */
async function showGate() {
  mockReads.pending = [];
  await render(
    <ForceUpdate>
      <Text>contenu</Text>
    </ForceUpdate>,
  );
  // Nothing is read while the first screen settles.
  expect(mockReads.pending).toHaveLength(0);
  await checkDone();
}

beforeAll(async () => {
  await signUpUser('version-gate');
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  alerts = watchAlerts();
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The preset's Linking is a mock already: spying returns it as it is, with its earlier calls.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

afterAll(async () => {
  await storeConfig(null);
  await closeAdmin();
});

describe('ForceUpdate', () => {
  test.each<[string, Record<string, unknown> | null, Parameters<typeof buildConfig>[0], boolean]>([
    ['no config/app document', null, { ios: { buildNumber: '1' } }, false],
    [
      'a minimum equal to the build',
      { minBuildNumber: 3, androidApkUrl: APK_URL },
      { ios: { buildNumber: '3' } },
      false,
    ],
    [
      'a minimum one above the build',
      { minBuildNumber: 4, androidApkUrl: APK_URL },
      { ios: { buildNumber: '3' } },
      true,
    ],
    [
      'the Android version code when there is no iOS build number',
      { minBuildNumber: 3 },
      { android: { versionCode: 2 } },
      true,
    ],
    [
      'the iOS build number first',
      { minBuildNumber: 3 },
      { ios: { buildNumber: '5' }, android: { versionCode: 2 } },
      false,
    ],
    ['a build number that is not a number', { minBuildNumber: 5 }, { ios: { buildNumber: 'beta' } }, false],
    ['a minimum of 0, which counts as 1, against build 0', { minBuildNumber: 0 }, { ios: { buildNumber: '0' } }, true],
    ['no minimum, which counts as 1, against build 1', {}, { ios: { buildNumber: '1' } }, false],
  ])('%s', async (_label, stored, build, expectAlert) => {
    await storeConfig(stored);
    buildConfig(build);
    await showGate();
    expect(screen.getByText('contenu')).toBeTruthy();
    expect(alerts.texts()).toEqual(expectAlert ? [[UPDATE_TITLE, UPDATE_TEXT]] : []);
    expect(logs).not.toHaveBeenCalled();
  });

  test.each([
    ['"Mettre à jour" opens the download address', APK_URL, 'Mettre à jour', [[APK_URL]]],
    ['"Mettre à jour" without an address only closes', undefined, 'Mettre à jour', []],
    ['"Plus tard" only closes', APK_URL, 'Plus tard', []],
  ])('%s', async (_label, url, button, opened) => {
    await storeConfig(url ? { minBuildNumber: 9, androidApkUrl: url } : { minBuildNumber: 9 });
    buildConfig({ ios: { buildNumber: '2' } });
    await showGate();
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Plus tard', 'cancel'],
      ['Mettre à jour', undefined],
    ]);
    await alerts.press(button);
    expect(openURL.mock.calls).toEqual(opened);
  });

  test('a failed read is logged and shows nothing; the children stay', async () => {
    const offline = new Error('offline');
    mockReads.failNext = offline;
    await storeConfig({ minBuildNumber: 9 });
    buildConfig({ ios: { buildNumber: '1' } });
    await showGate();
    expect(logs).toHaveBeenCalledWith('Version check error:', offline);
    expect(alerts.all()).toEqual([]);
    expect(screen.getByText('contenu')).toBeTruthy();
  });

  test('checks once, however often it renders', async () => {
    await storeConfig({ minBuildNumber: 9 });
    buildConfig({ ios: { buildNumber: '1' } });
    mockReads.pending = [];
    const view = await render(
      <ForceUpdate>
        <Text>un</Text>
      </ForceUpdate>,
    );
    await view.rerender(
      <ForceUpdate>
        <Text>deux</Text>
      </ForceUpdate>,
    );
    await checkDone();
    expect(screen.getByText('deux')).toBeTruthy();
    expect(mockReads.pending).toHaveLength(1);
    expect(alerts.all()).toHaveLength(1);
  });
});
