import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { doc, Timestamp, updateDoc } from 'firebase/firestore/lite';
import { useState } from 'react';

import { setClock } from '#/platform/Clock';
import * as GroupService from '#/services/GroupService';
import { updateGroupActivity } from '#/services/NotificationService';
import * as UserService from '#/services/UserService';
import { GROUP_CHECK_MS, groupKey } from '#/state/group';
import { groupsKey } from '#/state/groups';
import { watchAlerts } from '#/testing/alerts';
import { adminDb, adminGet, fakeUid, fileUser, seedDoc, signInAs } from '#/testing/backend';
import { renderScreen, testQueryClient } from '#/testing/screen';
import { seedGroup, seedProfile } from '#/testing/seeds';
import GroupScreen from './GroupScreen';

// The four tabs are places filled by their own screens; here stand-ins record what they receive.
const mockTabProps: Record<string, Record<string, any>> = {};

function mockTab(name: string) {
  const { Text } = jest.requireActual('react-native');
  const tab = (props: Record<string, any>) => {
    mockTabProps[name] = props;
    return <Text testID={`tab-${name}`}>{name}</Text>;
  };
  return { __esModule: true, default: tab, [name]: tab };
}

jest.mock('#/screens/chain/ChainScreen', () => mockTab('ChainScreen'));
jest.mock('#/screens/challenges/ChallengesScreen', () => mockTab('ChallengesScreen'));
jest.mock('#/screens/leaderboard/LeaderboardScreen', () => mockTab('LeaderboardScreen'));
jest.mock('#/screens/groupSettings/GroupSettingsScreen', () => mockTab('GroupSettingsScreen'));

const MINUTE = 60000;
const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();

const user = fileUser('group-screen');
const friend = fakeUid('friend');
const goBack = jest.fn();
const popTo = jest.fn();
const navigate = jest.fn();

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  for (const key of Object.keys(mockTabProps)) delete mockTabProps[key];
  goBack.mockClear();
  popTo.mockClear();
  navigate.mockClear();
  await signInAs(user);
});

async function newGroup(fields: Record<string, unknown> = {}, lastSeen: Record<string, string> = {}) {
  const id = fakeUid('g');
  await seedGroup(id, { name: 'Les Potes', creatorId: user.uid, members: [user.uid], ...fields });
  const seen = Object.fromEntries(Object.entries(lastSeen).map(([k, v]) => [k.replace('{id}', id), v]));
  await seedProfile(user.uid, { name: 'Lina', groupsLastSeen: seen });
  return id;
}

/** Waits for the screen's load (its profile read ends it) and for the bare group stamp. */
async function settle(id: string, profileReads: jest.SpyInstance) {
  await waitFor(() => expect(profileReads).toHaveBeenCalledWith(user.uid));
  await act(async () => {
    await Promise.all(profileReads.mock.results.map((r) => r.value));
  });
  await waitFor(async () => expect((await adminGet(`users/${user.uid}`))?.groupsLastSeen?.[id]).toBeDefined());
}

/** The screen as the stack holds it: a tab pressed becomes its route's parameter. */
function Routed({ groupId, tab }: { groupId: string; tab?: 'challenges' }) {
  const [params, setParams] = useState<Record<string, unknown>>({ groupId, tab });
  const navigation = {
    goBack,
    popTo,
    navigate,
    setParams: (changes: Record<string, unknown>) => setParams((current) => ({ ...current, ...changes })),
  };
  return <GroupScreen navigation={navigation as never} route={{ params } as never} />;
}

/** Opens the screen from the group list, which holds the group as `listed`, and waits for its first load. */
async function openGroup(id: string, listed: Record<string, unknown> = {}): Promise<QueryClient> {
  const profileReads = jest.spyOn(UserService, 'getUserProfile');
  const client = testQueryClient();
  client.setQueryData(groupsKey(user.uid), [{ id, name: 'Les Potes', members: [user.uid], ...listed }]);
  await renderScreen(<Routed groupId={id} />, { client, account: user });
  await settle(id, profileReads);
  return client;
}

const dot = (tab: string) => screen.queryByTestId(`group-tab-dot-${tab}`);

describe('GroupScreen dots', () => {
  test.each<[string, Record<string, unknown>, Record<string, string>, boolean, boolean]>([
    ['first visit after a chain was started', { lastChainActivityAt: ago(1) }, {}, true, false],
    [
      'chain activity before the chain tab was last seen',
      { lastChainActivityAt: ago(10) },
      { '{id}_chain': ago(5) },
      false,
      false,
    ],
    [
      'a challenge answer after the challenges tab was last seen',
      { lastChallengeActivityAt: ago(1) },
      { '{id}_challenges': ago(5) },
      false,
      true,
    ],
    ['no activity of either kind, tabs never opened', {}, {}, false, false],
    [
      'a visit of the bare group only, which clears no tab',
      { lastChainActivityAt: ago(10) },
      { '{id}': ago(1) },
      true,
      false,
    ],
  ])('%s', async (_label, activity, lastSeen, chainDot, challengesDot) => {
    const id = await newGroup(activity, lastSeen);
    await openGroup(id);
    expect(!!dot('chain')).toBe(chainDot);
    expect(!!dot('challenges')).toBe(challengesDot);
    expect(dot('leaderboard')).toBeNull();
    expect(dot('settings')).toBeNull();
  });

  test('a comment on a challenge photo lights the chain tab, not the challenges tab', async () => {
    const id = await newGroup({}, { '{id}_chain': ago(5), '{id}_challenges': ago(5) });
    await updateGroupActivity(id, 'comment');
    await openGroup(id);
    expect(dot('chain')).toBeTruthy();
    expect(dot('challenges')).toBeNull();
  });

  test('pressing a tab clears its dot at once, before anything is written', async () => {
    const id = await newGroup({ lastChainActivityAt: ago(1), lastChallengeActivityAt: ago(1) });
    await openGroup(id);
    expect(dot('challenges')).toBeTruthy();
    expect(dot('chain')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('group-tab-challenges'));
    expect(dot('challenges')).toBeNull();
    expect(screen.getByTestId('tab-ChallengesScreen')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('group-tab-chain'));
    expect(dot('chain')).toBeNull();
    const stored = (await adminGet(`users/${user.uid}`))?.groupsLastSeen ?? {};
    expect(Object.keys(stored)).toEqual([id]);
  });

  test('opening the group stamps only the bare group entry', async () => {
    const id = await newGroup({ lastChainActivityAt: ago(1) });
    const before = Date.now();
    await openGroup(id);
    const stored = (await adminGet(`users/${user.uid}`))?.groupsLastSeen ?? {};
    expect(Object.keys(stored)).toEqual([id]);
    expect(Date.parse(stored[id])).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('GroupScreen header and tabs', () => {
  test.each([
    [[] as string[], '1 membre'],
    [['friend'], '2 membres'],
  ])('shows the name and the count for %j more', async (others, count) => {
    const id = await newGroup({ name: 'Les Potes', members: [user.uid, ...others.map(() => friend)] });
    await openGroup(id);
    expect(screen.getByText('Les Potes')).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
  });

  test('gives each tab exactly its properties, and only the active tab exists', async () => {
    const id = await newGroup({ members: [user.uid, friend] });
    await openGroup(id);
    const members = [user.uid, friend];
    expect(mockTabProps.ChainScreen).toEqual({
      groupId: id,
      members,
      groupName: 'Les Potes',
      onOpenDay: expect.any(Function),
      onOpenSouvenirs: expect.any(Function),
    });
    expect(screen.queryByTestId('tab-LeaderboardScreen')).toBeNull();

    await fireEvent.press(screen.getByTestId('group-tab-challenges'));
    expect(mockTabProps.ChallengesScreen).toEqual({ groupId: id, members, groupName: 'Les Potes' });
    expect(screen.queryByTestId('tab-ChainScreen')).toBeNull();

    await fireEvent.press(screen.getByTestId('group-tab-leaderboard'));
    expect(mockTabProps.LeaderboardScreen).toEqual({ groupId: id, members });

    await fireEvent.press(screen.getByTestId('group-tab-settings'));
    expect(mockTabProps.GroupSettingsScreen).toEqual({
      groupId: id,
      groupName: 'Les Potes',
      onGroupDeleted: expect.any(Function),
      onGroupLeft: expect.any(Function),
    });
  });

  test('a change made in the settings tab shows once the group is read again; leaving goes back', async () => {
    const id = await newGroup({ name: 'Ancien nom' });
    const client = await openGroup(id, { name: 'Ancien nom' });
    await fireEvent.press(screen.getByTestId('group-tab-settings'));
    await updateDoc(doc(adminDb(), `groups/${id}`), { name: 'Nouveau nom', members: [user.uid, friend] });
    // What each change of the settings tab does once stored.
    await act(async () => {
      await client.invalidateQueries({ queryKey: groupKey(id) });
    });
    await waitFor(() => expect(screen.getByText('Nouveau nom')).toBeTruthy());
    expect(screen.getByText('2 membres')).toBeTruthy();
    expect(mockTabProps.GroupSettingsScreen.groupName).toBe('Nouveau nom');

    mockTabProps.GroupSettingsScreen.onGroupLeft();
    mockTabProps.GroupSettingsScreen.onGroupDeleted();
    await fireEvent.press(screen.getByLabelText('Retour'));
    expect(goBack).toHaveBeenCalledTimes(3);
  });

  test('until the group is read, shows it as the group list holds it', async () => {
    const id = await newGroup({ name: 'Les Potes' });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realGet = GroupService.getGroup;
    jest.spyOn(GroupService, 'getGroup').mockImplementation(async (groupId: string) => {
      await gate;
      return realGet(groupId);
    });
    const client = testQueryClient();
    client.setQueryData(groupsKey(user.uid), [{ id, name: 'Vu dans la liste', members: [user.uid, friend] }]);
    await renderScreen(<Routed groupId={id} />, { client, account: user });
    expect(screen.getByText('Vu dans la liste')).toBeTruthy();
    expect(screen.getByText('2 membres')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Les Potes')).toBeTruthy());
  });

  test('opened on a tab of its address, shows that tab; each tab pressed becomes the address', async () => {
    const id = await newGroup({ lastChallengeActivityAt: ago(1) });
    const client = testQueryClient();
    await renderScreen(<Routed groupId={id} tab="challenges" />, { client, account: user });
    expect(await screen.findByTestId('tab-ChallengesScreen')).toBeTruthy();
    // The tab it opens on counts as opened.
    expect(dot('challenges')).toBeNull();
    await fireEvent.press(screen.getByTestId('group-tab-chain'));
    expect(screen.getByTestId('tab-ChainScreen')).toBeTruthy();
  });
});

describe('GroupScreen souvenirs', () => {
  afterEach(() => setClock());

  /** The summary of a chain Lina's friend started at `at`, as its completion wrote it. */
  const summaryAt = (groupId: string, at: Date) =>
    seedDoc(`summaries/${fakeUid('chain')}`, {
      groupId,
      kind: 'chain',
      at: at.toISOString(),
      startedBy: friend,
      thumb: 'https://blobs.test/then_thumb.jpg',
      count: 3,
      names: user.uid,
    });

  test('a chain of this day a year ago shows as a card over the chain tab, which opens that day', async () => {
    setClock(() => new Date(2026, 4, 14, 12).getTime());
    const yearAgo = new Date(2025, 4, 14, 10);
    const id = await newGroup({ members: [user.uid, friend], createdAt: Timestamp.fromDate(new Date(2024, 0, 1)) });
    await seedProfile(friend, { name: 'Malo' });
    await summaryAt(id, yearAgo);
    // Two days later in that year: not this day.
    await summaryAt(id, new Date(yearAgo.getTime() + 2 * 86400000));
    await openGroup(id);
    const card = await screen.findByRole('button', {
      name: /^Il y a un an aujourd'hui : 🦋 Tressine de Malo · 4 photos$/,
    });
    await fireEvent.press(card);
    expect(navigate).toHaveBeenCalledWith('SouvenirDay', { groupId: id, day: '2025-05-14' });
    expect(screen.getAllByRole('button', { name: /^Il y a/ })).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('group-tab-challenges'));
    expect(screen.queryByRole('button', { name: /^Il y a/ })).toBeNull();
  });

  test('the header opens the calendar; a past chain of the tab opens its own day', async () => {
    const id = await newGroup({ members: [user.uid, friend], createdAt: Timestamp.fromDate(new Date()) });
    await openGroup(id);
    await fireEvent.press(screen.getByRole('button', { name: 'Souvenirs' }));
    expect(navigate).toHaveBeenLastCalledWith('Souvenirs', { groupId: id });
    // 23:30 on the 3rd of May where the phone is, whatever its zone.
    mockTabProps.ChainScreen.onOpenDay({ at: new Date(2026, 4, 3, 23, 30).toISOString() });
    expect(navigate).toHaveBeenLastCalledWith('SouvenirDay', { groupId: id, day: '2026-05-03' });
    expect(screen.queryByRole('button', { name: /^Il y a/ })).toBeNull();
  });
});

describe('GroupScreen for a member no longer in the group', () => {
  const told = (alerts: ReturnType<typeof watchAlerts>) =>
    alerts.texts().filter(([title]) => title === 'Tu ne fais plus partie de ce groupe.');

  test.each([
    ['the group was deleted', false],
    ['an admin removed the member', true],
  ])('when %s, says so once and goes back to the list, which reads its groups again', async (_case, stillThere) => {
    const id = fakeUid('g');
    if (stillThere) await seedGroup(id, { name: 'Les Potes', creatorId: friend, members: [friend] });
    await seedProfile(user.uid, { name: 'Lina' });
    const alerts = watchAlerts();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = testQueryClient();
    client.setQueryData(groupsKey(user.uid), [{ id, name: 'Les Potes', members: [user.uid, friend] }]);
    await renderScreen(<Routed groupId={id} />, { client, account: user });
    await waitFor(() => expect(popTo).toHaveBeenCalledWith('Home'));
    expect(told(alerts)).toHaveLength(1);
    // Nothing of the group is offered any more.
    expect(screen.queryByTestId('tab-ChainScreen')).toBeNull();
    await waitFor(() => expect(client.getQueryState(groupsKey(user.uid))?.isInvalidated).toBe(true));
  });

  test('removed while the screen is open, is told at the next check of the group', async () => {
    const id = await newGroup({ members: [user.uid, friend] });
    const alerts = watchAlerts();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = await openGroup(id);
    expect(popTo).not.toHaveBeenCalled();
    await updateDoc(doc(adminDb(), `groups/${id}`), { members: [friend], admins: [friend] });
    // The check that runs every GROUP_CHECK_MS while the screen shows the group.
    expect(client.getQueryCache().find({ queryKey: groupKey(id) })?.observers[0]?.options.refetchInterval).toBe(
      GROUP_CHECK_MS,
    );
    await act(async () => {
      await client.refetchQueries({ queryKey: groupKey(id) });
    });
    await waitFor(() => expect(popTo).toHaveBeenCalledWith('Home'));
    expect(told(alerts)).toHaveLength(1);
  });
});
