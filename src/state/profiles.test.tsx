// The profiles as the screens hold them, against the local backend: one entry per user, shared by
// every screen of the phone and fresh for a minute, read thirty to a query.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import * as UserService from '#/services/UserService';
import { watchAlerts } from '#/testing/alerts';
import { closeAdmin, fakeUid, signUpUser } from '#/testing/backend';
import { readsOf as countReads, watchProfileReads } from '#/testing/profileReads';
import { renderScreen, testQueryClient } from '#/testing/screen';
import { seedProfile } from '#/testing/seeds';
import { PROFILE_FRESH_MS, profileKey, useProfileQuery, useProfilesQuery, useUpdateProfileMutation } from './profiles';

jest.setTimeout(30000);

// The cache ages its entries by Date.now: tests move it forward (never back) by this much.
const realNow = Date.now.bind(Date);
let ahead = 0;
let reads: ReturnType<typeof watchProfileReads>;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
  reads = watchProfileReads();
});
afterEach(() => jest.restoreAllMocks());
afterAll(closeAdmin);

const readsOf = (uid: string) => countReads(reads, uid);

/** A screen naming users, as the member lists do. */
function Names({ ids, label }: { ids: string[]; label: string }) {
  const { profiles, isPending } = useProfilesQuery(ids);
  if (isPending) return null;
  return <Text testID={label}>{ids.map((id) => profiles[id].name).join(', ')}</Text>;
}

describe('useProfilesQuery', () => {
  test('two screens naming the same members read each profile once; a missing one is "Joueur"', async () => {
    await signUpUser('names');
    const [ana, ben, gone] = [fakeUid('ana'), fakeUid('ben'), fakeUid('gone')];
    await Promise.all([seedProfile(ana, { name: 'Ana' }), seedProfile(ben, { name: 'Ben' })]);
    await renderScreen(
      <>
        <Names ids={[ana, ben, gone]} label="list" />
        <Names ids={[ben, ana, ben]} label="board" />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('list')).toHaveTextContent('Ana, Ben, Joueur'));
    expect(screen.getByTestId('board')).toHaveTextContent('Ben, Ana, Ben');
    expect([readsOf(ana), readsOf(ben), readsOf(gone)]).toEqual([1, 1, 1]);
    // All in one query.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('the 46 members of five groups are read in two queries, none of more than 30', async () => {
    await signUpUser('many');
    const ids = Array.from({ length: 46 }, (_, i) => fakeUid(`member-${i}`));
    await Promise.all(ids.map((id, i) => seedProfile(id, { name: `M${i}` })));
    await renderScreen(<Names ids={ids} label="list" />);
    await waitFor(() => expect(screen.getByTestId('list')).toHaveTextContent(ids.map((_, i) => `M${i}`).join(', ')));
    expect(reads.mock.calls.map(([batch]) => batch.length).sort()).toEqual([16, 30]);
  });

  test('within the minute a screen opening reads nothing; at 60000 ms its opening reads again', async () => {
    await signUpUser('minute');
    const ana = fakeUid('ana');
    await seedProfile(ana, { name: 'Ana' });
    const client = testQueryClient();
    const first = await renderScreen(<Names ids={[ana]} label="names" />, { client });
    await waitFor(() => expect(screen.getByTestId('names')).toHaveTextContent('Ana'));
    await first.unmount();

    await seedProfile(ana, { name: 'Anaïs' });
    ahead += PROFILE_FRESH_MS - 1000;
    const second = await renderScreen(<Names ids={[ana]} label="names" />, { client });
    expect(screen.getByTestId('names')).toHaveTextContent('Ana');
    expect(readsOf(ana)).toBe(1);
    await second.unmount();

    ahead += 1000;
    await renderScreen(<Names ids={[ana]} label="names" />, { client });
    await waitFor(() => expect(screen.getByTestId('names')).toHaveTextContent('Anaïs'));
    expect(readsOf(ana)).toBe(2);
  });

  test('a profile that cannot be read is "Joueur", and the next screen to show it reads it again', async () => {
    await signUpUser('failing');
    const hugo = fakeUid('hugo');
    await seedProfile(hugo, { name: 'Hugo' });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(UserService, 'getUserProfile').mockRejectedValueOnce(new Error('offline'));
    const client = testQueryClient();
    const first = await renderScreen(<Names ids={[hugo]} label="names" />, { client });
    await waitFor(() => expect(screen.getByTestId('names')).toHaveTextContent('Joueur'));
    expect(console.error).toHaveBeenCalledWith('Profile load error:', expect.any(Error));
    await first.unmount();

    await renderScreen(<Names ids={[hugo]} label="names" />, { client });
    await waitFor(() => expect(screen.getByTestId('names')).toHaveTextContent('Hugo'));
  });
});

function Me({ uid, fresh, name = 'Zoé' }: { uid: string; fresh?: boolean; name?: string }) {
  const { data } = useProfileQuery(uid, { fresh });
  const update = useUpdateProfileMutation(uid);
  return (
    <>
      <Text testID="me">{data?.name ?? '…'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Renommer" onPress={() => update.change({ name })}>
        <Text>Renommer</Text>
      </Pressable>
    </>
  );
}

describe('useProfileQuery', () => {
  test('"fresh" reads the profile again on each opening, even with an entry of this minute', async () => {
    const { uid } = await signUpUser('fresh');
    await seedProfile(uid, { name: 'Eve' });
    const client = testQueryClient();
    const first = await renderScreen(<Me uid={uid} />, { client });
    await waitFor(() => expect(screen.getByTestId('me')).toHaveTextContent('Eve'));
    await first.unmount();

    await seedProfile(uid, { name: 'Eva' });
    await renderScreen(<Me uid={uid} fresh />, { client });
    await waitFor(() => expect(screen.getByTestId('me')).toHaveTextContent('Eva'));
    expect(readsOf(uid)).toBe(2);
  });

  test('a field the member writes shows at once in every screen, as a change and not a read; once stored it is read again', async () => {
    const { uid } = await signUpUser('write');
    await seedProfile(uid, { name: 'Eve' });
    const { client } = await renderScreen(
      <>
        <Me uid={uid} name="  Zoé  " />
        <Names ids={[uid]} label="names" />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('me')).toHaveTextContent('Eve'));
    const readAt = client.getQueryState(profileKey(uid))?.dataUpdatedAt;

    ahead += 30000;
    await fireEvent.press(screen.getByRole('button', { name: 'Renommer' }));
    // Cleaned as the service stores it, before the write is back.
    expect(screen.getByTestId('names')).toHaveTextContent(/^Zoé$/);
    expect(screen.getByTestId('me')).toHaveTextContent(/^Zoé$/);
    expect(client.getQueryState(profileKey(uid))?.dataUpdatedAt).toBe(readAt);
    await waitFor(() => expect(readsOf(uid)).toBe(2));
    await waitFor(() => expect(client.isFetching()).toBe(0));
    expect(screen.getByTestId('me')).toHaveTextContent(/^Zoé$/);
  });

  test('a name the service refuses goes back to the one shown before, saying why', async () => {
    const { uid } = await signUpUser('refused-name');
    await seedProfile(uid, { name: 'Eve' });
    const alerts = watchAlerts();
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    await renderScreen(<Me uid={uid} name={'\u0001\u0002'} />);
    await waitFor(() => expect(screen.getByTestId('me')).toHaveTextContent('Eve'));
    await fireEvent.press(screen.getByRole('button', { name: 'Renommer' }));
    await waitFor(() =>
      expect(alerts.texts()).toEqual([['Erreur', "La modification n'a pas été enregistrée.\n\nPseudo invalide"]]),
    );
    expect(screen.getByTestId('me')).toHaveTextContent('Eve');
  });
});
