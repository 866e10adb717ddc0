import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { getWeeklyChallenge } from '#/domain/weeklyChallenges';
import * as ChallengeService from '#/services/ChallengeService';
import { customChallengeId, today, weeklyChallengeId } from '#/services/ChallengeService';
import { adminGet, fakeUid, fileUser, seedDoc } from '#/testing/backend';
import { PHOTO } from '#/testing/media';
import { renderScreen } from '#/testing/screen';
import { seedGroup, seedProfile } from '#/testing/seeds';
import { ChallengesScreen } from './ChallengesScreen';
import { timeLeft } from './timeText';

// The camera and the library are the platform's; the rest runs against the local backend.
const mockPickPhoto = jest.fn();
jest.mock('#/screens/parts/usePhotoChoice', () => ({ usePhotoChoice: () => mockPickPhoto }));
jest.mock('#/platform/MediaPicker', () => ({ discardPickedPhoto: jest.fn(async () => {}) }));

jest.setTimeout(30000);

const HOUR = 3600000;
const MINUTE = 60000;

const me = fileUser('challenges');
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  mockPickPhoto.mockResolvedValue({ photoUri: PHOTO, thumbUri: PHOTO, mediaType: 'photo', shared: false });
  // A fresh profile per test: XP and counters start from zero.
  await seedProfile(me.uid, { name: 'Moi Même' });
});

afterEach(() => jest.restoreAllMocks());

function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons: buttons ?? [] };
}

/** A group of the user and `others`, each with a profile. */
async function seedMembers(...names: string[]) {
  const groupId = fakeUid('g');
  const others = names.map(() => fakeUid('m'));
  for (const [i, id] of others.entries()) await seedProfile(id, { name: names[i] });
  await seedGroup(groupId, { creatorId: me.uid, members: [me.uid, ...others] });
  return { groupId, others, members: [me.uid, ...others] };
}

function weeklyId(groupId: string): string {
  return weeklyChallengeId(groupId, getWeeklyChallenge(Date.now()).weekIndex);
}

async function showTab(groupId: string, members: string[]) {
  await renderScreen(<ChallengesScreen groupId={groupId} members={members} groupName="Les Potes" />, { account: me });
  await screen.findByText('🗳️ PROPOSITIONS DU JOUR');
}

function answer(userId: string, n: number) {
  return { userId, photo: `http://127.0.0.1:9/photo-${n}.jpg`, mediaType: 'photo', time: new Date().toISOString() };
}

describe('timeLeft', () => {
  const now = Date.parse('2027-03-10T12:00:00.000Z');
  test.each([
    [25 * HOUR, '1j 1h'],
    [3 * HOUR + 20 * MINUTE, '3h 20min'],
    [59 * MINUTE + 59000, '59min'],
    [30000, '0min'],
    [0, 'Terminé'],
    [-5 * MINUTE, 'Terminé'],
  ])('%i ms left reads %j', (left, text) => {
    expect(timeLeft(new Date(now + left).toISOString(), now)).toBe(text);
  });

  test('no deadline reads nothing', () => {
    expect(timeLeft(undefined, now)).toBe('');
  });
});

describe('ChallengesScreen', () => {
  test.each([
    ['weekly', '📸 Relever le défi (+30 XP)', '🎉', 'Défi hebdo complété ! +30 XP', 30],
    ['custom, past its deadline', '📸 Répondre (+15 XP)', '✅', 'Défi complété ! +15 XP', 15],
  ])('the %s challenge is answered with a photo and pays its XP', async (kind, button, title, message, xp) => {
    const { groupId, others, members } = await seedMembers('Ana Lyse');
    const customId = customChallengeId(groupId, today());
    await seedDoc(`challenges/${customId}`, {
      groupId,
      type: 'custom',
      dayStr: today(),
      prompt: 'Ton petit déjeuner',
      proposedBy: others[0],
      totalVotes: 2,
      deadline: new Date(Date.now() - HOUR).toISOString(),
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
    });

    await showTab(groupId, members);
    const card = within(screen.getByTestId(kind === 'weekly' ? 'weekly-card' : 'custom-card'));
    if (kind !== 'weekly') {
      expect(card.getByText('⏳ Terminé')).toBeTruthy();
      expect(card.getByText('Proposé par Ana Lyse • 2 votes')).toBeTruthy();
    }
    await fireEvent.press(card.getByRole('button', { name: button }));

    await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }));
    await waitFor(() => expect(card.getByText(`✓ Complété • +${xp} XP`)).toBeTruthy());
    expect(card.getByText(kind === 'weekly' ? '1/2 ont participé' : '1/2 participations')).toBeTruthy();
    expect(await adminGet(`users/${me.uid}`)).toMatchObject({
      xp,
      groupXP: { [groupId]: xp },
      challengesCompleted: 1,
      streak: 1,
    });
    const stored = await adminGet(`challenges/${kind === 'weekly' ? weeklyId(groupId) : customId}`);
    expect(stored?.respondedBy).toEqual([me.uid]);
  });

  test('a cancelled photo choice changes nothing', async () => {
    mockPickPhoto.mockResolvedValue({ photoUri: null, thumbUri: null, mediaType: 'photo', shared: false });
    const { groupId, members } = await seedMembers();
    await showTab(groupId, members);
    await fireEvent.press(screen.getByRole('button', { name: '📸 Relever le défi (+30 XP)' }));
    expect(alertSpy).not.toHaveBeenCalled();
    expect((await adminGet(`challenges/${weeklyId(groupId)}`))?.respondedBy).toEqual([]);
    expect((await adminGet(`users/${me.uid}`))?.xp).toBe(0);
  });

  test('the form hides the empty texts, "✕" brings them back, and the text is kept', async () => {
    const { groupId, members } = await seedMembers();
    await showTab(groupId, members);
    expect(screen.getByText("Aucune proposition aujourd'hui")).toBeTruthy();
    expect(screen.getByText('Sois la première personne à proposer un défi !')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '💡 Proposer un défi' }));
    expect(screen.queryByTestId('proposals-empty')).toBeNull();
    expect(screen.queryByRole('button', { name: '💡 Proposer un défi' })).toBeNull();
    const field = screen.getByPlaceholderText('Ex: Montre ton bureau en ce moment...');
    expect(field.props.maxLength).toBe(150);
    await fireEvent.changeText(field, 'Ta plus vieille photo');

    await fireEvent.press(screen.getByRole('button', { name: 'Fermer le formulaire' }));
    expect(screen.getByTestId('proposals-empty')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '💡 Proposer un défi' }));
    expect(screen.getByPlaceholderText('Ex: Montre ton bureau en ce moment...').props.value).toBe(
      'Ta plus vieille photo',
    );
  });

  test('two characters are refused on screen; three are proposed and the own card cannot be voted', async () => {
    const { groupId, members } = await seedMembers('Ana');
    await showTab(groupId, members);
    await fireEvent.press(screen.getByRole('button', { name: '💡 Proposer un défi' }));
    const field = screen.getByPlaceholderText('Ex: Montre ton bureau en ce moment...');

    await fireEvent.changeText(field, '  ok  ');
    await fireEvent.press(screen.getByRole('button', { name: '🗳️ Soumettre au vote' }));
    expect(lastAlert()).toMatchObject({ title: 'Oups', message: 'Décris ton défi (min 3 caractères)' });
    expect(screen.getByTestId('proposal-form')).toBeTruthy();

    await fireEvent.changeText(field, ' Ton bureau ');
    expect(screen.getByText('12/150')).toBeTruthy();
    // The return key proposes, as the button does.
    await fireEvent(field, 'submitEditing');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: '✅', message: 'Défi proposé ! Les membres vont voter.' }),
    );

    await screen.findByText("✓ Tu as déjà proposé un défi aujourd'hui");
    expect(screen.queryByTestId('proposal-form')).toBeNull();
    const card = within(screen.getByTestId('proposal-0'));
    expect(card.getByText('Moi Même (toi)')).toBeTruthy();
    expect(card.getByText('Ton bureau')).toBeTruthy();
    expect(card.getByText('1/2 votes')).toBeTruthy();
    const vote = screen.getByTestId('proposal-0-vote');
    expect(vote).toBeDisabled();
    expect(within(vote).getByText('👍')).toBeTruthy();
    expect(within(vote).getByText('Voté !')).toBeTruthy();
  });

  test('a double tap on "Soumettre au vote" sends one proposal and shows one message', async () => {
    const { groupId, members } = await seedMembers('Ana');
    const submit = jest.spyOn(ChallengeService, 'submitProposal');
    await showTab(groupId, members);
    await fireEvent.press(screen.getByRole('button', { name: '💡 Proposer un défi' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Ex: Montre ton bureau en ce moment...'), 'Ton goûter');
    const send = screen.getByRole('button', { name: '🗳️ Soumettre au vote' });
    await fireEvent.press(send);
    await fireEvent.press(send);
    await screen.findByText("✓ Tu as déjà proposé un défi aujourd'hui");
    // Said once it is stored.
    await waitFor(() =>
      expect(alertSpy.mock.calls.map(([title, message]) => [title, message])).toEqual([
        ['✅', 'Défi proposé ! Les membres vont voter.'],
      ]),
    );
    expect(submit).toHaveBeenCalledTimes(1);
  });

  test('proposals that could not be read say so, instead of "Aucune proposition aujourd\'hui"', async () => {
    const { groupId, members } = await seedMembers('Ana');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest
      .spyOn(ChallengeService, 'getTodayProposals')
      .mockRejectedValueOnce(Object.assign(new Error('unavailable'), { code: 'permission-denied' }));
    await showTab(groupId, members);
    expect(screen.getByText('Impossible de charger les propositions du jour.')).toBeTruthy();
    expect(screen.queryByText("Aucune proposition aujourd'hui")).toBeNull();
    expect(screen.queryByRole('button', { name: '💡 Proposer un défi' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText("Aucune proposition aujourd'hui")).toBeTruthy();
  });

  test('a proposal shows at once; refused, it goes, the form opens again with its text, under "Limite"', async () => {
    const { groupId, members } = await seedMembers();
    await showTab(groupId, members);
    await fireEvent.press(screen.getByRole('button', { name: '💡 Proposer un défi' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Ex: Montre ton bureau en ce moment...'), 'Ton goûter');
    // Proposed from another phone meanwhile.
    await seedDoc(`challenges/${fakeUid('p')}`, {
      groupId,
      type: 'proposal',
      dayStr: today(),
      prompt: 'Déjà là',
      proposedBy: me.uid,
      votes: [me.uid],
      localCreatedAt: new Date().toISOString(),
    });

    await fireEvent.press(screen.getByRole('button', { name: '🗳️ Soumettre au vote' }));
    expect(screen.getByText('Ton goûter')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Ex: Montre ton bureau en ce moment...')).toBeNull();

    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Limite', message: "Tu as déjà proposé un défi aujourd'hui" }),
    );
    expect(screen.getByPlaceholderText('Ex: Montre ton bureau en ce moment...').props.value).toBe('Ton goûter');
    expect(screen.queryAllByText('Ton goûter')).toHaveLength(0);
  });

  test('"👑 En tête" needs a vote; a vote shows on the card after the reload', async () => {
    const { groupId, others, members } = await seedMembers('Ana Lyse', 'Bob');
    for (const [i, author] of others.entries()) {
      await seedDoc(`challenges/${fakeUid('p')}`, {
        groupId,
        type: 'proposal',
        dayStr: today(),
        prompt: `Idée ${i + 1}`,
        proposedBy: author,
        votes: [],
        localCreatedAt: new Date(Date.now() - (10 - i) * MINUTE).toISOString(),
      });
    }
    await showTab(groupId, members);
    expect(screen.queryByText('👑 En tête')).toBeNull();
    expect(within(screen.getByTestId('proposal-0')).getByText('0/3 votes')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('proposal-1-vote'));

    await waitFor(() => expect(within(screen.getByTestId('proposal-0')).getByText('👑 En tête')).toBeTruthy());
    const leader = within(screen.getByTestId('proposal-0'));
    expect(leader.getByText('Idée 2')).toBeTruthy();
    expect(leader.getByText('1/3 votes')).toBeTruthy();
    expect(leader.getByText('Moi')).toBeTruthy();
    expect(leader.getByText('Voté !')).toBeTruthy();
    expect(within(screen.getByTestId('proposal-1')).getByText('Voter')).toBeTruthy();
    expect(within(screen.getByTestId('proposal-1')).queryByText('👑 En tête')).toBeNull();
  });

  test('with no members every bar stays empty and counts are over 0', async () => {
    const groupId = fakeUid('g');
    // Only members read a group's challenges: the reader is in the group, the tab is given no members.
    await seedGroup(groupId, { creatorId: me.uid, members: [me.uid] });
    await seedDoc(`challenges/${fakeUid('p')}`, {
      groupId,
      type: 'proposal',
      dayStr: today(),
      prompt: 'Sans membres',
      proposedBy: fakeUid('x'),
      votes: [fakeUid('x'), fakeUid('y')],
      localCreatedAt: new Date().toISOString(),
    });
    await showTab(groupId, []);
    expect(screen.getByText('0/0 ont participé')).toBeTruthy();
    expect(screen.getByTestId('weekly-bar')).toHaveStyle({ width: '0%' });
    expect(screen.getByText('2/0 votes')).toBeTruthy();
    expect(screen.getByTestId('proposal-0-bar')).toHaveStyle({ width: '0%' });
  });

  test('a gallery of blocked answers only is empty, without "Pas encore de photos"', async () => {
    const { groupId, others, members } = await seedMembers('Ana', 'Bob');
    for (const id of others) await seedDoc(`users/${me.uid}/blocked/${id}`, { blockedAt: new Date() });
    await seedWeekly(groupId, [answer(others[0], 0), answer(others[1], 1)]);

    await showTab(groupId, members);
    expect(screen.queryAllByTestId('thumb')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Voir les photos' }));

    const gallery = within(screen.getByTestId('gallery'));
    expect(gallery.queryAllByTestId(/^photo-card-/)).toHaveLength(0);
    expect(gallery.queryByText('Pas encore de photos')).toBeNull();
  });

  test('a blocked answer left out keeps the next photo its number, reactions and comments', async () => {
    const { groupId, others, members } = await seedMembers('Ana', 'Bob Léon');
    const [blocked, shown] = others;
    await seedDoc(`users/${me.uid}/blocked/${blocked}`, { blockedAt: new Date() });
    const id = await seedWeekly(groupId, [answer(blocked, 0), answer(shown, 1)], {
      reactions: { '0_🔥': [shown], '1_😍': [blocked, shown] },
      comments: { '1': [{ userId: shown, text: 'Ma photo', time: new Date().toISOString() }] },
    });

    await showTab(groupId, members);
    expect(screen.getAllByTestId('thumb')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Voir les photos' }));

    const gallery = within(screen.getByTestId('gallery'));
    expect(gallery.queryByTestId('photo-card-0')).toBeNull();
    const card = within(gallery.getByTestId('photo-card-1'));
    expect(card.getByText('Bob Léon')).toBeTruthy();
    expect(card.getByText(/Ma photo$/)).toBeTruthy();
    expect(within(card.getByRole('button', { name: 'Réagir 😍, 2' })).getByText('2')).toBeTruthy();

    await fireEvent.press(card.getByRole('button', { name: 'Réagir 🔥' }));
    expect(within(card.getByRole('button', { name: 'Réagir 🔥, 1' })).getByText('1')).toBeTruthy();
    await waitFor(async () =>
      expect((await adminGet(`challenges/${id}`))?.reactions).toEqual({
        '0_🔥': [shown],
        '1_😍': [blocked, shown],
        '1_🔥': [me.uid],
      }),
    );
  });
});

async function seedWeekly(
  groupId: string,
  responses: ReturnType<typeof answer>[],
  extra: Record<string, unknown> = {},
) {
  const weekly = getWeeklyChallenge(Date.now());
  const id = weeklyId(groupId);
  await seedDoc(`challenges/${id}`, {
    groupId,
    type: 'weekly',
    prompt: weekly.prompt,
    emoji: weekly.emoji,
    weekIndex: weekly.weekIndex,
    deadline: weekly.deadline,
    responses,
    respondedBy: responses.map((r) => r.userId),
    reactions: {},
    comments: {},
    status: 'active',
    ...extra,
  });
  return id;
}
