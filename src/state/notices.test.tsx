// The notices of the open app as the member sees them, through the app's own delivery (the path
// the web build's poll and the phones' foreground notices take), against the local backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { presentInForeground } from '#/services/NotificationService';
import { fakeUid, fileUser, seedDoc } from '#/testing/backend';
import { renderScreen, testQueryClient } from '#/testing/screen';
import { blockedKey, useBlockMutation } from './blocked';
import { chainTabKey } from './chainTab';
import { groupKey } from './group';
import { groupsKey } from './groups';
import { useNotices } from './notices';

jest.setTimeout(30000);

const me = fileUser('notices');
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

function Notices({ uid, blocks }: { uid: string; blocks?: string }) {
  const { notices } = useNotices(uid);
  const block = useBlockMutation(uid);
  return (
    <>
      <Text testID="notices">{notices.map((n) => n.body).join(' | ')}</Text>
      {blocks && (
        <Pressable accessibilityRole="button" onPress={() => block.mutate(blocks)}>
          <Text>{block.isSuccess ? 'Bloqué' : 'Bloquer'}</Text>
        </Pressable>
      )}
    </>
  );
}

const arrive = (body: string, data: Record<string, unknown>) =>
  act(async () => presentInForeground({ title: '🐛 Amis', body, data }));

describe('useNotices', () => {
  test('leaves out the notices of a member the user blocked, and shows the others in the order they came', async () => {
    const [troll, friend] = [fakeUid('troll'), fakeUid('friend')];
    await seedDoc(`users/${me.uid}/blocked/${troll}`, { blockedAt: new Date() });
    await renderScreen(<Notices uid={me.uid} />);
    await arrive('Troll a commenté une photo', { type: 'comment', groupId: 'g', senderId: troll });
    await arrive('Léa a commenté une photo', { type: 'comment', groupId: 'g', senderId: friend });
    await arrive('Tout le monde a participé !', { type: 'chain_complete', groupId: 'g' });
    await waitFor(() =>
      expect(screen.getByTestId('notices')).toHaveTextContent('Léa a commenté une photo | Tout le monde a participé !'),
    );
  });

  test('a member blocked after a first notice of theirs is left out of the next ones', async () => {
    const [troll, friend] = [fakeUid('troll'), fakeUid('friend')];
    await renderScreen(<Notices uid={me.uid} blocks={troll} />);
    await arrive('Troll a commenté une photo', { type: 'comment', groupId: 'g', senderId: troll });
    await waitFor(() => expect(screen.getByTestId('notices')).toHaveTextContent('Troll a commenté une photo'));
    await fireEvent.press(screen.getByRole('button', { name: 'Bloquer' }));
    await screen.findByText('Bloqué');
    await arrive('Troll a réagi à une photo', { type: 'reaction', groupId: 'g', senderId: troll });
    await arrive('Léa a commenté une photo', { type: 'comment', groupId: 'g', senderId: friend });
    await waitFor(() =>
      expect(screen.getByTestId('notices')).toHaveTextContent('Troll a commenté une photo | Léa a commenté une photo'),
    );
  });

  test('a block made on another phone counts once the list held here is over a minute old', async () => {
    const troll = fakeUid('troll');
    const client = testQueryClient();
    client.setQueryData(blockedKey(me.uid), [], { updatedAt: Date.now() - 61_000 });
    await seedDoc(`users/${me.uid}/blocked/${troll}`, { blockedAt: new Date() });
    await renderScreen(<Notices uid={me.uid} />, { client });
    await arrive('Troll a commenté une photo', { type: 'comment', groupId: 'g', senderId: troll });
    await arrive('Tout le monde a participé !', { type: 'chain_complete', groupId: 'g' });
    await waitFor(() => expect(screen.getByTestId('notices')).toHaveTextContent('Tout le monde a participé !'));
    expect(screen.getByTestId('notices')).not.toHaveTextContent('Troll');
  });

  test('a notice about a group has what shows that group, and the group list, read again', async () => {
    const groupId = fakeUid('g');
    const other = fakeUid('other');
    const client = testQueryClient();
    for (const key of [groupKey(groupId), chainTabKey(groupId), groupsKey(me.uid), chainTabKey(other)]) {
      client.setQueryData(key, {});
    }
    await renderScreen(<Notices uid={me.uid} />, { client });
    await arrive('Léa a lancé une nouvelle Tressine !', { type: 'chain', groupId, senderId: fakeUid('lea') });
    const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    await waitFor(() => expect(stale(chainTabKey(groupId))).toBe(true));
    expect([stale(groupKey(groupId)), stale(groupsKey(me.uid)), stale(chainTabKey(other))]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
