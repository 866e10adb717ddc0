// The photo card on the real chain and challenge services against the local backend; only the
// photo library and the share sheet, the phone's edges, are stand-ins.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { downloadAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { useState } from 'react';
import { Alert, Share } from 'react-native';

import type { CommentMap, ReactionMap } from '#/domain/photos';
import type { ProfileMap } from '#/domain/profile';
import { setClock } from '#/platform/Clock';
import { DOWNLOAD_URL } from '#/platform/Settings';
import * as PhotoFeedback from '#/services/PhotoFeedback';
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

/** Holds the maps as the chain screen does: every result handed back replaces the shown one. */
function Host(
  props: Omit<PhotoItemProps, 'onReactionUpdate' | 'onCommentAdded' | 'reactions' | 'comments'> & {
    reactions?: ReactionMap;
    comments?: CommentMap;
    spy?: { reactions: jest.Mock; comments: jest.Mock };
  },
) {
  const [reactions, setReactions] = useState<ReactionMap>(props.reactions ?? {});
  const [comments, setComments] = useState<CommentMap>(props.comments ?? {});
  return (
    <PhotoItem
      {...props}
      reactions={reactions}
      comments={comments}
      onReactionUpdate={(next) => {
        props.spy?.reactions(next);
        setReactions(next);
      }}
      onCommentAdded={(next) => {
        props.spy?.comments(next);
        setComments(next);
      }}
    />
  );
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
    await renderScreen(<Host {...baseProps(await seedChain())} reactions={{ '0_🔥': [ana] }} />);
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
    const spy = { reactions: jest.fn(), comments: jest.fn() };
    await renderScreen(<Host {...baseProps(chainId)} reactions={start} spy={spy} />);
    expect(reaction(LAUGH)).toBeSelected();
    expect(within(reaction(LAUGH)).getByText('2')).toBeTruthy();
    // Photo 0's two fires are not this card's.
    expect(reaction(FIRE)).not.toBeSelected();
    expect(within(reaction(FIRE)).queryByText(/\d/)).toBeNull();

    await fireEvent.press(reaction(LAUGH));
    await waitFor(() => expect(spy.reactions).toHaveBeenCalledTimes(1));
    expect(reaction(LAUGH)).not.toBeSelected();
    expect(within(reaction(LAUGH)).getByText('1')).toBeTruthy();

    await fireEvent.press(reaction(LAUGH));
    await waitFor(() => expect(spy.reactions).toHaveBeenCalledTimes(2));
    await fireEvent.press(reaction(FIRE));
    await waitFor(() => expect(spy.reactions).toHaveBeenCalledTimes(3));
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
    await renderScreen(<Host {...baseProps(await seedChain({ reactions: start }))} reactions={start} />);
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

  it('keeps the map it has when the chain is gone', async () => {
    const start: ReactionMap = { [`1_${LAUGH}`]: [me.uid] };
    const spy = { reactions: jest.fn(), comments: jest.fn() };
    await renderScreen(<Host {...baseProps(fakeUid('deleted-chain'))} reactions={start} spy={spy} />);
    await fireEvent.press(reaction(FIRE));
    // Give the transaction time to come back empty.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(spy.reactions).not.toHaveBeenCalled();
    expect(reaction(LAUGH)).toBeSelected();
  });

  it('a reaction that cannot reach the backend says so in French and keeps the map', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = recordAlerts();
    const start: ReactionMap = { [`1_${LAUGH}`]: [me.uid] };
    const spy = { reactions: jest.fn(), comments: jest.fn() };
    jest.spyOn(PhotoFeedback, 'toggleReactionIn').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await renderScreen(<Host {...baseProps(await seedChain())} reactions={start} spy={spy} />);
    await fireEvent.press(reaction(FIRE));
    await waitFor(() => expect(alerts).toEqual([['Erreur', 'Connexion perdue. Vérifie ta connexion et réessaie.']]));
    expect(spy.reactions).not.toHaveBeenCalled();
    expect(reaction(LAUGH)).toBeSelected();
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
    const spy = { reactions: jest.fn(), comments: jest.fn() };
    await renderScreen(<Host {...baseProps(chainId)} spy={spy} />);
    const field = screen.getByLabelText('Ajouter un commentaire...');
    await fireEvent.changeText(field, '   ');
    expect(screen.queryByRole('button', { name: 'Envoyer' })).toBeNull();

    await fireEvent.changeText(field, '  Trop belle !  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(spy.comments).toHaveBeenCalledTimes(1));
    expect(field).toHaveDisplayValue('');
    expect(screen.getByText(/Trop belle !/)).toBeTruthy();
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
    expect(field).toHaveDisplayValue('encore');
    expect(spy.comments).toHaveBeenCalledTimes(1);
  });

  it('takes a comment as long as a stored one, a link without spaces, and shows its count while typed', async () => {
    const chainId = await seedChain();
    const spy = { reactions: jest.fn(), comments: jest.fn() };
    await renderScreen(<Host {...baseProps(chainId)} spy={spy} />);
    const field = screen.getByLabelText('Ajouter un commentaire...');
    expect(field.props.maxLength).toBe(300);
    expect(screen.queryByText(/\/300$/)).toBeNull();
    const link = `https://example.com/${'x'.repeat(280)}`;
    await fireEvent.changeText(field, link);
    expect(screen.getByText('300/300')).toBeTruthy();
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(spy.comments).toHaveBeenCalledTimes(1));
    expect((await adminGet(`chains/${chainId}`))?.comments['1']).toEqual([
      { userId: me.uid, text: link, time: expect.any(String) },
    ]);
  });

  it('keeps the map and the typed text when nothing was stored', async () => {
    const spy = { reactions: jest.fn(), comments: jest.fn() };
    await renderScreen(<Host {...baseProps(fakeUid('deleted-chain'))} spy={spy} />);
    const field = screen.getByLabelText('Ajouter un commentaire...');
    await fireEvent.changeText(field, 'coucou');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(spy.comments).not.toHaveBeenCalled();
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
    const onReactionUpdate = jest.fn();
    const onCommentAdded = jest.fn();
    const { chainId: _unused, ...rest } = baseProps('');
    await renderScreen(
      <ChallengePhotoItem
        {...rest}
        photoIndex={0}
        challengeId={challengeId}
        onReactionUpdate={onReactionUpdate}
        onCommentAdded={onCommentAdded}
      />,
    );
    await fireEvent.press(reaction(FIRE));
    await waitFor(() => expect(onReactionUpdate).toHaveBeenCalledWith({ [`0_${FIRE}`]: [me.uid] }));
    await fireEvent.changeText(screen.getByLabelText('Ajouter un commentaire...'), 'bravo');
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(onCommentAdded).toHaveBeenCalled());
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
