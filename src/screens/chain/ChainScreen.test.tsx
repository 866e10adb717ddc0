// The chain tab on the real services against the local backend. Stand-ins only for the phone's
// edges: the photo picker, the photo library and the alerts, which the tests answer.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { deleteAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import { arrayUnion, doc, Timestamp, updateDoc } from 'firebase/firestore/lite';
import { Alert, type AlertButton } from 'react-native';

import { setClock } from '#/platform/Clock';
import { LOCAL_BACKEND, PUSH_RELAY_URL } from '#/platform/Settings';
import HomeScreen from '#/screens/home/HomeScreen';
import * as ChainService from '#/services/ChainService';
import * as Notifications from '#/services/NotificationService';
import * as SouvenirService from '#/services/SouvenirService';
import * as UserService from '#/services/UserService';
import { adminDb, adminGet, closeAdmin, fakeUid, seedDoc, signUpUser, type TestUser } from '#/testing/backend';
import { setBackendClock } from '#/testing/backendClock';
import { restoreClocks } from '#/testing/clock';
import { watchProfileReads } from '#/testing/profileReads';
import { renderScreen } from '#/testing/screen';
import { seedGroup, seedNewGroup, seedSummaryOf } from '#/testing/seeds';
import { ChainScreen } from './ChainScreen';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('expo-image-manipulator', () => require('#/testing/imageManipulator').imageManipulatorStandIn());
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(),
}));
jest.mock('expo-media-library/legacy', () => ({ requestPermissionsAsync: jest.fn(), saveToLibraryAsync: jest.fn() }));

jest.setTimeout(60000);

// A tiny JPEG, read by the upload like a picked file.
const PHOTO = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]).toString('base64')}`;
// A picked file in the cache folder that cannot be read: its upload fails.
const UNREADABLE = 'file:///cache/ImagePicker/gone.jpg';
// The photo and the thumbnail the picker makes of it (see testing/imageManipulator).
const UNREADABLE_PHOTO = 'file:///cache/ImagePicker/gone-made.jpg';

const HOUR = 3600000;
let clockNow = 0;

let me: TestUser;

beforeAll(async () => {
  me = await signUpUser('chain-tab');
  setClock(() => clockNow);
  // The backend's clock with the phone's: the rules take a start stamped within minutes of it.
  setBackendClock(() => clockNow);
});
afterAll(async () => {
  restoreClocks();
  await closeAdmin();
});
beforeEach(() => {
  clockNow = new Date(2026, 5, 10, 14, 0, 0).getTime();
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: PHOTO, width: 8, height: 8 } as ImagePicker.ImagePickerAsset],
  });
  // Notices and diagnostics of the flows are not what these tests read.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Answers alerts by title (photo choice from the library, no sharing by default) and records them all. */
function driveAlerts(answers: Record<string, string> = {}) {
  const table: Record<string, string> = { '📸 Ajouter': '🖼️ Galerie', '📤 Partager ?': 'Non', ...answers };
  const shown: Shown[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
    const text = table[title];
    if (text) buttons?.find((b) => b.text === text)?.onPress?.();
  });
  return shown;
}

/** The messages the screen's notices handed to the push relay, from the `fetch` spy `relay`. */
function relayed(relay: jest.SpyInstance): { to: string; body: string; data: { type: string } }[] {
  return relay.mock.calls
    .filter(([url]) => String(url) === PUSH_RELAY_URL)
    .flatMap(([, init]) => JSON.parse(String(init?.body)) as { to: string; body: string; data: { type: string } }[]);
}

async function seedProfile(id: string, name: string, extra: Record<string, unknown> = {}) {
  await seedDoc(`users/${id}`, { name, xp: 0, groupXP: {}, streak: 0, chainsStarted: 0, chainsResponded: 0, ...extra });
}

/** Friends with a profile each, by name: their ids. */
async function friends(...names: string[]): Promise<string[]> {
  const ids = names.map((name) => fakeUid(name.toLowerCase()));
  await Promise.all(ids.map((id, i) => seedProfile(id, names[i])));
  return ids;
}

interface ChainSeed {
  startedBy: string;
  startedAt: number;
  responses?: { userId: string; at: number }[];
  status?: 'active' | 'completed';
  deadline?: string;
  /** Photos uploaded with their thumbnails, as the picker sends them now. */
  withThumbs?: boolean;
}

/** A chain, named by the group as its active one while it is active. */
async function seedChain(groupId: string, members: string[], chain: ChainSeed): Promise<string> {
  const id = fakeUid('chain');
  const responses = (chain.responses ?? []).map((r) => ({
    userId: r.userId,
    photo: `https://blobs.test/${r.userId}.jpg`,
    ...(chain.withThumbs ? { thumb: `https://blobs.test/${r.userId}_thumb.jpg` } : {}),
    mediaType: 'photo',
    time: new Date(r.at).toISOString(),
  }));
  const status = chain.status ?? 'active';
  await seedDoc(`chains/${id}`, {
    groupId,
    startedBy: chain.startedBy,
    starterPhoto: `https://blobs.test/${chain.startedBy}-start.jpg`,
    ...(chain.withThumbs ? { starterThumb: `https://blobs.test/${chain.startedBy}-start_thumb.jpg` } : {}),
    starterMediaType: 'photo',
    deadline: chain.deadline ?? new Date(chain.startedAt + 12 * HOUR).toISOString(),
    responses,
    respondedBy: [chain.startedBy, ...responses.map((r) => r.userId)],
    reactions: {},
    comments: {},
    status,
    localCreatedAt: new Date(chain.startedAt).toISOString(),
    createdAt: Timestamp.fromMillis(chain.startedAt),
  });
  if (status === 'completed') await seedSummaryOf(id);
  await seedGroup(groupId, {
    creatorId: members[0],
    members,
    activeChainId: status === 'active' ? id : null,
    lastChainStartedAt: new Date(chain.startedAt).toISOString(),
  });
  return id;
}

async function showTab(groupId: string, members: string[]) {
  await renderScreen(<ChainScreen groupId={groupId} members={members} groupName="Les Copains" />, { account: me });
  await waitFor(() => expect(screen.queryByTestId('chain-loading')).toBeNull());
}

/**
 * Waits for `check` under fake timers without moving them: only real turns of the event loop,
 * which the backend's answers need, and the timers already due (a transaction starts on one).
 */
async function settle(check: () => void, turns = 20000) {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= turns) throw e;
    }
    await act(() => {
      jest.advanceTimersByTime(0);
      return new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The start tile, named by what it shows: its title and the line under it, or its title alone while busy. */
const START = /Démarrer une Tressine/;

/** A push token as the relay issues it to a phone (the admin's, whose push documents say whose it is). */
async function relayToken(): Promise<string> {
  const res = await fetch(`${LOCAL_BACKEND.url}/--/push/register`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}` },
  });
  return ((await res.json()) as { token: string }).token;
}

// A start lands once its photo is uploaded and its commit is in: longer than a screen's draw when
// the backend is busy with other test files.
const STARTED = { timeout: 10_000 };

describe('ChainScreen', () => {
  it('starts the first chain of a group: starter card, twelve hours left, done banner, the others waiting', async () => {
    const ana = fakeUid('ana');
    const ben = fakeUid('ben');
    await Promise.all([seedProfile(me.uid, 'Alice Durand'), seedProfile(ana, 'Ana Lopez'), seedProfile(ben, 'Ben')]);
    const members = [me.uid, ana, ben];
    const groupId = await seedNewGroup(members);
    const anaPhone = await relayToken();
    await seedDoc(`users/${ana}/private/push`, { token: anaPhone });
    const relay = jest.spyOn(globalThis, 'fetch');
    const alerts = driveAlerts();
    await showTab(groupId, members);

    expect(screen.getByText('Démarrer une Tressine')).toBeTruthy();
    expect(screen.getByText('Photo ou vidéo pour lancer la chaîne ! (+5 XP)')).toBeTruthy();
    await fireEvent.press(button(START));
    expect(await screen.findByText('🐛 TRESSINE EN COURS', {}, STARTED)).toBeTruthy();

    expect(screen.getByText('12:00:00')).toBeTruthy();
    expect(within(screen.getByTestId('photo-card-0')).getByText('Alice Durand (toi)')).toBeTruthy();
    expect(screen.getByText('✓ Tu as lancé la Tressine (+5 XP)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Répondre/ })).toBeNull();
    expect(screen.getByText('En attente (2)')).toBeTruthy();
    expect(screen.getByLabelText('Ana Lopez')).toBeTruthy();
    expect(screen.getByLabelText('Ben')).toBeTruthy();
    expect(button('▶ Voir le diaporama (1 média)')).toBeTruthy();
    expect(alerts.map((a) => a.title)).toEqual(['📸 Ajouter', '📤 Partager ?']);

    // Ana's phone is told, under the starter's name; the award is in the start's own commit, given once.
    await waitFor(() =>
      expect(relayed(relay)).toEqual([
        expect.objectContaining({
          to: anaPhone,
          body: 'Alice Durand a lancé une nouvelle Tressine !',
          data: expect.objectContaining({ type: 'chain', groupId, senderId: me.uid }),
        }),
      ]),
    );
    const profile = await adminGet(`users/${me.uid}`);
    expect(profile).toMatchObject({ xp: 5, chainsStarted: 1, groupXP: { [groupId]: 5 } });
    expect((await adminGet(`groups/${groupId}`))?.activeChainId).toEqual(expect.any(String));
  });

  it('shows the start at once with its photo and "Envoi…"; refused, the card goes and its photo waits for the member', async () => {
    await seedProfile(me.uid, 'Alice Durand');
    const groupId = await seedNewGroup([me.uid]);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: UNREADABLE, width: 8, height: 8 } as ImagePicker.ImagePickerAsset],
    });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realStart = ChainService.startChain;
    jest.spyOn(ChainService, 'startChain').mockImplementation(async (...args) => {
      await gate;
      return realStart(...args);
    });
    const alerts = driveAlerts();
    await showTab(groupId, [me.uid]);

    await fireEvent.press(button(START));
    const pending = within(await screen.findByTestId('pending-card'));
    expect(pending.getByText('Alice Durand (toi)')).toBeTruthy();
    expect(pending.getByLabelText('Ta photo').props.source).toEqual([{ uri: UNREADABLE_PHOTO }]);
    expect(pending.getByText('Envoi…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: START })).toBeNull();
    await act(async () => release());

    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Erreur'));
    const error = alerts.find((a) => a.title === 'Erreur')!;
    expect(error.message).toBe('Impossible de démarrer.\n\nImpossible de lire la photo choisie. Choisis-en une autre.');
    expect(console.info).toHaveBeenCalledWith('start refused:', expect.any(String));
    expect(screen.queryByTestId('pending-card')).toBeNull();
    // The photo stays, with why, until the member says what to do with it.
    const unsent = within(screen.getByTestId('unsent-photos'));
    expect(unsent.getByText('Impossible de lire la photo choisie. Choisis-en une autre.')).toBeTruthy();
    expect(deleteAsync).not.toHaveBeenCalledWith(UNREADABLE_PHOTO, expect.anything());
    await fireEvent.press(unsent.getByRole('button', { name: 'Supprimer la photo' }));
    await waitFor(() => expect(screen.queryByTestId('unsent-photos')).toBeNull());
    expect((await adminGet(`groups/${groupId}`))?.activeChainId).toBeNull();
    expect(button(START)).toBeEnabled();
  });

  it('a start refused because another member started first tells why and shows the running chain', async () => {
    const ana = fakeUid('ana');
    await Promise.all([seedProfile(me.uid, 'Alice'), seedProfile(ana, 'Ana Lopez')]);
    const members = [me.uid, ana];
    const groupId = await seedNewGroup(members);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = driveAlerts();
    await showTab(groupId, members);
    expect(button(START)).toBeTruthy();

    // Ana starts from her phone while this one still shows the start tile; the service refuses this one.
    const chainId = await seedChain(groupId, members, { startedBy: ana, startedAt: clockNow - 60000 });
    await fireEvent.press(button(START));

    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Erreur'));
    expect(alerts.find((a) => a.title === 'Erreur')?.message).toBe(
      `Impossible de démarrer.\n\n${ChainService.CHAIN_RUNNING}`,
    );
    // Behind the alert, the tab as read again: Ana's chain, waiting for this member's answer.
    expect(screen.getByText('🐛 TRESSINE EN COURS')).toBeTruthy();
    expect(within(screen.getByTestId('photo-card-0')).getByText('Ana Lopez')).toBeTruthy();
    expect(button('📸 Répondre (+10 XP)')).toBeTruthy();
    expect((await adminGet(`groups/${groupId}`))?.activeChainId).toBe(chainId);
  });

  it('a start shows on the group list beneath at once: its card reads "Tressine en cours"', async () => {
    await seedProfile(me.uid, 'Alice');
    const groupId = await seedNewGroup([me.uid]);
    driveAlerts();
    const navigation = { navigate: jest.fn(), addListener: jest.fn(() => () => undefined) };
    // The group list stays mounted under the group screen, as in the app's stack.
    await renderScreen(
      <>
        <HomeScreen navigation={navigation as never} />
        <ChainScreen groupId={groupId} members={[me.uid]} groupName="Les Copains" />
      </>,
      { account: me },
    );
    const card = () => within(screen.getByTestId(`group-card-${groupId}`));
    await waitFor(() => expect(card().getByText('1 membre')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('chain-loading')).toBeNull());

    await fireEvent.press(button(START));
    expect(await screen.findByText('🐛 TRESSINE EN COURS', {}, STARTED)).toBeTruthy();
    await waitFor(() => expect(card().getByText('1 membre • Tressine en cours')).toBeTruthy());
  });

  test.each([
    ['today', 'Reviens demain !', 0],
    ['the day before', 'Démarrer une Tressine', -20 * HOUR],
  ])(
    'the second of two members completes a chain started %s; the tab then shows %j',
    async (_when, tileTitle, startOffset) => {
      const ana = fakeUid('ana');
      await Promise.all([seedProfile(me.uid, 'Alice'), seedProfile(ana, 'Ana Lopez')]);
      const members = [ana, me.uid];
      const startedAt = clockNow - 2 * HOUR + startOffset;
      // Still running either way.
      const groupId = fakeUid('group');
      const chainId = await seedChain(groupId, members, {
        startedBy: ana,
        startedAt,
        deadline: new Date(clockNow + 2 * HOUR).toISOString(),
      });
      // Tokens the relay issued: it answers DeviceNotRegistered for others, which are then not used again.
      const [anaPhone, alicePhone] = await Promise.all([relayToken(), relayToken()]);
      await Promise.all([
        seedDoc(`users/${ana}/private/push`, { token: anaPhone }),
        seedDoc(`users/${me.uid}/private/push`, { token: alicePhone }),
      ]);
      const relay = jest.spyOn(globalThis, 'fetch');
      driveAlerts();
      await showTab(groupId, members);

      expect(screen.getByText('En attente (1)')).toBeTruthy();
      expect(screen.getByText('Ana Lopez')).toBeTruthy();
      await fireEvent.press(button('📸 Répondre (+10 XP)'));
      expect(await screen.findByText(tileTitle)).toBeTruthy();
      expect(screen.queryByText('🐛 TRESSINE EN COURS')).toBeNull();
      // Above what comes next, the chain just completed, whole, with its slideshow a tap away.
      expect(screen.getByText('🦋 TRESSINE TERMINÉE')).toBeTruthy();
      expect(within(screen.getByTestId('photo-card-1')).getByText('Alice (toi)')).toBeTruthy();
      // Its photos still take reactions, shown at once.
      const fire = within(screen.getByTestId('photo-card-0')).getByRole('button', { name: 'Réagir 🔥' });
      await fireEvent.press(fire);
      await waitFor(() => expect(fire).toHaveTextContent('🔥1'));
      await fireEvent.press(button('🦋 Tressine terminée ! Touche pour voir le diaporama ▶'));
      expect(await screen.findByTestId('slideshow')).toBeTruthy();
      expect(screen.getByText('TRESSINES PASSÉES')).toBeTruthy();
      const row = within(screen.getByTestId(`past-chain-${chainId}`));
      expect(row.getByText('🦋 Ana Lopez')).toBeTruthy();
      expect(row.getByText('2 photos')).toBeTruthy();

      // Ana is told of the answer (never the answering phone), then both phones of the completion.
      await waitFor(() => {
        const sent = relayed(relay);
        expect(sent.filter((m) => m.data.type === 'chain_response').map((m) => m.to)).toEqual([anaPhone]);
        expect(
          sent
            .filter((m) => m.data.type === 'chain_complete')
            .map((m) => m.to)
            .sort(),
        ).toEqual([alicePhone, anaPhone].sort());
      });
      // Stored with its thumbnail, and the award in the same commit.
      const stored = await adminGet(`chains/${chainId}`);
      expect(stored?.responses.at(-1)).toMatchObject({ userId: me.uid, mediaType: 'photo' });
      expect(stored?.responses.at(-1).thumb).toEqual(expect.any(String));
      expect(await adminGet(`users/${me.uid}`)).toMatchObject({ xp: 10, chainsResponded: 1 });
    },
  );

  it('an answer that does not complete the chain sends no completion notice, though the chain then expires', async () => {
    const ana = fakeUid('ana');
    await Promise.all([seedProfile(me.uid, 'Alice'), seedProfile(ana, 'Ana')]);
    const members = [ana, me.uid, fakeUid('carl')];
    const groupId = fakeUid('group');
    const startedAt = clockNow - 12 * HOUR + 60000;
    await seedChain(groupId, members, { startedBy: ana, startedAt });
    const realRespond = ChainService.respondToChain;
    jest.spyOn(ChainService, 'respondToChain').mockImplementation(async (...args) => {
      const answered = await realRespond(...args);
      // Its twelve hours end while the flow goes on.
      clockNow = startedAt + 12 * HOUR + 1000;
      return answered;
    });
    const complete = jest.spyOn(Notifications, 'notifyChainComplete');
    const response = jest.spyOn(Notifications, 'notifyChainResponse');
    driveAlerts();
    await showTab(groupId, members);
    await fireEvent.press(button('📸 Répondre (+10 XP)'));
    expect(await screen.findByText('Reviens demain !')).toBeTruthy();
    await waitFor(() => expect(response).toHaveBeenCalled());
    // Past the end of the flow.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(complete).not.toHaveBeenCalled();
  });

  it('shows an answer as given from its own commit while the read of the tab is still on its way', async () => {
    const ana = fakeUid('ana');
    await Promise.all([seedProfile(me.uid, 'Alice'), seedProfile(ana, 'Ana')]);
    const members = [ana, me.uid, fakeUid('carl')];
    const groupId = fakeUid('group');
    const chainId = await seedChain(groupId, members, { startedBy: ana, startedAt: clockNow - HOUR });
    driveAlerts();
    await showTab(groupId, members);

    const realRead = ChainService.getActiveChain;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = jest.spyOn(ChainService, 'getActiveChain').mockImplementation(async (...args) => {
      await held;
      return realRead(...args);
    });
    await fireEvent.press(button('📸 Répondre (+10 XP)'));
    expect(await screen.findByText('✓ Tu as répondu (+10 XP)')).toBeTruthy();
    expect(within(screen.getByTestId('photo-card-1')).getByText('Alice (toi)')).toBeTruthy();
    expect(screen.getByText('En attente (1)')).toBeTruthy();
    // Stored before it shows, with the award in the same commit; the tab's read is under way.
    expect((await adminGet(`chains/${chainId}`))?.respondedBy).toEqual([ana, me.uid]);
    expect(await adminGet(`users/${me.uid}`)).toMatchObject({ xp: 10, chainsResponded: 1 });
    expect(read).toHaveBeenCalledWith(groupId, expect.anything());

    release();
    await waitFor(() => expect(read.mock.results.length).toBeGreaterThan(0));
    await act(() => read.mock.results[read.mock.results.length - 1].value);
    expect(screen.getByText('✓ Tu as répondu (+10 XP)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Répondre/ })).toBeNull();
  });

  it('hides the answer of a blocked member while the next answer keeps photo number 2', async () => {
    const [ana, troll, ben] = await friends('Ana', 'Troll', 'Ben');
    const members = [ana, troll, ben, me.uid];
    const groupIdValue = fakeUid('group');
    const chainId = await seedChain(groupIdValue, members, {
      startedBy: ana,
      startedAt: clockNow - HOUR,
      responses: [
        { userId: troll, at: clockNow - 50 * 60000 },
        { userId: ben, at: clockNow - 10 * 60000 },
      ],
    });
    await seedDoc(`users/${me.uid}/blocked/${troll}`, { blockedAt: new Date().toISOString() });
    driveAlerts();
    await showTab(groupIdValue, members);

    expect(screen.queryByTestId('photo-card-1')).toBeNull();
    expect(screen.queryByText('Troll')).toBeNull();
    const benCard = within(screen.getByTestId('photo-card-2'));
    expect(benCard.getByText('Ben')).toBeTruthy();
    expect(benCard.getByText('il y a 10min')).toBeTruthy();
    // Counted, though hidden.
    expect(button('▶ Voir le diaporama (3 médias)')).toBeTruthy();
    expect(screen.getByText('En attente (1)')).toBeTruthy();

    await fireEvent.press(benCard.getByRole('button', { name: 'Réagir 🔥' }));
    expect(benCard.getByRole('button', { name: 'Réagir 🔥, 1' })).toBeSelected();
    await waitFor(async () => expect((await adminGet(`chains/${chainId}`))?.reactions).toEqual({ '2_🔥': [me.uid] }));
  });

  it('refuses an answer already given from another phone with the service’s reason, and stores nothing', async () => {
    const ana = fakeUid('ana');
    await Promise.all([seedProfile(me.uid, 'Alice'), seedProfile(ana, 'Ana')]);
    const members = [ana, me.uid, fakeUid('carl')];
    const groupIdValue = fakeUid('group');
    const chainId = await seedChain(groupIdValue, members, { startedBy: ana, startedAt: clockNow - HOUR });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = driveAlerts();
    await showTab(groupIdValue, members);
    expect(button('📸 Répondre (+10 XP)')).toBeTruthy();

    // The same account answers on its other phone meanwhile.
    await ChainService.respondToChain(chainId, me.uid, PHOTO);
    await fireEvent.press(button('📸 Répondre (+10 XP)'));
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Erreur'));
    expect(alerts.find((a) => a.title === 'Erreur')?.message).toBe(
      'Impossible de répondre.\n\nTu as déjà répondu à cette Tressine.',
    );
    await waitFor(() => expect(screen.queryByTestId('answer-spinner')).toBeNull());
    expect((await adminGet(`chains/${chainId}`))?.responses).toHaveLength(1);
    // The award of the other phone's answer alone.
    expect(await adminGet(`users/${me.uid}`)).toMatchObject({ xp: 10, chainsResponded: 1 });
  });

  test.each([
    ['the first alert', { '📸 Ajouter': 'Annuler' }],
    ['the library', {}],
  ])('a choice cancelled at %s changes nothing and shows nothing', async (_at, answers) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    const groupIdValue = await seedNewGroup([me.uid]);
    const alerts = driveAlerts(answers);
    await showTab(groupIdValue, [me.uid]);
    await fireEvent.press(button(START));
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(alerts.map((a) => a.title)).toEqual(['📸 Ajouter']);
    expect(screen.queryByTestId('start-spinner')).toBeNull();
    expect(button(START)).toBeEnabled();
    expect((await adminGet(`groups/${groupIdValue}`))?.activeChainId).toBeNull();
  });

  it('brings the expiry of the chain in at the 15-second reload', async () => {
    const [ana] = await friends('Ana');
    const members = [ana, me.uid];
    const groupIdValue = fakeUid('group');
    const chainId = await seedChain(groupIdValue, members, {
      startedBy: ana,
      startedAt: clockNow - 12 * HOUR + 10000,
    });
    driveAlerts();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await renderScreen(<ChainScreen groupId={groupIdValue} members={members} groupName="Les Copains" />, {
      account: me,
    });
    await settle(() => expect(screen.getByText('00:00:10')).toBeTruthy());

    clockNow += 11000;
    await act(async () => {
      jest.advanceTimersByTime(14000);
    });
    expect(screen.getByText('🐛 TRESSINE EN COURS')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Started today: a second chain has to wait for tomorrow.
    await settle(() => expect(screen.getByText('Reviens demain !')).toBeTruthy());
    expect(screen.getByTestId(`past-chain-${chainId}`)).toBeTruthy();
    expect((await adminGet(`chains/${chainId}`))?.status).toBe('completed');
  });

  it('a chain completed twelve hours ago is no longer shown whole; only its row stays', async () => {
    const [ana] = await friends('Ana');
    const members = [ana, me.uid];
    const groupId = fakeUid('group');
    const chainId = await seedChain(groupId, members, {
      startedBy: ana,
      startedAt: clockNow - 14 * HOUR,
      responses: [{ userId: me.uid, at: clockNow - 13 * HOUR }],
      status: 'completed',
    });
    const lastChainCompletedAt = new Date(clockNow - 12 * HOUR - 60000).toISOString();
    await updateDoc(doc(adminDb(), 'groups', groupId), { lastChainCompletedAt });
    driveAlerts();
    await showTab(groupId, members);
    expect(screen.getByTestId(`past-chain-${chainId}`)).toBeTruthy();
    expect(screen.queryByText('🦋 TRESSINE TERMINÉE')).toBeNull();
  });

  it('a first load that fails says so, instead of offering to start; trying again loads the tab', async () => {
    const groupId = await seedNewGroup([me.uid]);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(ChainService, 'getActiveChain').mockRejectedValueOnce(new Error('réseau coupé'));
    driveAlerts();
    await showTab(groupId, [me.uid]);
    expect(screen.getByText('Impossible de charger la Tressine.')).toBeTruthy();
    expect(screen.queryByText('Démarrer une Tressine')).toBeNull();
    await fireEvent.press(button('Réessayer'));
    expect(await screen.findByText('Démarrer une Tressine')).toBeTruthy();
  });

  it('keeps reloading every 15 seconds after a reload that failed', async () => {
    const [ana] = await friends('Ana');
    const members = [ana, me.uid];
    const groupIdValue = fakeUid('group');
    await seedChain(groupIdValue, members, { startedBy: ana, startedAt: clockNow - HOUR });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reads = jest.spyOn(ChainService, 'getActiveChain');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await renderScreen(<ChainScreen groupId={groupIdValue} members={members} groupName="Les Copains" />, {
      account: me,
    });
    await settle(() => expect(screen.getByText('🐛 TRESSINE EN COURS')).toBeTruthy());
    expect(reads).toHaveBeenCalledTimes(1);

    reads.mockRejectedValueOnce(new Error('réseau coupé'));
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle(() => expect(console.error).toHaveBeenCalledWith('ChainScreen load error:', expect.any(Error)));
    expect(reads).toHaveBeenCalledTimes(2);
    // What was held stays on screen, and the next reload still comes.
    expect(screen.getByText('🐛 TRESSINE EN COURS')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle(() => expect(reads).toHaveBeenCalledTimes(3));
  });

  it('a past chain opens its day; its row shows its starter, its photos and no photo of a blocked starter', async () => {
    const [ana, troll] = await friends('Ana', 'Troll');
    const members = [ana, troll, me.uid];
    const groupIdValue = fakeUid('group');
    const chainId = await seedChain(groupIdValue, members, {
      startedBy: ana,
      startedAt: clockNow - 30 * HOUR,
      status: 'completed',
      responses: [{ userId: me.uid, at: clockNow - 29 * HOUR }],
      withThumbs: true,
    });
    const trolled = await seedChain(groupIdValue, members, {
      startedBy: troll,
      startedAt: clockNow - 54 * HOUR,
      status: 'completed',
      withThumbs: true,
    });
    await seedDoc(`users/${me.uid}/blocked/${troll}`, { blockedAt: new Date().toISOString() });
    const onOpenDay = jest.fn();
    await renderScreen(
      <ChainScreen groupId={groupIdValue} members={members} groupName="Les Copains" onOpenDay={onOpenDay} />,
      { account: me },
    );
    await waitFor(() => expect(screen.queryByTestId('chain-loading')).toBeNull());
    const row = within(screen.getByTestId(`past-chain-${chainId}`));
    expect(row.getByText('2 photos')).toBeTruthy();
    expect(row.getByLabelText('Photo de Ana').props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/-start_thumb\.jpg$/) }),
    ]);
    await waitFor(() =>
      expect(within(screen.getByTestId(`past-chain-${trolled}`)).queryByLabelText('Photo de Troll')).toBeNull(),
    );
    await fireEvent.press(screen.getByTestId(`past-chain-${chainId}`));
    expect(onOpenDay).toHaveBeenCalledWith(expect.objectContaining({ id: chainId, startedBy: ana, count: 1 }));
  });

  it('keeps its past chains through the polls until a chain completes on another phone, then reads them again; stamps the tab as seen only when it shows something new', async () => {
    const [ana, ben] = await friends('Ana', 'Ben');
    const members = [ana, ben, me.uid];
    const groupIdValue = fakeUid('group');
    const older = await seedChain(groupIdValue, members, {
      startedBy: ben,
      startedAt: clockNow - 30 * HOUR,
      status: 'completed',
    });
    const chainId = await seedChain(groupIdValue, members, { startedBy: ana, startedAt: clockNow - HOUR });
    const pastReads = jest.spyOn(SouvenirService, 'getPastSummaries');
    const chainReads = jest.spyOn(ChainService, 'getActiveChain');
    const seenStamps = jest.spyOn(UserService, 'markGroupSeen');
    const reads = watchProfileReads();
    const namesRead = () => reads.mock.calls.flatMap(([ids]) => ids).length;
    /** The 15-second poll, until its read is in and nothing is left running. */
    const poll = async (loads: number) => {
      await act(async () => {
        jest.advanceTimersByTime(15000);
      });
      await settle(() => expect(chainReads).toHaveBeenCalledTimes(loads));
      await settle(() => expect(client.isFetching()).toBe(0));
      // The screen draws what the read brought.
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { client } = await renderScreen(
      <ChainScreen groupId={groupIdValue} members={members} groupName="Les Copains" />,
      { account: me },
    );
    await settle(() => expect(screen.getByTestId(`past-chain-${older}`)).toBeTruthy());
    expect(pastReads).toHaveBeenCalledTimes(1);

    // One read per person shown: Ana, Ben and the viewer; the tab is seen once opened.
    expect(namesRead()).toBe(3);
    expect(seenStamps).toHaveBeenCalledTimes(1);
    await poll(2);
    await poll(3);
    // Nothing changed: the polls show the same people, so they read no names and write no stamp.
    expect(namesRead()).toBe(3);
    expect(seenStamps).toHaveBeenCalledTimes(1);
    // Ben answers from his phone: the next poll shows it, still without reading the past chains.
    await updateDoc(doc(adminDb(), `chains/${chainId}`), {
      responses: arrayUnion({
        userId: ben,
        photo: 'https://blobs.test/ben.jpg',
        mediaType: 'photo',
        time: new Date(clockNow).toISOString(),
      }),
      respondedBy: arrayUnion(ben),
    });
    await poll(4);
    expect(within(screen.getByTestId('photo-card-1')).getByText('Ben')).toBeTruthy();
    expect(pastReads).toHaveBeenCalledTimes(1);
    expect(seenStamps).toHaveBeenCalledTimes(2);

    // Completed elsewhere: the group's stamp moves, and the chain joins the past ones.
    await updateDoc(doc(adminDb(), `chains/${chainId}`), { status: 'completed' });
    await seedSummaryOf(chainId);
    await updateDoc(doc(adminDb(), `groups/${groupIdValue}`), {
      activeChainId: null,
      lastChainCompletedAt: new Date(clockNow).toISOString(),
    });
    await poll(5);
    expect(screen.getByText('Reviens demain !')).toBeTruthy();
    expect(screen.getByTestId(`past-chain-${chainId}`)).toBeTruthy();
    expect(screen.getByTestId(`past-chain-${older}`)).toBeTruthy();
    expect(pastReads).toHaveBeenCalledTimes(2);
    await settle(() => expect(seenStamps).toHaveBeenCalledTimes(3));
    expect(seenStamps).toHaveBeenLastCalledWith(me.uid, groupIdValue, 'chain');
  });

  it('lists a chain that the first load itself found past its deadline among the past chains', async () => {
    const ana = fakeUid('ana');
    await seedProfile(ana, 'Ana');
    const groupIdValue = fakeUid('group');
    const chainId = await seedChain(groupIdValue, [ana, me.uid], { startedBy: ana, startedAt: clockNow - 13 * HOUR });
    await showTab(groupIdValue, [ana, me.uid]);
    expect(screen.getByText('Reviens demain !')).toBeTruthy();
    expect(within(screen.getByTestId(`past-chain-${chainId}`)).getByText('🦋 Ana')).toBeTruthy();
    expect((await adminGet(`chains/${chainId}`))?.status).toBe('completed');
  });
});

describe('ChainScreen photos near the screen', () => {
  /** Lays the tab out as a phone would: an 800-point screen, the chain 16 points down, cards 300 apart. */
  async function layOut(cards: number) {
    await fireEvent(screen.getByTestId('chain-tab-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    await fireEvent(screen.getByTestId('completed-chain'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 16, width: 358, height: 100 + cards * 300 } },
    });
    for (let i = 0; i < cards; i++) {
      await fireEvent(screen.getByTestId(`photo-card-${i}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 100 + i * 300, width: 358, height: 280 } },
      });
    }
  }

  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('chain-tab-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 390, height: 800 },
        contentSize: { width: 390, height: 6000 },
      },
    });

  /** The address each card's picture shows, in card order: the photo, or its thumbnail alone. */
  const shown = (cards: number) =>
    Array.from({ length: cards }, (_, i) => {
      const picture = within(screen.getByTestId(`photo-card-${i}`)).getByLabelText(/^Photo de Membre \d( \(toi\))?$/);
      const [source] = picture.props.source as { uri: string }[];
      return source.uri.endsWith('_thumb.jpg') ? 'thumb' : 'photo';
    });

  it('fetches the photos of the cards within half a screen of the visible part only, the next ones as it scrolls', async () => {
    const members = [me.uid, ...Array.from({ length: 7 }, (_, i) => fakeUid(`m${i}`))];
    await Promise.all(members.map((id, i) => seedProfile(id, `Membre ${i}`)));
    const groupId = fakeUid('group');
    await seedChain(groupId, members, {
      startedBy: members[1],
      startedAt: clockNow - 3 * HOUR,
      responses: members.filter((m) => m !== members[1]).map((userId, i) => ({ userId, at: clockNow - HOUR + i })),
      status: 'completed',
      withThumbs: true,
    });
    await updateDoc(doc(adminDb(), 'groups', groupId), {
      lastChainCompletedAt: new Date(clockNow - HOUR).toISOString(),
    });
    driveAlerts();
    await showTab(groupId, members);

    // Before its place is known no card fetches its photo; each keeps its text alternative.
    expect(shown(8)).toEqual(Array(8).fill('thumb'));
    await layOut(8);
    // Visible: 0 to 800; half a screen further: to 1200, i.e. cards starting above 1084 in the chain.
    expect(shown(8)).toEqual(['photo', 'photo', 'photo', 'photo', 'thumb', 'thumb', 'thumb', 'thumb']);
    await scrollTo(1000);
    // Visible: 1000 to 1800, near: to 2200: cards 4 to 6 come in; those scrolled past keep their photo.
    expect(shown(8)).toEqual(['photo', 'photo', 'photo', 'photo', 'photo', 'photo', 'photo', 'thumb']);
    await scrollTo(0);
    expect(shown(8)).toEqual(['photo', 'photo', 'photo', 'photo', 'photo', 'photo', 'photo', 'thumb']);
    // The card shows the photo, and the thumbnail under it while it loads.
    const first = within(screen.getByTestId('photo-card-0')).getByLabelText('Photo de Membre 1');
    expect(first.props.placeholder).toEqual([expect.objectContaining({ uri: expect.stringMatching(/_thumb\.jpg$/) })]);
  });

  it('an answer without a thumbnail shows its photo wherever its card is', async () => {
    const ana = fakeUid('ana');
    await Promise.all([seedProfile(ana, 'Membre 1'), seedProfile(me.uid, 'Membre 2')]);
    const members = [ana, me.uid];
    const groupId = fakeUid('group');
    await seedChain(groupId, members, {
      startedBy: ana,
      startedAt: clockNow - 3 * HOUR,
      responses: [{ userId: me.uid, at: clockNow - HOUR }],
      status: 'completed',
    });
    await updateDoc(doc(adminDb(), 'groups', groupId), {
      lastChainCompletedAt: new Date(clockNow - HOUR).toISOString(),
    });
    driveAlerts();
    await showTab(groupId, members);
    expect(shown(2)).toEqual(['photo', 'photo']);
  });
});
