// The calendar of souvenirs on the real services against the local backend: a month of summaries,
// the months offered from the group's first to this one, arrows and swipes, a day opened.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore/lite';
import { useState } from 'react';

import { setClock } from '#/platform/Clock';
import * as SouvenirService from '#/services/SouvenirService';
import { closeAdmin, fakeUid, seedDoc, signUpUser, type TestUser } from '#/testing/backend';
import { restoreClocks } from '#/testing/clock';
import { renderScreen } from '#/testing/screen';
import { seedGroup, seedProfile } from '#/testing/seeds';
import { setTimeZone } from '#/testing/timeZone';
import SouvenirsScreen from './SouvenirsScreen';

jest.setTimeout(30000);

let me: TestUser;
const navigate = jest.fn();
const goBack = jest.fn();
// Thursday 14 May 2026, noon.
const NOW = new Date(2026, 4, 14, 12).getTime();

beforeAll(async () => {
  setTimeZone('Europe/Paris', -60);
  me = await signUpUser('souvenirs-screen');
  setClock(() => NOW);
});
afterAll(async () => {
  restoreClocks();
  await closeAdmin();
});
beforeEach(() => {
  navigate.mockClear();
  goBack.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/** A group created in February 2026, with a friend who started chains. */
async function newGroup(): Promise<{ groupId: string; friend: string }> {
  const groupId = fakeUid('group');
  const friend = fakeUid('lea');
  await seedProfile(friend, { name: 'Léa' });
  await seedGroup(groupId, {
    name: 'Les Potes',
    creatorId: me.uid,
    members: [me.uid, friend],
    createdAt: Timestamp.fromDate(new Date(2026, 1, 20)),
  });
  return { groupId, friend };
}

function chainSummary(groupId: string, startedBy: string, at: Date) {
  return seedDoc(`summaries/${fakeUid('chain')}`, {
    groupId,
    kind: 'chain',
    at: at.toISOString(),
    startedBy,
    thumb: `https://blobs.test/${at.getTime()}_thumb.jpg`,
    count: 2,
    names: me.uid,
  });
}

function mark(groupId: string, kind: 'weekly' | 'custom', at: Date) {
  const day = `2026-0${at.getMonth() + 1}-${String(at.getDate()).padStart(2, '0')}`;
  return seedDoc(`summaries/${kind}_${groupId}_${day}`, {
    groupId,
    kind,
    challengeId: `${kind}_${groupId}`,
    day,
    at: at.toISOString(),
    count: 1,
  });
}

/** The screen as the stack holds it: a month moved to becomes its route's parameter. */
function Routed({ groupId, month }: { groupId: string; month?: string }) {
  const [params, setParams] = useState<{ groupId: string; month?: string }>({ groupId, month });
  const navigation = {
    goBack,
    navigate,
    setParams: (changes: Partial<typeof params>) => setParams((current) => ({ ...current, ...changes })),
  };
  return <SouvenirsScreen navigation={navigation as never} route={{ params }} />;
}

async function show(groupId: string, month?: string) {
  await renderScreen(<Routed groupId={groupId} month={month} />, { account: me });
  await waitFor(() => expect(screen.queryByTestId('souvenirs-loading')).toBeNull());
}

const title = () => screen.getByTestId('souvenirs-month').props.children;

test('this month first: each day with a chain shows its photo and opens the day; marks on challenge days', async () => {
  const { groupId, friend } = await newGroup();
  await chainSummary(groupId, friend, new Date(2026, 4, 3, 9));
  await mark(groupId, 'custom', new Date(2026, 4, 3, 12));
  await mark(groupId, 'weekly', new Date(2026, 4, 11, 18));
  // Another month's chain is not this month's.
  await chainSummary(groupId, friend, new Date(2026, 3, 30, 9));
  await show(groupId);
  expect(title()).toBe('Mai 2026');
  await waitFor(() =>
    expect(screen.getByRole('button', { name: '3 mai, Tressine de Léa, défi du jour' })).toBeTruthy(),
  );
  const third = within(screen.getByTestId('souvenir-day-2026-05-03'));
  expect(third.getByText('🎯')).toBeTruthy();
  expect(third.getByTestId('summary-thumb').props.source).toEqual([
    expect.objectContaining({ uri: `https://blobs.test/${new Date(2026, 4, 3, 9).getTime()}_thumb.jpg` }),
  ]);
  expect(screen.getByRole('button', { name: '11 mai, défi de la semaine' })).toBeTruthy();
  expect(screen.queryByTestId('souvenir-day-2026-05-04')).toBeNull();
  expect(screen.queryByTestId('souvenir-day-2026-04-30')).toBeNull();
  await fireEvent.press(screen.getByTestId('souvenir-day-2026-05-03'));
  expect(navigate).toHaveBeenCalledWith('SouvenirDay', { groupId, day: '2026-05-03' });
});

test('arrows go back to the group’s first month and no further, nor beyond this one', async () => {
  const { groupId } = await newGroup();
  await show(groupId);
  expect(screen.queryByRole('button', { name: 'Mois suivant' })).toBeNull();
  for (const month of ['Avril 2026', 'Mars 2026', 'Février 2026']) {
    await fireEvent.press(screen.getByRole('button', { name: 'Mois précédent' }));
    await waitFor(() => expect(title()).toBe(month));
  }
  expect(screen.queryByRole('button', { name: 'Mois précédent' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Mois suivant' }));
  await waitFor(() => expect(title()).toBe('Mars 2026'));
});

test.each<[string, string | undefined, string]>([
  ['a month before the group', '2025-06', 'Février 2026'],
  ['a month to come', '2026-09', 'Mai 2026'],
  ['no month at all', 'juin', 'Mai 2026'],
])('an address naming %s shows the nearest month offered', async (_label, month, shown) => {
  const { groupId } = await newGroup();
  await show(groupId, month);
  await waitFor(() => expect(title()).toBe(shown));
});

test('a swipe to the left shows the next month, to the right the one before; a short move stays', async () => {
  const { groupId } = await newGroup();
  await show(groupId, '2026-03');
  const grid = screen.getByTestId('souvenirs-grid');
  const swipe = async (from: number, to: number) => {
    await fireEvent(grid, 'touchStart', { nativeEvent: { pageX: from, pageY: 300 } });
    await fireEvent(grid, 'touchEnd', { nativeEvent: { pageX: to, pageY: 310 } });
  };
  await swipe(300, 100);
  await waitFor(() => expect(title()).toBe('Avril 2026'));
  await swipe(100, 300);
  await waitFor(() => expect(title()).toBe('Mars 2026'));
  await swipe(200, 180);
  expect(title()).toBe('Mars 2026');
});

test('a month is one read, a past one read once; a blocked starter’s day keeps its place without the photo', async () => {
  const { groupId, friend } = await newGroup();
  await chainSummary(groupId, friend, new Date(2026, 3, 9, 9));
  await seedDoc(`users/${me.uid}/blocked/${friend}`, { blockedAt: new Date().toISOString() });
  const reads = jest.spyOn(SouvenirService, 'getMonthSummaries');
  await show(groupId, '2026-04');
  const day = await screen.findByRole('button', { name: '9 avril, Tressine de Léa' });
  await waitFor(() => expect(within(day).queryByTestId('summary-thumb')).toBeNull());
  await fireEvent.press(screen.getByRole('button', { name: 'Mois suivant' }));
  await waitFor(() => expect(title()).toBe('Mai 2026'));
  await fireEvent.press(screen.getByRole('button', { name: 'Mois précédent' }));
  await waitFor(() => expect(title()).toBe('Avril 2026'));
  expect(reads.mock.calls.map(([, month]) => month)).toEqual(['2026-04', '2026-05']);
});

test('a month that cannot be read says so and reads again on demand', async () => {
  const { groupId, friend } = await newGroup();
  await chainSummary(groupId, friend, new Date(2026, 4, 5, 9));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(SouvenirService, 'getMonthSummaries').mockRejectedValueOnce(new Error('réseau coupé'));
  await show(groupId);
  expect(await screen.findByText('Impossible de charger les souvenirs.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByTestId('souvenir-day-2026-05-05')).toBeTruthy();
});
