import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { auth } from '../../backend/Backend';
import { BADGES } from '../../services/Progression';
import * as UserService from '../../services/UserService';
import { adminGet, closeAdmin, signUpUser, type TestUser } from '../../testing/backend';
import { renderScreen } from '../../testing/screen';
import { seedProfile } from '../../testing/seeds';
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

const navigation = { goBack: jest.fn(), navigate: jest.fn() };
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(closeAdmin);

/** A fresh signed-in account whose profile holds `fields`. */
async function signedInWith(fields: Record<string, unknown>): Promise<TestUser> {
  const account = await signUpUser('profile');
  await seedProfile(account.uid, { name: 'Camille', ...fields });
  return account;
}

async function showProfile(account: TestUser) {
  const onUserUpdated = jest.fn();
  const onLogout = jest.fn(async () => {});
  await renderScreen(
    <MainProfileScreen
      navigation={navigation}
      user={{ uid: account.uid, name: 'Camille' }}
      onUserUpdated={onUserUpdated}
      onLogout={onLogout}
    />,
  );
  await screen.findByText('PARAMÈTRES');
  return { onUserUpdated, onLogout };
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
  test('a one-letter name is refused, a two-letter one saved and handed to the root', async () => {
    const account = await signedInWith({});
    const { onUserUpdated } = await showProfile(account);

    await fireEvent.press(screen.getByRole('button', { name: 'Modifier mon pseudo' }));
    const field = screen.getByPlaceholderText('Ton nouveau pseudo');
    expect(field.props.value).toBe('Camille');
    expect(field.props.maxLength).toBe(20);

    await fireEvent.changeText(field, '  B  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    expect(lastAlert()).toMatchObject({ title: 'Oops', message: 'Min 2 caractères' });
    expect((await adminGet(`users/${account.uid}`))?.name).toBe('Camille');
    expect(screen.getByPlaceholderText('Ton nouveau pseudo')).toBeTruthy();

    await fireEvent.changeText(field, ' Bo ');
    await fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: '✅', message: 'Pseudo mis à jour !' }));
    expect(onUserUpdated).toHaveBeenCalledWith(expect.objectContaining({ id: account.uid, name: 'Bo' }));
    expect((await adminGet(`users/${account.uid}`))?.name).toBe('Bo');
    expect(screen.getByText('Bo ›')).toBeTruthy();
  });

  test('removing the avatar shows the initials and "Initiales"', async () => {
    const account = await signedInWith({ name: 'Camille Durand', avatar: '🦊' });
    const { onUserUpdated } = await showProfile(account);
    expect(screen.getByText('🦊 ›')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Changer mon avatar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Utiliser mes initiales' }));

    await screen.findByText('Initiales ›');
    expect(screen.getByText('CD')).toBeTruthy();
    expect(onUserUpdated).toHaveBeenCalledWith(expect.objectContaining({ avatar: null }));
    expect((await adminGet(`users/${account.uid}`))?.avatar).toBeNull();
  });

  test('a profile without notifyReminder shows it on; switching it off stores false', async () => {
    const account = await signedInWith({ notifyReminder: undefined, notificationsEnabled: false });
    const { onUserUpdated } = await showProfile(account);
    expect(screen.getByText('Désactivées ›')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    const reminder = screen.getByTestId('switch-notifyReminder');
    expect(reminder.props.value).toBe(true);
    expect(screen.getByTestId('switch-notificationsEnabled').props.value).toBe(false);

    await fireEvent(reminder, 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('switch-notifyReminder').props.value).toBe(false));
    expect((await adminGet(`users/${account.uid}`))?.notifyReminder).toBe(false);
    expect(onUserUpdated).not.toHaveBeenCalled();
  });

  test.each([
    [[], 0],
    [['fidele', 'incassable'], 2],
  ])('badges %j: the others dimmed, the tile "Badges" shows %i', async (badges, count) => {
    const account = await signedInWith({ badges });
    await showProfile(account);
    for (const badge of BADGES) {
      const tile = screen.getByTestId(`badge-${badge.id}`);
      expect(tile).toHaveStyle({ opacity: badges.includes(badge.id) ? undefined : 0.3 });
    }
    expect(screen.getByTestId('stat-Badges')).toHaveTextContent(`${count}Badges`);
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
    const { onLogout } = await showProfile(account);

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
    expect(onLogout).not.toHaveBeenCalled();
  });

  test('"Oui, supprimer" removes the data and the account, then signs out', async () => {
    const account = await signedInWith({});
    const { onLogout } = await showProfile(account);

    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Supprimer mon compte' }));
    await pressAlertButton('Supprimer définitivement');
    await pressAlertButton('Oui, supprimer');

    await waitFor(() => expect(onLogout).toHaveBeenCalled());
    expect(await adminGet(`users/${account.uid}`)).toBeUndefined();
    expect(auth.currentUser).toBeNull();
  });

  test('a refused account deletion is told, after the data is gone', async () => {
    const account = await signedInWith({});
    const { onLogout } = await showProfile(account);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Signed out meanwhile: the authentication service refuses.
    await auth.signOut();

    await fireEvent.press(screen.getByRole('button', { name: '🗑️ Supprimer mon compte' }));
    await pressAlertButton('Supprimer définitivement');
    await pressAlertButton('Oui, supprimer');

    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Erreur',
        message: 'Impossible de supprimer le compte. Reconnecte-toi et réessaie.\n\nNon connecté',
      }),
    );
    expect(onLogout).not.toHaveBeenCalled();
  });

  test('"Déconnexion" signs out, then hands over to the root; "Annuler" keeps the session', async () => {
    const account = await signedInWith({});
    const { onLogout } = await showProfile(account);

    await fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(lastAlert()).toMatchObject({
      title: 'Se déconnecter ?',
      message: 'Tu devras te reconnecter pour accéder à tes groupes.',
    });
    expect(lastAlert().buttons[0]).toMatchObject({ text: 'Annuler', style: 'cancel' });
    expect(auth.currentUser?.uid).toBe(account.uid);

    await pressAlertButton('Déconnexion');
    expect(auth.currentUser).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('a profile that cannot be read says so under the header, and reads again on request', async () => {
    const account = await signUpUser('unread-profile');
    await seedProfile(account.uid, { name: 'Camille' });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest
      .spyOn(UserService, 'getUserProfile')
      .mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await renderScreen(
      <MainProfileScreen
        navigation={navigation}
        user={{ uid: account.uid }}
        onUserUpdated={jest.fn()}
        onLogout={jest.fn()}
      />,
    );
    expect(await screen.findByText('Impossible de charger ton profil.')).toBeTruthy();
    expect(screen.getByText('Mon Profil')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('PARAMÈTRES')).toBeTruthy();
  });

  test('without a profile the screen stays empty', async () => {
    const account = await signUpUser('no-profile');
    const read = jest.spyOn(UserService, 'getUserProfile');
    await renderScreen(
      <MainProfileScreen
        navigation={navigation}
        user={{ uid: account.uid }}
        onUserUpdated={jest.fn()}
        onLogout={jest.fn()}
      />,
    );
    await waitFor(() => expect(read).toHaveBeenCalledWith(account.uid));
    await expect(read.mock.results[0].value).resolves.toBeNull();
    await waitFor(() => expect(screen.getByTestId('profile-empty')).toBeTruthy());
    expect(screen.queryByText('Mon Profil')).toBeNull();
    expect(screen.queryByText('‹')).toBeNull();
  });
});
