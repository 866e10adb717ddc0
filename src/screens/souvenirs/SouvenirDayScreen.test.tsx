// A day of the souvenirs on the real services against the local backend: its chain whole with its
// slideshow, the challenge answers of that day, the days around it, and blocked members left out.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore/lite';
import { useState } from 'react';

import { getWeekIndex } from '#/domain/weeklyChallenges';
import * as SouvenirService from '#/services/SouvenirService';
import { adminGet, closeAdmin, fakeUid, seedDoc, signUpUser, type TestUser } from '#/testing/backend';
import { renderScreen } from '#/testing/screen';
import { seedGroup, seedProfile, seedSummaryOf } from '#/testing/seeds';
import { restoreTimeZone, setTimeZone } from '#/testing/timeZone';
import SouvenirDayScreen from './SouvenirDayScreen';

jest.setTimeout(30000);
jest.mock('expo-media-library/legacy', () => ({ requestPermissionsAsync: jest.fn(), saveToLibraryAsync: jest.fn() }));

const HOUR = 3600000;
const iso = (d: Date | number) => new Date(d).toISOString();

let me: TestUser;
let groupId: string;
let chainId: string;
let weeklyId: string;
const lea = fakeUid('lea');
const troll = fakeUid('troll');

beforeAll(async () => {
  setTimeZone('Europe/Paris', -60);
  me = await signUpUser('souvenir-day');
  groupId = fakeUid('group');
  await Promise.all([
    seedProfile(me.uid, { name: 'Alice' }),
    seedProfile(lea, { name: 'Léa' }),
    seedProfile(troll, { name: 'Troll' }),
  ]);
  await seedGroup(groupId, {
    name: 'Les Potes',
    creatorId: me.uid,
    members: [me.uid, lea, troll],
    createdAt: Timestamp.fromDate(new Date(2026, 0, 1)),
  });
  await seedDoc(`users/${me.uid}/blocked/${troll}`, { blockedAt: new Date().toISOString() });

  // Monday 4 May 2026: Léa's chain, which Alice and the troll answered.
  const start = new Date(2026, 4, 4, 9).getTime();
  chainId = await seedChain(start, [me.uid, troll]);
  // Three days before, a chain; four days after, only an answer to the week's challenge.
  await seedChain(new Date(2026, 4, 1, 9).getTime(), [me.uid]);
  weeklyId = `weekly_${groupId}_${getWeekIndex(start)}`;
  await seedDoc(`challenges/${weeklyId}`, {
    groupId,
    type: 'weekly',
    emoji: '☕',
    prompt: 'Montre-nous ton café',
    responses: [
      { userId: lea, photo: 'https://blobs.test/lea-weekly.jpg', mediaType: 'photo', time: iso(start + 3 * HOUR) },
      { userId: troll, photo: 'https://blobs.test/troll-weekly.jpg', mediaType: 'photo', time: iso(start + 4 * HOUR) },
      { userId: me.uid, photo: 'https://blobs.test/me-weekly.jpg', mediaType: 'photo', time: iso(start + 98 * HOUR) },
    ],
    respondedBy: [lea, troll, me.uid],
    reactions: {},
    comments: {},
    status: 'active',
  });
  // The weekly challenge's marks on the two days it was answered.
  for (const [day, hours, count] of [
    ['2026-05-04', 3, 2],
    ['2026-05-08', 98, 1],
  ] as const) {
    await seedDoc(`summaries/${weeklyId}_${day}`, {
      groupId,
      kind: 'weekly',
      challengeId: weeklyId,
      day,
      at: iso(start + hours * HOUR),
      count,
    });
  }
});
afterAll(async () => {
  restoreTimeZone();
  await closeAdmin();
});
afterEach(() => jest.restoreAllMocks());

/** A completed chain of Léa's answered by `answerers`, with the summary its completion wrote. */
async function seedChain(start: number, answerers: string[]): Promise<string> {
  const id = fakeUid('chain');
  await seedDoc(`chains/${id}`, {
    groupId,
    startedBy: lea,
    starterPhoto: `https://blobs.test/${id}-lea.jpg`,
    starterMediaType: 'photo',
    deadline: iso(start + 12 * HOUR),
    responses: answerers.map((userId, i) => ({
      userId,
      photo: `https://blobs.test/${id}-${userId}.jpg`,
      mediaType: 'photo',
      time: iso(start + (i + 1) * HOUR),
    })),
    respondedBy: [lea, ...answerers],
    reactions: {},
    comments: {},
    status: 'completed',
    localCreatedAt: iso(start),
  });
  await seedSummaryOf(id);
  return id;
}

function Routed({ day }: { day: string }) {
  const [params, setParams] = useState({ groupId, day });
  const navigation = {
    goBack: jest.fn(),
    setParams: (changes: Partial<typeof params>) => setParams((current) => ({ ...current, ...changes })),
  };
  return <SouvenirDayScreen navigation={navigation as never} route={{ params }} />;
}

async function show(day: string) {
  await renderScreen(<Routed day={day} />, { account: me });
  await waitFor(() => expect(screen.queryByTestId('souvenir-day-loading')).toBeNull());
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

test('the chain of the day whole and the weekly answers of that day, without the blocked member’s photos', async () => {
  await show('2026-05-04');
  expect(screen.getByText('Lundi 4 mai 2026')).toBeTruthy();
  expect(await screen.findByText('🦋 TRESSINE TERMINÉE')).toBeTruthy();
  const chain = within(screen.getByTestId('completed-chain'));
  expect(await chain.findByText('Léa')).toBeTruthy();
  expect(chain.getByText('Alice (toi)')).toBeTruthy();
  expect(chain.queryByText('Troll')).toBeNull();
  // The weekly challenge shows the answers of that day only: Léa's, not Alice's of four days later.
  expect(screen.getByText('🌍 DÉFI DE LA SEMAINE')).toBeTruthy();
  expect(screen.getByText('☕ Montre-nous ton café')).toBeTruthy();
  expect(screen.getAllByLabelText('Photo de Léa')).toHaveLength(2);
  expect(screen.getAllByLabelText(/^Photo de Alice/)).toHaveLength(1);
  expect(screen.queryByLabelText('Photo de Troll')).toBeNull();
});

test('its slideshow plays the photos of the chain, the blocked member’s left out', async () => {
  await show('2026-05-04');
  await fireEvent.press(await screen.findByRole('button', { name: '▶ Voir le diaporama (3 médias)' }));
  expect(await screen.findByTestId('slideshow')).toBeTruthy();
  expect(screen.getByText('1 / 2')).toBeTruthy();
  await fireEvent.press(button('Photo suivante'));
  await waitFor(() => expect(screen.getByText('2 / 2')).toBeTruthy());
});

test('a reaction on a photo of that day shows at once and is stored', async () => {
  await show('2026-05-04');
  const first = within(within(await screen.findByTestId('completed-chain')).getByTestId('photo-card-0'));
  const fire = first.getByRole('button', { name: 'Réagir 🔥' });
  await fireEvent.press(fire);
  await waitFor(() => expect(fire).toHaveTextContent('🔥1'));
  await waitFor(async () => expect((await adminGet(`chains/${chainId}`))?.reactions).toEqual({ '0_🔥': [me.uid] }));
});

test('the days before and after that hold something, each a tap away; none past the ends', async () => {
  await show('2026-05-04');
  await fireEvent.press(await screen.findByRole('button', { name: 'Jour suivant ›' }));
  expect(await screen.findByText('Vendredi 8 mai 2026')).toBeTruthy();
  // Once the day is read: its previous day, and no later one.
  expect(await screen.findByRole('button', { name: '‹ Jour précédent' })).toBeTruthy();
  expect(screen.getByText('🌍 DÉFI DE LA SEMAINE')).toBeTruthy();
  expect(screen.queryByText('🦋 TRESSINE TERMINÉE')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Jour suivant ›' })).toBeNull();
  await fireEvent.press(button('‹ Jour précédent'));
  expect(await screen.findByText('Lundi 4 mai 2026')).toBeTruthy();
  await fireEvent.press(await screen.findByRole('button', { name: '‹ Jour précédent' }));
  expect(await screen.findByText('Vendredi 1er mai 2026')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Jour suivant ›' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '‹ Jour précédent' })).toBeNull();
});

test.each<[string, string, string, number]>([
  ['a day with nothing', '2026-05-06', 'Rien ce jour-là.', 1],
  ['an address that names no day', '2026-02-30', "Ce jour n'existe pas.", 0],
])('%s says so', async (_label, day, text, reads) => {
  const read = jest.spyOn(SouvenirService, 'getDayContents');
  await show(day);
  expect(await screen.findByText(text)).toBeTruthy();
  await act(async () => undefined);
  expect(read).toHaveBeenCalledTimes(reads);
});
