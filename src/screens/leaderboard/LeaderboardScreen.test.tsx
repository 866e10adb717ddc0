import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';

import * as UserService from '#/services/UserService';
import { getYesterdayStr } from '#/services/UserService';
import { profileQuery } from '#/state/profiles';
import { fakeUid, fileUser } from '#/testing/backend';
import { renderScreen, testQueryClient } from '#/testing/screen';
import { seedProfile } from '#/testing/seeds';
import { LeaderboardScreen } from './LeaderboardScreen';

const me = fileUser('leaderboard');

afterEach(() => jest.restoreAllMocks());

async function showBoard(groupId: string, members: string[], client?: QueryClient) {
  await renderScreen(<LeaderboardScreen groupId={groupId} members={members} />, { client, account: me });
  await screen.findByText('CLASSEMENT DU GROUPE');
}

function rowText(position: number): string {
  const row = screen.getByTestId(`rank-row-${position}`);
  return within(row)
    .getAllByText(/.+/)
    .map((t) => t.props.children)
    .join(' | ');
}

describe('LeaderboardScreen', () => {
  test('a tie at 120 shares the gold, in the order of the member list, the user marked', async () => {
    const group = fakeUid('g');
    const other = fakeUid('u');
    const yesterday = getYesterdayStr();
    await seedProfile(other, {
      name: 'Alice Martin',
      groupXP: { [group]: 120 },
      xp: 400,
      streak: 3,
      lastActiveDate: yesterday,
    });
    // A streak last counted long ago is broken.
    await seedProfile(me.uid, {
      name: 'Moi',
      groupXP: { [group]: 120 },
      xp: 120,
      streak: 5,
      lastActiveDate: '2020-01-01',
    });

    await showBoard(group, [other, me.uid]);

    expect(rowText(1)).toBe('🥇 | AM | Alice Martin | 🐛 Larve | 120 XP | 🔥 3j');
    expect(rowText(2)).toBe('🥇 | MO | Moi (toi) | 🐛 Larve | 120 XP | 🔥 0j');
    expect(within(screen.getByTestId('podium-1')).getByText('Alice Martin')).toBeTruthy();
    expect(within(screen.getByTestId('podium-2')).getByText('Moi')).toBeTruthy();
  });

  test.each<[string, number[], string[]]>([
    ['two first', [10, 10, 5], ['🥇', '🥇', '🥉']],
    ['two second', [20, 10, 10, 2], ['🥇', '🥈', '🥈', '4.']],
    ['two third, and two past the podium', [30, 20, 10, 10, 3, 3], ['🥇', '🥈', '🥉', '🥉', '5.', '5.']],
    ['all level', [0, 0, 0, 0], ['🥇', '🥇', '🥇', '🥇']],
  ])('equal XP share a rank and its medal: %s', async (_case, xps, marks) => {
    const group = fakeUid('g');
    const members = xps.map(() => fakeUid('m'));
    for (const [i, id] of members.entries()) {
      await seedProfile(id, { name: `Membre ${i + 1}`, groupXP: { [group]: xps[i] } });
    }

    await showBoard(group, members);

    expect(marks.map((_, i) => rowText(i + 1).split(' | ')[0])).toEqual(marks);
    const podium = ['podium-1', 'podium-2', 'podium-3'].map(
      (id) => within(screen.getByTestId(id)).getAllByText(/.+/)[0],
    );
    expect(podium.map((t) => t.props.children)).toEqual(marks.slice(0, 3));
  });

  test('group XP decides rank and level; no map at all falls back to the total', async () => {
    const group = fakeUid('g');
    const [noMap, otherGroupOnly, inGroup] = [fakeUid('a'), fakeUid('b'), fakeUid('c')];
    await seedProfile(noMap, { name: 'Sans Carte', groupXP: undefined, xp: 300 });
    await seedProfile(otherGroupOnly, { name: 'Ailleurs', groupXP: { elsewhere: 5000 }, xp: 5000 });
    await seedProfile(inGroup, { name: 'Ici', groupXP: { [group]: 150 }, xp: 150 });

    await showBoard(group, [otherGroupOnly, inGroup, noMap]);

    expect(rowText(1)).toContain('Sans Carte');
    expect(rowText(1)).toContain('300 XP');
    expect(rowText(1)).toContain('🐛 Tressine');
    expect(rowText(2)).toContain('Ici');
    // 5000 XP in total, none here: ranked last at level 1.
    expect(rowText(3)).toBe('🥉 | AI | Ailleurs | 🥚 Œuf | 0 XP | 🔥 0j');
  });

  test('a member without a profile takes no place, also after another screen showed them as "Joueur"', async () => {
    const group = fakeUid('g');
    const [gone, shown, present] = [fakeUid('gone'), fakeUid('shown'), fakeUid('here')];
    await seedProfile(present, { name: 'Présent', groupXP: { [group]: 10 } });
    // Another screen of the same phone named `shown`, without a profile, moments ago.
    const client = testQueryClient();
    expect(await client.fetchQuery(profileQuery(shown))).toBeNull();

    await showBoard(group, [gone, shown, present], client);

    expect(screen.queryByTestId('rank-row-2')).toBeNull();
    expect(rowText(1)).toContain('Présent');
  });

  test.each([
    [1, ['podium-1']],
    [2, ['podium-2', 'podium-1']],
    [5, ['podium-2', 'podium-1', 'podium-3']],
  ])('%i member(s): podium columns %j', async (count, columns) => {
    const group = fakeUid('g');
    const members = Array.from({ length: count }, () => fakeUid('m'));
    for (const [i, id] of members.entries()) {
      await seedProfile(id, { name: `Membre ${i + 1}`, groupXP: { [group]: 100 - i } });
    }

    await showBoard(group, members);

    const podium = screen.getByTestId('podium');
    const shown = within(podium)
      .queryAllByTestId(/^podium-\d$/)
      .map((c) => c.props.testID);
    expect(shown).toEqual(columns);
    if (count === 5) {
      expect(rowText(4)).toMatch(/^4\. \| /);
      expect(rowText(5)).toMatch(/^5\. \| .*Membre 5/);
    }
  });

  describe('profiles that cannot be read', () => {
    /**
     * Ana (20 XP) and Bob (10 XP); the first read naming a profile of `refused` fails, whether alone or
     * in a batch. `held`: profiles the cache already holds, fresh, before the screen opens.
     */
    async function pairWithRefusedReads(refused: ('ana' | 'bob')[], held: ('ana' | 'bob')[] = []) {
      const group = fakeUid('g');
      const ids = { ana: fakeUid('ana'), bob: fakeUid('bob') };
      await seedProfile(ids.ana, { name: 'Ana', groupXP: { [group]: 20 } });
      await seedProfile(ids.bob, { name: 'Bob', groupXP: { [group]: 10 } });
      const client = testQueryClient();
      for (const name of held) await client.fetchQuery(profileQuery(ids[name]));
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const failing = new Set(refused.map((name) => ids[name]));
      const refuse = (asked: readonly string[]) => {
        const hit = asked.filter((id) => failing.has(id));
        for (const id of hit) failing.delete(id);
        if (hit.length > 0) throw Object.assign(new Error('denied'), { code: 'permission-denied' });
      };
      const readOne = UserService.getUserProfile;
      jest.spyOn(UserService, 'getUserProfile').mockImplementation(async (uid: string) => {
        refuse([uid]);
        return readOne(uid);
      });
      const readMany = UserService.getProfilesByIds;
      jest.spyOn(UserService, 'getProfilesByIds').mockImplementation(async (asked: readonly string[]) => {
        refuse(asked);
        return readMany(asked);
      });
      await renderScreen(<LeaderboardScreen groupId={group} members={[ids.ana, ids.bob]} />, { client, account: me });
    }

    test('none read: says so, not "Aucun membre dans ce groupe", and reads again on request', async () => {
      await pairWithRefusedReads(['ana', 'bob']);
      expect(await screen.findByText('Impossible de charger le classement.')).toBeTruthy();
      expect(screen.queryByText('Aucun membre dans ce groupe')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByTestId('rank-row-2')).toHaveTextContent(/Bob/);
      expect(rowText(1)).toContain('Ana');
    });

    test('one held, the other not read: the one held is ranked', async () => {
      await pairWithRefusedReads(['bob'], ['ana']);
      expect(await screen.findByTestId('rank-row-1')).toHaveTextContent(/Ana/);
      expect(screen.queryByTestId('rank-row-2')).toBeNull();
    });
  });

  test('an empty member list says so', async () => {
    await showBoard(fakeUid('g'), []);
    expect(screen.getByText('🏆')).toBeTruthy();
    expect(screen.getByText('Aucun membre dans ce groupe')).toBeTruthy();
    expect(screen.queryByTestId('podium')).toBeNull();
  });
});
