// The cache kept across launches: a new cache (the app started again) on the same device store.
import { onlineManager, useMutation, type QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { KeyValueStore } from '#/platform/Storage';
import * as PhotoFeedback from '#/services/PhotoFeedback';
import { adminGet, closeAdmin, fakeUid, seedDoc, signUpUser } from '#/testing/backend';
import { watchProfileReads } from '#/testing/profileReads';
import { memoryStore, renderScreen, testQueryClient } from '#/testing/screen';
import { seedProfile } from '#/testing/seeds';
import { registerActions } from './actions';
import { REACTION_KEY } from './feedback';
import {
  CACHE_KEPT_MS,
  forgetCache,
  keepCache,
  keptText,
  resumeKeptActions,
  saveCacheNow,
  SAVE_DELAY_MS,
} from './persistence';
import { PROFILE_FRESH_MS, useProfilesQuery } from './profiles';

jest.setTimeout(30000);

const realNow = Date.now.bind(Date);
let ahead = 0;
const now = () => realNow() + ahead;
let reads: ReturnType<typeof watchProfileReads>;

beforeEach(() => {
  ahead = 0;
  jest.spyOn(Date, 'now').mockImplementation(now);
  reads = watchProfileReads();
});
afterEach(() => jest.restoreAllMocks());
afterAll(closeAdmin);

function Names({ ids }: { ids: string[] }) {
  const { profiles, isPending } = useProfilesQuery(ids);
  if (isPending) return null;
  return <Text testID="names">{ids.map((id) => profiles[id].name).join(', ')}</Text>;
}

/** A launch of the app on this device for `uid`: a new cache, with what the device kept put in. */
async function launch(uid: string, store: KeyValueStore): Promise<QueryClient> {
  const client = testQueryClient();
  await keepCache(client, uid, store, now);
  return client;
}

const keptFor = (store: ReturnType<typeof memoryStore>, uid: string) => store.values.get(`tressine_cache_${uid}`);

/**
 * A fresh account whose first launch on a new device showed `names` (fresh profiles, one named
 * after each, or none for an empty name) and saved its cache: its device and that launch's cache.
 */
async function savedLaunch(label: string, names: string[]) {
  const { uid } = await signUpUser(label);
  const ids = names.map((name) => fakeUid(name || 'gone'));
  await Promise.all(names.map((name, i) => (name ? seedProfile(ids[i], { name }) : undefined)));
  const store = memoryStore();
  const client = await launch(uid, store);
  const shown = await renderScreen(<Names ids={ids} />, { client });
  await waitFor(() =>
    expect(screen.getByTestId('names')).toHaveTextContent(names.map((n) => n || 'Joueur').join(', ')),
  );
  await saveCacheNow(client);
  await shown.unmount();
  return { uid, ids, store, client };
}

describe('the cache kept on the device', () => {
  test('a launch within the minute shows the kept names and reads none; after the minute it shows them and reads again', async () => {
    const {
      uid,
      ids: [ana, gone],
      store,
    } = await savedLaunch('kept', ['Ana', '']);

    await seedProfile(ana, { name: 'Anaïs' });
    ahead += PROFILE_FRESH_MS - 5000;
    const second = await renderScreen(<Names ids={[ana, gone]} />, { client: await launch(uid, store) });
    expect(screen.getByTestId('names')).toHaveTextContent('Ana, Joueur');
    expect(reads).toHaveBeenCalledTimes(1);
    await second.unmount();

    ahead += 5000;
    await renderScreen(<Names ids={[ana, gone]} />, { client: await launch(uid, store) });
    // Shown at once from the device, then read again.
    expect(screen.getByTestId('names')).toHaveTextContent('Ana, Joueur');
    await waitFor(() => expect(screen.getByTestId('names')).toHaveTextContent('Anaïs, Joueur'));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('each account keeps its own; signing out forgets it, and a write the delay still held never brings it back', async () => {
    const {
      uid,
      ids: [ben],
      store,
      client,
    } = await savedLaunch('signing-out', ['Ben']);

    const other = await launch(fakeUid('other-account'), store);
    expect(other.getQueryData(['profile', ben])).toBeUndefined();

    // A change just before the sign-out: its write waits for the delay.
    client.setQueryData(['profile', ben], { id: ben, name: 'Benoît' });
    await forgetCache(client);
    await new Promise((r) => setTimeout(r, SAVE_DELAY_MS * 2));
    expect(keptFor(store, uid)).toBeUndefined();
  });

  test('what is older than a week, or from a store that cannot be read, is not shown: the screens read as at a first launch', async () => {
    const {
      uid,
      ids: [ana],
      store,
    } = await savedLaunch('old-store', ['Ana']);

    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    ahead += CACHE_KEPT_MS;
    for (const device of [store, { ...memoryStore(), getItem: () => Promise.reject(new Error('locked')) }]) {
      const later = await launch(uid, device);
      expect(later.getQueryData(['profile', ana])).toBeUndefined();
    }
    expect(console.warn).toHaveBeenCalledWith('Kept cache read error:', expect.anything());
  });

  test('bounded: the newest entries are kept while they fit, and every action waiting to be sent', () => {
    const entry = (name: string, at: number) => ({
      queryKey: ['profile', name],
      queryHash: name,
      state: { data: { name: name.repeat(40) }, dataUpdatedAt: at },
    });
    const text = keptText(
      {
        buster: '1',
        timestamp: 1,
        clientState: {
          mutations: [{ mutationKey: ['kept', 'reaction'], state: { status: 'pending', isPaused: false } }],
          queries: [entry('old', 1), entry('newest', 3), entry('middle', 2)],
        },
      } as never,
      900,
    );
    const kept = JSON.parse(text);
    expect(text.length).toBeLessThanOrEqual(900);
    expect(kept.clientState.queries.map((q: { queryHash: string }) => q.queryHash)).toEqual(['newest', 'middle']);
    // Under way when kept, it goes again at the next launch.
    expect(kept.clientState.mutations).toEqual([
      { mutationKey: ['kept', 'reaction'], state: { status: 'pending', isPaused: true } },
    ]);
  });

  test('a reaction that could not be sent is kept, and sent at the next launch once its kind is known, once', async () => {
    const { uid } = await signUpUser('kept-reaction');
    const groupId = fakeUid('group');
    const chainId = fakeUid('chain');
    await seedDoc(`groups/${groupId}`, { name: 'Les Copains', members: [uid], admins: [uid] });
    await seedDoc(`chains/${chainId}`, { groupId, startedBy: uid, reactions: {}, comments: {}, status: 'active' });
    const store = memoryStore();
    const client = await launch(uid, store);
    registerActions(client);
    // The link is gone: the tap waits.
    onlineManager.setOnline(false);
    const toggle = jest.spyOn(PhotoFeedback, 'toggleReactionIn').mockRejectedValue(new TypeError('Failed to fetch'));
    function Tap() {
      const react = useMutation({ mutationKey: REACTION_KEY });
      const vars = { target: 'chain', groupId, id: chainId, photoIndex: 0, userId: uid, emoji: '🔥', held: true };
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Réagir" onPress={() => react.mutate(vars as never)}>
          <Text>Réagir</Text>
        </Pressable>
      );
    }
    const shown = await renderScreen(<Tap />, { client });
    await fireEvent.press(screen.getByRole('button', { name: 'Réagir' }));
    await waitFor(() => expect(toggle).toHaveBeenCalled());
    await saveCacheNow(client);
    await shown.unmount();
    // The app is closed.
    client.getMutationCache().clear();
    toggle.mockRestore();
    onlineManager.setOnline(true);

    const next = await launch(uid, store);
    expect(next.isMutating()).toBe(0);
    const sent = jest.spyOn(PhotoFeedback, 'toggleReactionIn');
    registerActions(next);
    await resumeKeptActions(next);
    await waitFor(() => expect(next.isMutating()).toBe(0));
    expect(sent).toHaveBeenCalledTimes(1);
    expect((await adminGet(`chains/${chainId}`))?.reactions).toEqual({ '0_🔥': [uid] });
  });
});
