// The report and block dialog against the local backend: what it stores, and what it refuses.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { Alert, Pressable, Text, type AlertButton } from 'react-native';

import { setClock } from '#/platform/Clock';
import * as Moderation from '#/services/ModerationService';
import type { ReportSubject } from '#/state/reports';
import { adminDb, adminGet, closeAdmin, fakeUid, signUpUser, type TestUser } from '#/testing/backend';
import { renderScreen } from '#/testing/screen';
import { useReportDialog } from './ReportDialog';

jest.setTimeout(30000);

let me: TestUser;
let clock = Date.parse('2026-06-01T10:00:00.000Z');

beforeAll(async () => {
  me = await signUpUser('reporter');
  setClock(() => clock);
});
afterAll(async () => {
  setClock();
  await closeAdmin();
});
afterEach(() => {
  jest.restoreAllMocks();
  // Each case starts past the previous one's report cooldown.
  clock += 60000;
});

type Shown = { title: string; message?: string; buttons: AlertButton[] };

function recordAlerts(): Shown[] {
  const shown: Shown[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return shown;
}

function press(alert: Shown, text: string) {
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No button "${text}" in "${alert.title}"`);
  button.onPress?.();
}

async function reportsBy(reporterId: string) {
  const snap = await getDocs(query(collection(adminDb(), 'reports'), where('reporterId', '==', reporterId)));
  return snap.docs.map((d) => d.data());
}

/** A screen with the dialog, as the screens hold it: "Ouvrir" opens it for the subject. */
function Host({ subject, onClosed }: { subject: ReportSubject; onClosed: () => void }) {
  const { openReport, reportDialog } = useReportDialog(onClosed);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Ouvrir" onPress={() => openReport(subject)}>
        <Text>Ouvrir</Text>
      </Pressable>
      {reportDialog}
    </>
  );
}

function subjectOf(props: Partial<ReportSubject> = {}) {
  const onClose = jest.fn();
  const target = fakeUid('target');
  const all: ReportSubject = {
    reporterId: me.uid,
    contentType: 'user',
    contentId: target,
    targetUserId: target,
    targetUserName: 'Bob Martin',
    groupId: 'group-1',
    groupName: 'Les Copains',
    reporterName: 'Alice',
    ...props,
  };
  return { onClose, props: all };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
// The two actions are named by their title and the line under it, as shown.
const REPORT = /Signaler.*Signaler ce contenu comme inapproprié/;
const block = (name: string) => new RegExp(`Bloquer ${name}.*Ne plus voir ses publications`);

async function showDialog(props: ReportSubject, onClose: () => void) {
  await renderScreen(<Host subject={props} onClosed={onClose} />);
  await fireEvent.press(button('Ouvrir'));
}

/** Reports the subject shown for `reason`, from the dialog's first step. */
async function sendReport(reason: string) {
  await fireEvent.press(button(REPORT));
  await fireEvent.press(screen.getByRole('radio', { name: reason }));
  await fireEvent.press(button('Envoyer le signalement'));
}

describe('ReportDialog', () => {
  it("on the member's own photo offers no block and refuses to send, storing nothing", async () => {
    const alerts = recordAlerts();
    const { props, onClose } = subjectOf({
      contentType: 'photo',
      contentId: 'chain-9_0',
      targetUserId: me.uid,
      targetUserName: 'Alice (toi)',
      contentUrl: 'https://blobs.test/a.jpg',
    });
    await showDialog(props, onClose);
    expect(screen.getByText('⚠️ Signaler')).toBeTruthy();
    expect(screen.getByText('Que veux-tu faire ?')).toBeTruthy();
    expect(screen.queryByText(/^Bloquer/)).toBeNull();

    await fireEvent.press(button(REPORT));
    expect(screen.getByText('🚩 Raison')).toBeTruthy();
    expect(button('Envoyer le signalement')).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    expect(button('Envoyer le signalement')).toBeEnabled();
    await fireEvent.press(button('Envoyer le signalement'));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Info', 'Tu ne peux pas signaler ton propre contenu.']]);
    expect(screen.getByText('🚩 Raison')).toBeTruthy();
    expect(await reportsBy(me.uid)).toEqual([]);
  });

  it('names an unknown author "cet utilisateur", blocks after the confirmation and thanks with "Utilisateur"', async () => {
    const alerts = recordAlerts();
    const { props, onClose } = subjectOf({ contentType: 'photo', contentId: 'chain-9_2', targetUserName: null });
    await showDialog(props, onClose);
    await fireEvent.press(button(block('cet utilisateur')));
    expect(screen.getByText('Ne plus voir ses publications')).toBeTruthy();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Bloquer cet utilisateur ?');
    expect(alerts[0].message).toBe(
      'Tu ne verras plus ses publications. Tu peux débloquer depuis les paramètres du groupe.',
    );
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Bloquer', 'destructive'],
    ]);

    press(alerts[0], 'Annuler');
    expect(await adminGet(`users/${me.uid}/blocked/${props.targetUserId}`)).toBeUndefined();

    press(alerts[0], 'Bloquer');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(alerts.slice(1).map((a) => [a.title, a.message])).toEqual([['✅', 'Tu as bloqué cet utilisateur.']]);
    expect(await adminGet(`users/${me.uid}/blocked/${props.targetUserId}`)).toBeDefined();
  });

  it('keeps the dialog open when the block is not stored', async () => {
    const alerts = recordAlerts();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(Moderation, 'blockUser').mockRejectedValueOnce(new Error('offline'));
    const { props, onClose } = subjectOf();
    await showDialog(props, onClose);
    await fireEvent.press(button(block('Bob Martin')));
    expect(alerts[0].title).toBe('Bloquer Bob Martin ?');
    press(alerts[0], 'Bloquer');
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect([alerts[1].title, alerts[1].message]).toEqual(['Erreur', 'Impossible de bloquer.']);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Que veux-tu faire ?')).toBeTruthy();
  });

  it('keeps the reason and details going back and forth, then stores the report and thanks', async () => {
    recordAlerts();
    const { props, onClose } = subjectOf({ reporterName: '', groupId: null });
    await showDialog(props, onClose);
    await fireEvent.press(button(REPORT));
    await fireEvent.press(screen.getByRole('radio', { name: 'Harcèlement' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Violence' }));
    await fireEvent.changeText(screen.getByLabelText('Détails supplémentaires (optionnel)'), '  insultes répétées  ');

    await fireEvent.press(button('← Retour'));
    expect(screen.getByText('Que veux-tu faire ?')).toBeTruthy();
    await fireEvent.press(button(REPORT));
    expect(screen.getByRole('radio', { name: 'Violence' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Harcèlement' })).not.toBeChecked();
    expect(screen.getByLabelText('Détails supplémentaires (optionnel)')).toHaveDisplayValue('  insultes répétées  ');
    expect(screen.getByText('21/300')).toBeTruthy();

    // The return key of the details sends, as the button does, once a reason is chosen.
    await fireEvent(screen.getByLabelText('Détails supplémentaires (optionnel)'), 'submitEditing');
    expect(await screen.findByText('Merci pour ton signalement')).toBeTruthy();
    expect(screen.getByText('✅ Envoyé')).toBeTruthy();
    const [stored] = await reportsBy(me.uid);
    expect(stored).toMatchObject({
      contentType: 'user',
      contentId: props.targetUserId,
      targetUserId: props.targetUserId,
      targetUserName: 'Bob Martin',
      reason: 'violence',
      details: 'insultes répétées',
      reporterName: null,
      groupId: null,
      groupName: 'Les Copains',
      contentUrl: null,
    });

    await fireEvent.press(button('Fermer'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('✅ Envoyé')).toBeNull();
    // The next opening starts afresh.
    await fireEvent.press(button('Ouvrir'));
    expect(screen.getByText('Que veux-tu faire ?')).toBeTruthy();
    await fireEvent.press(button(REPORT));
    expect(screen.getByRole('radio', { name: 'Violence' })).not.toBeChecked();
    expect(screen.getByLabelText('Détails supplémentaires (optionnel)')).toHaveDisplayValue('');
  });

  it('shows the cooldown after an empty line on a second report within 30 seconds, keeping the choice', async () => {
    const alerts = recordAlerts();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await Moderation.reportContent({
      reporterId: me.uid,
      contentType: 'user',
      contentId: 'x',
      targetUserId: 'x',
      reason: 'spam',
    });
    clock += 12000;
    const before = (await reportsBy(me.uid)).length;
    const { props, onClose } = subjectOf();
    await showDialog(props, onClose);
    await fireEvent.press(button(REPORT));
    await fireEvent.press(screen.getByRole('radio', { name: 'Autre' }));
    await fireEvent.changeText(screen.getByLabelText('Détails supplémentaires (optionnel)'), 'encore');
    await fireEvent.press(button('Envoyer le signalement'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].title, alerts[0].message]).toEqual([
      'Erreur',
      'Impossible de signaler.\n\nAttends encore 18s avant de recommencer.',
    ]);
    expect(screen.getByRole('radio', { name: 'Autre' })).toBeChecked();
    expect(screen.getByLabelText('Détails supplémentaires (optionnel)')).toHaveDisplayValue('encore');
    expect(button('Envoyer le signalement')).toBeEnabled();
    expect(await reportsBy(me.uid)).toHaveLength(before);
  });

  /** Reports go to the backend only once `release` is called, as on a slow link. */
  function heldReports() {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realReport = Moderation.reportContent;
    const sent = jest.spyOn(Moderation, 'reportContent').mockImplementation(async (input) => {
      await gate;
      return realReport(input);
    });
    return { sent, release: () => release() };
  }

  it('sends one report however often it is sent while the first is on its way, and only thanks', async () => {
    const alerts = recordAlerts();
    const { sent, release } = heldReports();
    const { props, onClose } = subjectOf();
    await showDialog(props, onClose);
    await sendReport('Spam');
    // A second click, and the return key, before the answer.
    await fireEvent.press(button('Envoyer le signalement'));
    await fireEvent(screen.getByLabelText('Détails supplémentaires (optionnel)'), 'submitEditing');
    await act(async () => release());
    expect(await screen.findByText('Merci pour ton signalement')).toBeTruthy();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
    expect(await reportsBy(me.uid)).toContainEqual(expect.objectContaining({ contentId: props.contentId }));
  });

  it('closes from ✕', async () => {
    const { props, onClose } = subjectOf();
    await showDialog(props, onClose);
    await fireEvent.press(button('Fermer le signalement'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Que veux-tu faire ?')).toBeNull();
  });

  it('closed while the report is being sent, opens at its first step next time; the report still goes', async () => {
    recordAlerts();
    const { release } = heldReports();
    const { props, onClose } = subjectOf();
    await showDialog(props, onClose);
    await sendReport('Spam');
    await fireEvent.press(button('Fermer le signalement'));
    await act(async () => release());
    await waitFor(async () =>
      expect(await reportsBy(me.uid)).toContainEqual(
        expect.objectContaining({ reason: 'spam', contentId: props.contentId }),
      ),
    );

    await fireEvent.press(button('Ouvrir'));
    expect(screen.getByText('⚠️ Signaler')).toBeTruthy();
    expect(screen.getByText('Que veux-tu faire ?')).toBeTruthy();
    expect(screen.queryByText('Merci pour ton signalement')).toBeNull();
  });
});
