import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strFromU8, unzipSync } from 'fflate';
import { Alert, type AlertButton } from 'react-native';

import { auth } from '#/backend/Backend';
import type { UserProfile } from '#/domain/profile';
import { BADGES } from '#/domain/progression';
import { setClock } from '#/platform/Clock';
import { Refusal } from '#/platform/Refusal';
import * as AccountDeletion from '#/services/AccountDeletion';
import * as UserService from '#/services/UserService';
import { profileKey } from '#/state/profiles';
import { adminGet, closeAdmin, signUpUser, TEST_PASSWORD, type TestUser } from '#/testing/backend';
import { setBackendClock } from '#/testing/backendClock';
import { renderScreen } from '#/testing/screen';
import { seedProfile } from '#/testing/seeds';
import { MainProfileScreen } from './MainProfileScreen';

// The build configuration is a platform fact: this build calls itself 2.4.1.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  return {
    __esModule: true,
    ...actual,
    default: { ...actual.default, expoConfig: { name: 'Tressine', slug: 'tressine', version: '2.4.1' } },
  };
});

// Where the archive goes is the platform's (a file, then the share sheet or a download): here its
// pieces are kept, and `mockDeliver` says what handing it over did.
const mockDeliver = jest.fn<Promise<void>, [string, Uint8Array]>();
jest.mock('#/platform/Archive', () => ({
  createArchive: (name: string) => {
    const chunks: Uint8Array[] = [];
    return {
      write: (chunk: Uint8Array) => chunks.push(chunk.slice()),
      deliver: () => mockDeliver(name, Buffer.concat(chunks)),
      discard: () => chunks.splice(0),
    };
  },
}));

const navigation = { goBack: jest.fn(), navigate: jest.fn() };
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  mockDeliver.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setClock();
  setBackendClock();
});

const MINUTE = 60_000;

/** The phone and the backend ten minutes on: the sign-in is past the five minutes a deletion allows. */
function signInTenMinutesAgo(): void {
  const later = () => Date.now() + 10 * MINUTE;
  setClock(later);
  setBackendClock(later);
}

async function confirmDeletion() {
  await fireEvent.press(screen.getByRole('button', { name: '🗑️ Supprimer mon compte' }));
  await pressAlertButton('Supprimer définitivement');
  await pressAlertButton('Oui, supprimer');
}

async function accountExists(account: TestUser): Promise<boolean> {
  const res = await fetch(
    `http://${process.env.EXPO_PUBLIC_BACKEND_HOST}:${process.env.EXPO_PUBLIC_BACKEND_PORT}/--/admin/accounts`,
    { headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}` } },
  );
  const { accounts } = (await res.json()) as { accounts: { uid: string }[] };
  return accounts.some((a) => a.uid === account.uid);
}

afterAll(closeAdmin);

/** A fresh signed-in account whose profile holds `fields`. */
async function signedInWith(fields: Record<string, unknown>): Promise<TestUser> {
  const account = await signUpUser('profile');
  await seedProfile(account.uid, { name: 'Camille', ...fields });
  return account;
}

async function showProfile(account: TestUser) {
  const { client, session } = await renderScreen(<MainProfileScreen navigation={navigation} />, { account });
  await screen.findByText('PARAMÈTRES');
  return {
    /** The profile as every screen reads it. */
    shownProfile: () => client.getQueryData<UserProfile | null>(profileKey(account.uid)),
    signedOut: () => session.getState().status === 'signedOut',
  };
}

function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const [title, message, buttons] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons: buttons ?? [] };
}

async function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button?.onPress) throw new Error(`No alert button "${text}"`);
  await button.onPress();
}

describe('MainProfileScreen', () => {
  test('a one-letter name is refused, a two-letter one saved and shown', async () => {
    const account = await signedInWith({});
    const { shownProfile } = await showProfile(account);

    await fireEvent.press(screen.getByRole('button', { name: /^Modifier mon pseudo/ }));
    const field = screen.getByPlaceholderText('Ton nouveau pseudo');
    expect(field.props.value).toBe('Camille');
    expect(field.props.maxLength).toBe(20);

    await fireEvent.changeText(field, '  B  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    expect(lastAlert()).toMatchObject({ title: 'Oops', message: 'Min 2 caractères' });
    // Shown at once, stored once its write is back.
    await waitFor(async () => expect((await adminGet(`users/${account.uid}`))?.name).toBe('Camille'));
    expect(screen.getByPlaceholderText('Ton nouveau pseudo')).toBeTruthy();

    await fireEvent.changeText(field, ' Bo ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: '✅', message: 'Pseudo mis à jour !' }));
    expect(shownProfile()).toMatchObject({ id: account.uid, name: 'Bo' });
    // Shown at once, stored once its write is back.
    await waitFor(async () => expect((await adminGet(`users/${account.uid}`))?.name).toBe('Bo'));
    expect(screen.getByText('Bo ›')).toBeTruthy();
  });

  test('removing the avatar shows the initials and "Initiales"', async () => {
    const account = await signedInWith({ name: 'Camille Durand', avatar: '🦊' });
    const { shownProfile } = await showProfile(account);
    expect(screen.getByText('🦊 ›')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: /^Changer mon avatar/ }));
    await fireEvent.press(screen.getByRole('button', { name: 'Utiliser mes initiales' }));

    await screen.findByText('Initiales ›');
    expect(screen.getByText('CD')).toBeTruthy();
    expect(shownProfile()).toMatchObject({ avatar: null });
    // Shown at once, stored once its write is back.
    await waitFor(async () => expect((await adminGet(`users/${account.uid}`))?.avatar).toBeNull());
  });

  test('a profile without notifyReminder shows it on; switching it off stores false', async () => {
    const account = await signedInWith({ notifyReminder: undefined, notificationsEnabled: false });
    await showProfile(account);
    expect(screen.getByText('Désactivées ›')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
    const reminder = screen.getByTestId('switch-notifyReminder');
    expect(reminder.props.value).toBe(true);
    expect(screen.getByTestId('switch-notificationsEnabled').props.value).toBe(false);

    await fireEvent(reminder, 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('switch-notifyReminder').props.value).toBe(false));
    // Shown at once, stored once its write is back.
    await waitFor(async () => expect((await adminGet(`users/${account.uid}`))?.notifyReminder).toBe(false));
  });

  test.each([
    [[], 0],
    [['fidele', 'incassable'], 2],
  ])('badges %j: the others locked, the tile "Badges" shows %i', async (badges, count) => {
    const account = await signedInWith({ badges });
    await showProfile(account);
    for (const badge of BADGES) {
      const tile = screen.getByTestId(`badge-${badge.id}`);
      const earned = badges.includes(badge.id);
      expect(tile).toHaveAccessibleName(earned ? badge.name : `${badge.name} (pas encore obtenu)`);
      if (earned) expect(tile).not.toHaveStyle({ borderStyle: 'dashed' });
      else expect(tile).toHaveStyle({ borderStyle: 'dashed' });
    }
    expect(screen.getByTestId('stat-Badges')).toHaveTextContent(`${count}Badges`);
  });

  test('a badge tapped says how it is earned, locked or not', async () => {
    const account = await signedInWith({ badges: ['fidele'] });
    await showProfile(account);
    await fireEvent.press(screen.getByTestId('badge-veteran'));
    expect(lastAlert()).toMatchObject({
      title: '🔒 Vétéran',
      message: 'Pas encore obtenu. Pour le débloquer : répondre à 50 Tressines.',
    });
    await fireEvent.press(screen.getByTestId('badge-fidele'));
    expect(lastAlert()).toMatchObject({ title: '🤝 Fidèle', message: 'Badge obtenu : répondre à 10 Tressines.' });
  });

  test.each([
    ['counted yesterday', '4j', () => UserService.getYesterdayStr()],
    ['last counted before yesterday', '0j', () => '2020-01-01'],
  ])('a streak of 4 %s shows as %s', async (_label, shown, lastActiveDate) => {
    const account = await signedInWith({ streak: 4, lastActiveDate: lastActiveDate() });
    await showProfile(account);
    expect(screen.getByTestId('stat-Streak')).toHaveTextContent(`${shown}Streak`);
  });

  test('the fourth setting is the build version, not touchable', async () => {
    const account = await signedInWith({});
    await showProfile(account);
    expect(screen.getByText('Version')).toBeTruthy();
    expect(screen.getByText('2.4.1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Version' })).toBeNull();
  });

  test.each(['Annuler', 'Non, garder mon compte'])('"%s" at a deletion alert deletes nothing', async (choice) => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);

    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Supprimer mon compte' }));
    expect(lastAlert().title).toBe('⚠️ Supprimer ton compte ?');
    if (choice !== 'Annuler') {
      await pressAlertButton('Supprimer définitivement');
      expect(lastAlert().title).toBe('Confirmer la suppression');
    }
    expect(lastAlert().buttons.find((b) => b.text === choice)).toMatchObject({ style: 'cancel' });
    expect(lastAlert().buttons.find((b) => b.text === choice)?.onPress).toBeUndefined();

    expect(await adminGet(`users/${account.uid}`)).toBeDefined();
    expect(auth.currentUser?.uid).toBe(account.uid);
    expect(signedOut()).toBe(false);
  });

  test('"Oui, supprimer" removes the data and the account, then signs out', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);

    await confirmDeletion();

    await waitFor(() => expect(signedOut()).toBe(true));
    expect(screen.queryByText('Confirme ton identité')).toBeNull();
    expect(await adminGet(`users/${account.uid}`)).toBeUndefined();
    expect(auth.currentUser).toBeNull();
  });

  test('a failure before anything goes leaves everything in place and says so', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Signed out meanwhile: the sign-in cannot be checked.
    await auth.signOut();

    await confirmDeletion();

    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Erreur',
        message: "Impossible de supprimer le compte : rien n'a été supprimé. Vérifie ta connexion et réessaie.",
      }),
    );
    expect(await adminGet(`users/${account.uid}`)).toBeDefined();
    expect(signedOut()).toBe(false);
  });

  test('a sign-in older than the window asks for the password first; cancelling leaves everything', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);
    signInTenMinutesAgo();

    await confirmDeletion();
    await screen.findByText('Confirme ton identité');
    expect(
      screen.getByText('Par sécurité, confirme qui tu es avant que ton compte et tes données soient supprimés.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));

    await waitFor(() => expect(screen.queryByText('Confirme ton identité')).toBeNull());
    expect(await adminGet(`users/${account.uid}`)).toBeDefined();
    expect(await accountExists(account)).toBe(true);
    expect(auth.currentUser?.uid).toBe(account.uid);
    expect(signedOut()).toBe(false);
  });

  test('with the password given again after a wrong one, the data and the account go', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    signInTenMinutesAgo();

    await confirmDeletion();
    await fireEvent.changeText(await screen.findByLabelText('Mot de passe'), 'pas-le-bon');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Mot de passe incorrect. Réessaie.');
    expect(await adminGet(`users/${account.uid}`)).toBeDefined();

    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), TEST_PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));

    await waitFor(() => expect(signedOut()).toBe(true), { timeout: 15000 });
    expect(await adminGet(`users/${account.uid}`)).toBeUndefined();
    expect(await accountExists(account)).toBe(false);
  });

  test('an account the service still finds too old once the data is gone is asked for again, not reported as untouched', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);
    // The phone believes the sign-in recent; the backend, ten minutes on, does not.
    setBackendClock(() => Date.now() + 10 * MINUTE);

    await confirmDeletion();
    await screen.findByText('Tes données sont supprimées. Confirme qui tu es pour finir de supprimer ton compte.');
    expect(await adminGet(`users/${account.uid}`)).toBeUndefined();
    expect(await accountExists(account)).toBe(true);

    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), TEST_PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(signedOut()).toBe(true), { timeout: 15000 });
    expect(await accountExists(account)).toBe(false);
  });

  // Each part is tried three times, a second and then two apart, before its failure is told.
  test('a deletion stopped half-way says so, and "Réessayer" finishes it', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const removal = jest
      .spyOn(AccountDeletion, 'deleteAccountData')
      .mockRejectedValue(new AccountDeletion.AccountDeletionError(true, [new Error('lost')]));

    await confirmDeletion();
    await waitFor(() => expect(lastAlert().title).toBe('Suppression inachevée'), { timeout: 10000 });
    expect(screen.queryByText('Suppression de ton compte…')).toBeNull();
    expect(signedOut()).toBe(false);

    removal.mockRestore();
    await pressAlertButton('Réessayer');
    await waitFor(() => expect(signedOut()).toBe(true), { timeout: 15000 });
    expect(await adminGet(`users/${account.uid}`)).toBeUndefined();
    expect(await accountExists(account)).toBe(false);
  }, 20000);

  test('"Télécharger mes données" hands over a dated zip of the profile, then closes its progress', async () => {
    const account = await signedInWith({ name: 'Camille', avatar: '🦊' });
    await showProfile(account);
    let progressShownAtSave = false;
    mockDeliver.mockImplementation(async () => {
      progressShownAtSave = screen.queryByText('Préparation de tes données…') !== null;
    });

    await fireEvent.press(screen.getByRole('button', { name: '📦 Télécharger mes données' }));

    await waitFor(() => expect(mockDeliver).toHaveBeenCalledTimes(1));
    const [name, bytes] = mockDeliver.mock.calls[0];
    expect(name).toMatch(/^tressine-donnees-\d{4}-\d{2}-\d{2}\.zip$/);
    const data = JSON.parse(strFromU8(unzipSync(bytes)['donnees.json']));
    expect(data.profile).toMatchObject({ id: account.uid, name: 'Camille', avatar: '🦊' });
    expect(progressShownAtSave).toBe(true);
    await waitFor(() => expect(screen.queryByText('Préparation de tes données…')).toBeNull());
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test.each([
    ['a fault, never shown as is', new Error('disk full'), "Impossible de préparer l'archive de tes données."],
    [
      'a refusal the platform words',
      new Refusal('Le partage est impossible ici.'),
      "Impossible de préparer l'archive de tes données.\n\nLe partage est impossible ici.",
    ],
  ])(
    'an archive that cannot be handed over (%s) says so in French; the button works again',
    async (_l, error, said) => {
      const account = await signedInWith({});
      await showProfile(account);
      jest.spyOn(console, 'error').mockImplementation(() => {});
      jest.spyOn(console, 'info').mockImplementation(() => {});
      mockDeliver.mockRejectedValueOnce(error);

      await fireEvent.press(screen.getByRole('button', { name: '📦 Télécharger mes données' }));
      await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Erreur', message: said }));
      expect(screen.queryByText('Préparation de tes données…')).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: '📦 Télécharger mes données' }));
      await waitFor(() => expect(mockDeliver).toHaveBeenCalledTimes(2));
    },
  );

  test('"Déconnexion" signs the session out; "Annuler" keeps it', async () => {
    const account = await signedInWith({});
    const { signedOut } = await showProfile(account);

    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(lastAlert()).toMatchObject({
      title: 'Se déconnecter ?',
      message: 'Tu devras te reconnecter pour accéder à tes groupes.',
    });
    expect(lastAlert().buttons[0]).toMatchObject({ text: 'Annuler', style: 'cancel' });
    expect(auth.currentUser?.uid).toBe(account.uid);

    expect(signedOut()).toBe(false);
    await pressAlertButton('Déconnexion');
    expect(auth.currentUser).toBeNull();
    expect(signedOut()).toBe(true);
  });

  test('a profile that cannot be read says so under the header, and reads again on request', async () => {
    const account = await signUpUser('unread-profile');
    await seedProfile(account.uid, { name: 'Camille' });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest
      .spyOn(UserService, 'getUserProfile')
      .mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await renderScreen(<MainProfileScreen navigation={navigation} />, { account });
    expect(await screen.findByText('Impossible de charger ton profil.')).toBeTruthy();
    expect(screen.getByText('Mon Profil')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('PARAMÈTRES')).toBeTruthy();
  });

  test('without a profile the screen stays empty', async () => {
    const account = await signUpUser('no-profile');
    const read = jest.spyOn(UserService, 'getUserProfile');
    await renderScreen(<MainProfileScreen navigation={navigation} />, { account });
    await waitFor(() => expect(read).toHaveBeenCalledWith(account.uid));
    await expect(read.mock.results[0].value).resolves.toBeNull();
    await waitFor(() => expect(screen.getByTestId('profile-empty')).toBeTruthy());
    expect(screen.queryByText('Mon Profil')).toBeNull();
    expect(screen.queryByText('‹')).toBeNull();
  });
});
