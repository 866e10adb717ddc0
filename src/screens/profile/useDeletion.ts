// The deletion of the member's account, as the profile screen runs it: asked twice, then the
// sign-in made recent enough (a proof of identity when it is not), then the data with its progress,
// then the account, then the sign-out. Its steps are a machine of their own (deletionStep); the hook
// runs what each step waits for and says why a deletion stopped.
import { useRef, useState } from 'react';

import { showAlert } from '#/platform/Alert';
import {
  useDeleteAccountMutation,
  useReauthenticateMutation,
  useRecentSignInMutation,
  useSignInMethod,
  type DeletionOutcome,
  type Reauthentication,
} from '#/state/accountDeletion';
import { identityRefusal } from '#/state/errors';
import { logFailure } from '#/state/log';
import { useSignOutMutation } from '#/state/session';

export type DeletionStep =
  | { step: 'idle' }
  /** Whether the sign-in is recent enough for the account to go too. */
  | { step: 'checking' }
  /** The proof of identity asked; `dataGone`: the data is already removed. */
  | { step: 'proving'; dataGone: boolean; refusal: string | null }
  | { step: 'removing'; done: number; total: number }
  /** Stopped, and told: with nothing removed, or with part of the data gone (tried again from here). */
  | { step: 'stopped'; nothingRemoved: boolean }
  | { step: 'gone' };

export type DeletionEvent =
  | { type: 'confirmed' }
  | { type: 'checked'; recent: boolean }
  | { type: 'check-failed' }
  | { type: 'proved' }
  | { type: 'refused'; refusal: string | null }
  | { type: 'cancelled' }
  | { type: 'progress'; done: number; total: number }
  | { type: 'finished'; outcome: DeletionOutcome | null }
  | { type: 'retry' };

export const IDLE: DeletionStep = { step: 'idle' };
const REMOVING: DeletionStep = { step: 'removing', done: 0, total: 1 };

/** The step after `event`; an event the step does not wait for changes nothing. */
export function deletionStep(current: DeletionStep, event: DeletionEvent): DeletionStep {
  switch (current.step) {
    case 'idle':
    case 'stopped':
      if (event.type === 'confirmed') return { step: 'checking' };
      // The data left is removed without asking again: the sign-in was recent enough for the first part.
      return event.type === 'retry' && current.step === 'stopped' && !current.nothingRemoved ? REMOVING : current;
    case 'checking':
      if (event.type === 'checked')
        return event.recent ? REMOVING : { step: 'proving', dataGone: false, refusal: null };
      return event.type === 'check-failed' ? { step: 'stopped', nothingRemoved: true } : current;
    case 'proving':
      if (event.type === 'proved') return REMOVING;
      if (event.type === 'refused') return { ...current, refusal: event.refusal };
      return event.type === 'cancelled' ? IDLE : current;
    case 'removing':
      if (event.type === 'progress') return { step: 'removing', done: event.done, total: event.total };
      if (event.type !== 'finished') return current;
      if (!event.outcome) return { step: 'gone' };
      if (event.outcome.stopped === 'sign-in-too-old') return { step: 'proving', dataGone: true, refusal: null };
      return { step: 'stopped', nothingRemoved: event.outcome.stopped === 'nothing-removed' };
    case 'gone':
      return current;
  }
}

export const NOTHING_REMOVED =
  "Impossible de supprimer le compte : rien n'a été supprimé. Vérifie ta connexion et réessaie.";
const ASK_BEFORE = 'Par sécurité, confirme qui tu es avant que ton compte et tes données soient supprimés.';
const ASK_AFTER = 'Tes données sont supprimées. Confirme qui tu es pour finir de supprimer ton compte.';
export const REMOVING_TITLE = 'Suppression de ton compte…';

/**
 * The deletion of `uid`'s account: `ask` shows the two confirmations and runs it; `reauth` is what
 * the proof-of-identity sheet shows and does, `progress` how far the removal has gone (null when
 * none runs).
 */
export function useDeletion(uid: string) {
  const deletion = useDeleteAccountMutation(uid);
  const recentSignIn = useRecentSignInMutation();
  const reauthenticate = useReauthenticateMutation();
  const signInMethod = useSignInMethod();
  const signOut = useSignOutMutation();
  const [step, setStep] = useState<DeletionStep>(IDLE);
  const current = useRef(step);

  const advance = (event: DeletionEvent): DeletionStep => {
    current.current = deletionStep(current.current, event);
    setStep(current.current);
    return current.current;
  };

  const check = (): Promise<DeletionEvent> =>
    recentSignIn.mutateAsync().then(
      (recent) => ({ type: 'checked', recent }),
      (e: unknown) => {
        console.error('Delete account error:', e);
        return { type: 'check-failed' };
      },
    );

  const remove = async (): Promise<DeletionEvent> => {
    const outcome = await deletion
      .mutateAsync((p) => advance({ type: 'progress', ...p }))
      .catch((error: unknown) => ({ stopped: 'incomplete' as const, error }));
    if (outcome && 'error' in outcome) console.error('Delete account error:', outcome.error);
    return { type: 'finished', outcome };
  };

  /** Moves on from `event` through every step that waits for the app alone, then acts on where it stops. */
  const run = async (event: DeletionEvent) => {
    let next = advance(event);
    while (next.step === 'checking' || next.step === 'removing') {
      next = advance(await (next.step === 'checking' ? check() : remove()));
    }
    if (next.step === 'gone') {
      // The account is gone, which signs it out; this signs out the session even if it is told late.
      await signOut.mutateAsync().catch((e: unknown) => console.error('Logout error:', e));
    } else if (next.step === 'stopped') {
      tellStop(next.nothingRemoved);
    }
  };

  const tellStop = (nothingRemoved: boolean) => {
    if (nothingRemoved) {
      showAlert('Erreur', NOTHING_REMOVED);
      return;
    }
    showAlert(
      'Suppression inachevée',
      'Une partie de tes données est déjà supprimée, mais pas tout. Vérifie ta connexion puis touche « Réessayer » pour terminer.',
      [
        { text: 'Plus tard', style: 'cancel' },
        { text: 'Réessayer', style: 'destructive', onPress: () => void run({ type: 'retry' }) },
      ],
    );
  };

  const prove = async (proof: Reauthentication) => {
    try {
      await reauthenticate.mutateAsync(proof);
    } catch (e) {
      logFailure('Reauthentication', e);
      advance({
        type: 'refused',
        refusal: identityRefusal(e, { password: typeof proof === 'object' && 'password' in proof }),
      });
      return;
    }
    await run({ type: 'proved' });
  };

  const ask = () =>
    showAlert(
      '⚠️ Supprimer ton compte ?',
      'Cette action est irréversible. Toutes tes données, photos et groupes seront définitivement supprimés.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer définitivement',
          style: 'destructive',
          onPress: () =>
            showAlert('Confirmer la suppression', 'Es-tu vraiment sûr·e ? Tu ne pourras pas récupérer ton compte.', [
              { text: 'Non, garder mon compte', style: 'cancel' },
              { text: 'Oui, supprimer', style: 'destructive', onPress: () => void run({ type: 'confirmed' }) },
            ]),
        },
      ],
    );

  return {
    ask,
    reauth: {
      visible: step.step === 'proving',
      method: signInMethod,
      message: step.step === 'proving' && step.dataGone ? ASK_AFTER : ASK_BEFORE,
      error: step.step === 'proving' ? step.refusal : null,
      busy: reauthenticate.isPending,
      onClose: () => advance({ type: 'cancelled' }),
      onPassword: (password: string) => void prove({ password }),
      onGoogle: (google: string) => void prove({ google }),
      onApple: () => void prove('apple'),
    },
    progress: step.step === 'removing' ? { title: REMOVING_TITLE, done: step.done, total: step.total } : null,
  };
}
