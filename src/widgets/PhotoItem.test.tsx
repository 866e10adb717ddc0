// The photo card on the real chain and challenge services against the local backend; only the
// photo library and the share sheet, the phone's edges, are stand-ins.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { downloadAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { useState } from 'react';
import { Alert, Share } from 'react-native';

import type { Chain } from '#/domain/chain';
import type { CommentMap, ReactionMap } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { setClock } from '#/platform/Clock';
import { Refusal } from '#/platform/Refusal';
import { DOWNLOAD_URL } from '#/platform/Settings';
import * as PhotoFeedback from '#/services/PhotoFeedback';
import { chainTabKey, type ChainTabState } from '#/state/chainTab';
import { challengesKey, type GroupChallenges } from '#/state/challenges';
import { adminGet, closeAdmin, fakeUid, seedDoc, signUpUser, type TestUser } from '#/testing/backend';
import { renderScreen } from '#/testing/screen';
import { ChallengePhotoItem, PhotoItem, timeAgo, type PhotoItemProps } from './PhotoItem';

jest.mock('expo-file-system/legacy', () => jest.requireActual('#/testing/photoLibrary').fileSystem);
jest.mock('expo-media-library/legacy', () => jest.requireActual('#/testing/photoLibrary').mediaLibrary);

jest.setTimeout(30000);

const FIRE = '🔥';
const LAUGH = '😂';

let me: TestUser;
let clock = Date.parse('2026-06-01T10:00:00.000Z');
const ana = fakeUid('ana');
const ben = fakeUid('ben');
const troll = fakeUid('troll');
const nobody = fakeUid('nobody');
let groupId: string;

function profiles(): ProfileMap {
  return {
    [me.uid]: { id: me.uid, name: 'Alice Durand', avatar: '🦄' },
    [ana]: { id: ana, name: 'Ana Lopez' },
    [ben]: { id: ben, name: 'Ben', avatar: '🐸' },
    [troll]: { id: troll, name: 'Troll' },
    // `nobody` has no profile at all.
  };
}

beforeAll(async () => {
  me = await signUpUser('card-viewer');
  setClock(() => clock);
  groupId = fakeUid('group');
  await seedDoc(`groups/${groupId}`, { name: 'Les Copains', members: [me.uid, ana, ben], admins: [me.uid] });
});
afterAll(async () => {
  setClock();
  await closeAdmin();
});
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestPermissionsAsync).mockResolvedValue({ status: 'granted', granted: true } as never);
});
afterEach(() => {
  jest.restoreAllMocks();
  clock += 60000;
});

async function seedChain(fields: { reactions?: ReactionMap; comments?: CommentMap } = {}): Promise<string> {
  const id = fakeUid('chain');
  await seedDoc(`chains/${id}`, {
    groupId,
    startedBy: ana,
    starterPhoto: 'https://blobs.test/starter.jpg',
    starterMediaType: 'photo',
    deadline: new Date(Date.now() + 3600000).toISOString(),
    responses: [],
    respondedBy: [ana],
    reactions: fields.reactions ?? {},
    comments: fields.comments ?? {},
    status: 'active',
    localCreatedAt: new Date().toISOString(),
  });
  return id;
}

/** The card as the chain tab shows it: its chain held in the tab's entry of the cache, which the card's actions change. */
function Host({
  reactions,
  comments,
  ...props
}: Omit<PhotoItemProps, 'reactions' | 'comments'> & { reactions?: ReactionMap; comments?: CommentMap }) {
  const client = useQueryClient();
  useState(() =>
    client.setQueryData<ChainTabState>(chainTabKey(groupId), {
      active: { id: props.chainId, reactions: reactions ?? {}, comments: comments ?? {} } as Chain,
      completedAt: null,
      mayStartToday: null,
    }),
  );
  const { data } = useQuery<ChainTabState>({ queryKey: chainTabKey(groupId), queryFn: unread, enabled: false });
  return <PhotoItem {...props} reactions={data?.active?.reactions} comments={data?.active?.comments} />;
}

/** The host's entry is the test's: never read from the backend. */
function unread(): never {
  throw new Error('the host read its entry');
}

/** Until the card's actions have settled (one that could not reach the backend tries again a second later). */
async function settled() {
  await waitFor(() => expect(hostClient.isMutating()).toBe(0), { timeout: 5000 });
}

/** A write held until the test lets it fail with `error`, so that what shows meanwhile can be seen. */
function heldFailure(error: unknown) {
  let fail = () => undefined as void;
  const held = new Promise<never>((_resolve, reject) => {
    fail = () => reject(error);
  });
  return { held, fail };
}

let hostClient: QueryClient;

async function renderHost(ui: React.ReactElement) {
  const rendered = await renderScreen(ui);
  hostClient = rendered.client;
  return rendered;
}

function baseProps(chainId: string) {
  return {
    chainId,
    userName: 'Ana Lopez',
    avatar: null,
    photo: 'https://blobs.test/starter.jpg',
    mediaType: 'photo',
    time: 'il y a 5min',
    photoIndex: 1,
    userId: me.uid,
    groupId,
    memberProfiles: profiles(),
    photoOwnerId: ana,
    groupName: 'Les Copains',
    onReport: jest.fn(),
  };
}

// Named by its emoji, and its count once it has one.
const reaction = (emoji: string) => screen.getByRole('button', { name: new RegExp(`^Réagir ${emoji}(, \\d+)?$`) });

function recordAlerts() {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}

describe('PhotoItem reactions', () => {
  it('shows the eight emojis without counts and no summary line when nobody reacted', async () => {
    await renderHost(<Host {...baseProps(await seedChain())} reactions={{ '0_🔥': [ana] }} />);
    const emojis = ['🔥', '😂', '\u2764\uFE0F', '😍', '💀', '👏', '😮', '🤩'];
    for (const emoji of emojis) {
      expect(reaction(emoji)).not.toBeSelected();
      expect(within(reaction(emoji)).queryByText(/\d/)).toBeNull();
    }
    expect(screen.getAllByRole('button', { name: /^Réagir / })).toHaveLength(8);
    expect(screen.queryByRole('button', { name: /^Voir les réactions/ })).toBeNull();
  });

  it("highlights the viewer's emoji with its count, takes it away on a tap and moves it on another", async () => {
    const start: ReactionMap = { [`1_${LAUGH}`]: [ana, me.uid], '12_🔥': [me.uid], [`0_${FIRE}`]: [ben, ana] };
    const chainId = await seedChain({ reactions: start });
    await renderHost(<Host {...baseProps(chainId)} reactions={start} />);
    expect(reaction(LAUGH)).toBeSelected();
    expect(within(reaction(LAUGH)).getByText('2')).toBeTruthy();
    // Photo 0's two fires are not this card's.
    expect(reaction(FIRE)).not.toBeSelected();
    expect(within(reaction(FIRE)).queryByText(/\d/)).toBeNull();

    // Each tap shows before its write is back.
    await fireEvent.press(reaction(LAUGH));
    expect(reaction(LAUGH)).not.toBeSelected();
    expect(within(reaction(LAUGH)).getByText('1')).toBeTruthy();
    await settled();

    await fireEvent.press(reaction(LAUGH));
    expect(reaction(LAUGH)).toBeSelected();
    await fireEvent.press(reaction(FIRE));
    expect(reaction(FIRE)).toBeSelected();
    await settled();
    expect(reaction(FIRE)).toBeSelected();
    expect(reaction(LAUGH)).not.toBeSelected();
    expect(within(reaction(FIRE)).getByText('1')).toBeTruthy();
    // Other photos keep their reactions, in the card and in the database.
    const stored = (await adminGet(`chains/${chainId}`))?.reactions;
    expect(stored).toEqual({
      [`1_${LAUGH}`]: [ana],
      '12_🔥': [me.uid],
      [`0_${FIRE}`]: [ben, ana],
      [`1_${FIRE}`]: [me.uid],
    });
  });

  it('lists reactors by first name, "Joueur" without a profile, and their full names in the dialog', async () => {
    const start: ReactionMap = { [`1_${FIRE}`]: [ana, nobody], [`1_${LAUGH}`]: [ben] };
    await renderHost(<Host {...baseProps(await seedChain({ reactions: start }))} reactions={start} />);
    expect(screen.getByText(`${FIRE} Ana, Joueur  ${LAUGH} Ben`)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /^Voir les réactions/ }));
    const dialog = within(screen.getByTestId('reactors-dialog'));
    expect(dialog.getByText('Réactions')).toBeTruthy();
    expect(dialog.getByText('Ana Lopez')).toBeTruthy();
    expect(dialog.getByText('Joueur')).toBeTruthy();
    expect(dialog.getByText('Ben')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer les réactions' }));
    expect(screen.queryByText('Réactions')).toBeNull();
  });

  it('goes back to the map it had when the chain is gone', async () => {
    const start: ReactionMap = { [`1_${LAUGH}`]: [me.uid] };
    const alerts = recordAlerts();
    await renderHost(<Host {...baseProps(fakeUid('deleted-chain'))} reactions={start} />);
    await fireEvent.press(reaction(FIRE));
    expect(reaction(FIRE)).toBeSelected();
    await settled();
    expect(reaction(LAUGH)).toBeSelected();
    expect(alerts).toEqual([]);
  });

  test.each([
    ['a refusal of the service', new Refusal('Cette Tressine est terminée.'), 'Cette Tressine est terminée.'],
    [
      'a refusal of the access rules',
      Object.assign(new Error('denied'), { code: 'permission-denied' }),
      "Tu n'as pas accès à ce contenu.",
    ],
  ])('a reaction met with %s goes back, saying why in French', async (_label, refusal, said) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const alerts = recordAlerts();
    const start: ReactionMap = { [`1_${LAUGH}`]: [me.uid] };
    const chainId = await seedChain({ reactions: start });
    const write = heldFailure(refusal);
    jest.spyOn(PhotoFeedback, 'toggleReactionIn').mockReturnValueOnce(write.held);
    await renderHost(<Host {...baseProps(chainId)} reactions={start} />);
    await fireEvent.press(reaction(FIRE));
    expect(reaction(FIRE)).toBeSelected();
    write.fail();
    await waitFor(() => expect(alerts).toEqual([['Erreur', said]]));
    expect(reaction(LAUGH)).toBeSelected();
    expect(reaction(FIRE)).not.toBeSelected();
    expect((await adminGet(`chains/${chainId}`))?.reactions).toEqual(start);
  });

  it('a reaction that cannot reach the backend stays shown and goes once it can, without a word', async () => {
    const alerts = recordAlerts();
    const start: ReactionMap = { [`1_${LAUGH}`]: [me.uid] };
    const chainId = await seedChain({ reactions: start });
    const lost = heldFailure(new TypeError('Failed to fetch'));
    const write = jest.spyOn(PhotoFeedback, 'toggleReactionIn').mockReturnValueOnce(lost.held);
    await renderHost(<Host {...baseProps(chainId)} reactions={start} />);
    await fireEvent.press(reaction(FIRE));
    expect(reaction(FIRE)).toBeSelected();
    lost.fail();
    await settled();
    expect(write).toHaveBeenCalledTimes(2);
    expect(reaction(FIRE)).toBeSelected();
    expect(alerts).toEqual([]);
    expect((await adminGet(`chains/${chainId}`))?.reactions).toEqual({ [`1_${FIRE}`]: [me.uid] });
  });
});

describe('PhotoItem comments', () => {
  const at = (n: number) => new Date(Date.parse('2026-05-01T08:00:00.000Z') + n * 60000).toISOString();

  it('shows the last two of three visible comments, then all, and never those of a blocked member', async () => {
    const comments: CommentMap = {
      '1': [
        { userId: ana, text: 'premier', time: at(1) },
        { userId: troll, text: 'méchant', time: at(2) },
        { userId: ben, text: 'deuxième', time: at(3) },
        { userId: nobody, text: 'troisième', time: at(4) },
      ],
      '0': [{ userId: ben, text: 'autre photo', time: at(5) }],
    };
    await renderScreen(
      <Host {...baseProps(await seedChain({ comments }))} comments={comments} blockedUsers={[troll]} />,
    );
    expect(screen.getByText('Voir les 3 commentaires')).toBeTruthy();
    expect(screen.queryByText(/premier/)).toBeNull();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(screen.getByText(/deuxième/)).toBeTruthy();
    expect(screen.getByText(/troisième/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Voir les 3 commentaires' }));
    expect(screen.getByText(/premier/)).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.queryByText(/méchant/)).toBeNull();
    expect(screen.queryByText(/autre photo/)).toBeNull();
    expect(screen.queryByText(/Voir les/)).toBeNull();
  });

  it('sends a comment, empties the field, and keeps the text when a second one comes within 4 seconds, saying how long to wait', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    jest.spyOn(console, 'error');
    const alerts = recordAlerts();
    const chainId = await seedChain();
    await renderHost(<Host {...baseProps(chainId)} />);
    const field = screen.getByLabelText('Ajouter un commentaire...');
    await fireEvent.changeText(field, '   ');
    expect(screen.queryByRole('button', { name: 'Envoyer' })).toBeNull();

    await fireEvent.changeText(field, '  Trop belle !  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    // Shown at once, cleaned as it is stored.
    expect(field).toHaveDisplayValue('');
    expect(screen.getByText(/Trop belle !/)).toBeTruthy();
    await settled();
    expect((await adminGet(`chains/${chainId}`))?.comments['1']).toEqual([
      { userId: me.uid, text: 'Trop belle !', time: expect.any(String) },
    ]);

    clock += 3000;
    await fireEvent.changeText(field, 'encore');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(alerts).toEqual([['Erreur', 'Attends encore 1s avant de recommencer.']]));
    // The cooldown is a refusal, not a fault: one line of information, no error.
    expect(console.info).toHaveBeenCalledWith('Comment refused:', 'Attends encore 1s avant de recommencer.');
    expect(console.error).not.toHaveBeenCalled();
    // Taken back from the card, the text back in the field.
    expect(field).toHaveDisplayValue('encore');
    expect(screen.queryByText(/encore/)).toBeNull();
    expect((await adminGet(`chains/${chainId}`))?.comments['1']).toHaveLength(1);
  });

  it('takes a comment as long as a stored one, a link without spaces, and shows its count while typed', async () => {
    const chainId = await seedChain();
    await renderHost(<Host {...baseProps(chainId)} />);
    const field = screen.getByLabelText('Ajouter un commentaire...');
    expect(field.props.maxLength).toBe(300);
    expect(screen.queryByText(/\/300$/)).toBeNull();
    const link = `https://example.com/${'x'.repeat(280)}`;
    await fireEvent.changeText(field, link);
    expect(screen.getByText('300/300')).toBeTruthy();
    await fireEvent(field, 'submitEditing');
    await settled();
    expect((await adminGet(`chains/${chainId}`))?.comments['1']).toEqual([
      { userId: me.uid, text: link, time: expect.any(String) },
    ]);
  });

  it('goes back to the map it had, the typed text in the field, when nothing was stored', async () => {
    await renderHost(<Host {...baseProps(fakeUid('deleted-chain'))} />);
    const field = screen.getByLabelText('Ajouter un commentaire...');
    await fireEvent.changeText(field, 'coucou');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await settled();
    expect(screen.queryByText(/coucou/)).toBeNull();
    expect(field).toHaveDisplayValue('coucou');
  });
});

describe('PhotoItem actions', () => {
  it('saves two photos one after the other through the one cache file', async () => {
    const alerts = recordAlerts();
    const chainId = await seedChain();
    await renderScreen(<PhotoItem {...baseProps(chainId)} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder la photo' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    await renderScreen(<PhotoItem {...baseProps(chainId)} photo="https://blobs.test/second.jpg" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder la photo' }));
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(jest.mocked(downloadAsync).mock.calls).toEqual([
      ['https://blobs.test/starter.jpg', 'file:///cache/tressine_save.jpg'],
      ['https://blobs.test/second.jpg', 'file:///cache/tressine_save.jpg'],
    ]);
    expect(jest.mocked(saveToLibraryAsync)).toHaveBeenCalledTimes(2);
    expect(alerts).toEqual([
      ['✅', 'Sauvegardé dans tes photos !'],
      ['✅', 'Sauvegardé dans tes photos !'],
    ]);
  });

  it('asks for the permission, and reports a failed save', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = recordAlerts();
    await renderScreen(<PhotoItem {...baseProps(await seedChain())} />);
    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder la photo' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(saveToLibraryAsync).not.toHaveBeenCalled();

    // The library's own words are not the user's: the card says what failed, in French.
    jest.mocked(saveToLibraryAsync).mockRejectedValueOnce(new Error('Disk full'));
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder la photo' }));
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts).toEqual([
      ['Permission requise', "Autorise l'accès aux photos pour sauvegarder."],
      ['Erreur', 'Impossible de sauvegarder.'],
    ]);
  });

  test.each([
    ['PhotoItem', '🐛 Regarde cette photo sur Tressine !'],
    ['ChallengePhotoItem', '🐛 Regarde ce défi sur Tressine !'],
  ])('%s shares a text with the download page', async (variant, line) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    const { chainId, ...rest } = baseProps('c1');
    await renderScreen(
      variant === 'PhotoItem' ? (
        <PhotoItem chainId={chainId} {...rest} />
      ) : (
        <ChallengePhotoItem challengeId="d1" {...rest} />
      ),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Partager la photo' }));
    expect(share).toHaveBeenCalledWith({ message: `${line}\n👉 ${DOWNLOAD_URL}` });
  });

  it("asks its screen to open the report dialog for the photo, the viewer's own one included", async () => {
    const chainId = await seedChain();
    const onReport = jest.fn();
    await renderScreen(
      <PhotoItem
        {...baseProps(chainId)}
        userName="Alice Durand (toi)"
        photoOwnerId={me.uid}
        photoIndex={0}
        onReport={onReport}
      />,
    );
    // The initials are those of the name, not of its " (toi)" mark.
    expect(screen.getByText('AD')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Signaler ou bloquer' }));
    expect(onReport).toHaveBeenCalledWith({
      reporterId: me.uid,
      contentType: 'photo',
      contentId: `${chainId}_0`,
      targetUserId: me.uid,
      targetUserName: 'Alice Durand (toi)',
      groupId,
      contentUrl: 'https://blobs.test/starter.jpg',
      reporterName: 'Alice Durand',
      groupName: 'Les Copains',
    });
    // The dialog is the screen's: the card draws none of its own.
    expect(screen.queryByText('Que veux-tu faire ?')).toBeNull();
  });
});

describe('ChallengePhotoItem', () => {
  it('writes reactions and comments to the challenge', async () => {
    const challengeId = fakeUid('challenge');
    await seedDoc(`challenges/${challengeId}`, { groupId, type: 'custom', responses: [], reactions: {}, comments: {} });
    const { chainId: _unused, ...rest } = baseProps('');
    function ChallengeHost() {
      const client = useQueryClient();
      useState(() =>
        client.setQueryData<GroupChallenges>(challengesKey(groupId), {
          weekly: undefined,
          custom: { id: challengeId, groupId, type: 'custom', prompt: '', reactions: {}, comments: {} },
        }),
      );
      const { data } = useQuery<GroupChallenges>({ queryKey: challengesKey(groupId), queryFn: unread, enabled: false });
      return (
        <ChallengePhotoItem
          {...rest}
          photoIndex={0}
          challengeId={challengeId}
          reactions={data?.custom?.reactions}
          comments={data?.custom?.comments}
        />
      );
    }
    await renderHost(<ChallengeHost />);
    await fireEvent.press(reaction(FIRE));
    expect(reaction(FIRE)).toBeSelected();
    await fireEvent.changeText(screen.getByLabelText('Ajouter un commentaire...'), 'bravo');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(screen.getByText(/bravo/)).toBeTruthy();
    await settled();
    const stored = await adminGet(`challenges/${challengeId}`);
    expect(stored?.reactions).toEqual({ [`0_${FIRE}`]: [me.uid] });
    expect(stored?.comments['0'][0]).toMatchObject({ userId: me.uid, text: 'bravo' });
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-05-01T12:00:00.000Z');
  test.each([
    [undefined, ''],
    ['', ''],
    ['pas une date', ''],
    [new Date(now + 60000).toISOString(), "à l'instant"],
    [new Date(now - 59000).toISOString(), "à l'instant"],
    [new Date(now - 60000).toISOString(), 'il y a 1min'],
    [new Date(now - 59 * 60000).toISOString(), 'il y a 59min'],
    [new Date(now - 90 * 60000).toISOString(), 'il y a 1h'],
    [new Date(now - 47 * 3600000).toISOString(), 'il y a 1j'],
    [new Date(now - 72 * 3600000).toISOString(), 'il y a 3j'],
  ])('%p gives %p', (time, text) => {
    expect(timeAgo(time, now)).toBe(text);
  });
});
