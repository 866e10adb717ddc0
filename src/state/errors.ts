// What a user is told when something they did failed, in one place: the services' refusals are
// French sentences meant for them and shown as they stand; the SDKs' errors are known by their codes
// and told in French; anything else (an English message from a library, a bug) is never shown, the
// action's own sentence is.
import { isConnectionFailure } from '#/domain/connectionFailure';
import { showAlert, type AlertButton } from '#/platform/Alert';
import { Refusal } from '#/platform/Refusal';

/** Said when the backend could not be reached. */
export const CONNECTION_LOST = 'Connexion perdue. Vérifie ta connexion et réessaie.';

/** Said when nothing more precise is known. */
export const SOMETHING_FAILED = 'Une erreur est survenue. Réessaie.';

/** Said when a member acts in a group they were removed from, or that was deleted. */
export const LEFT_GROUP = 'Tu ne fais plus partie de ce groupe.';

/** The documents' and the blobs' error codes a user may meet, in French. */
const DATA_MESSAGES: Record<string, string> = {
  'permission-denied': "Tu n'as pas accès à ce contenu.",
  'storage/unauthorized': "Tu n'as pas accès à ce contenu.",
  'storage/unauthenticated': 'Ta session a expiré. Reconnecte-toi.',
  unauthenticated: 'Ta session a expiré. Reconnecte-toi.',
  'not-found': "Ce contenu n'existe plus.",
  'storage/object-not-found': "Ce contenu n'existe plus.",
  'resource-exhausted': 'Trop de demandes. Attends quelques minutes et réessaie.',
  'storage/quota-exceeded': "Plus de place pour l'envoi. Réessaie plus tard.",
  'invalid-argument': 'Ce contenu est trop gros ou mal formé.',
  'failed-precondition': "L'action n'a pas pu aboutir. Réessaie.",
  aborted: "L'action n'a pas pu aboutir. Réessaie.",
  'deadline-exceeded': 'Le serveur met trop de temps à répondre. Réessaie.',
  'storage/canceled': "L'envoi a été annulé.",
};

/** The accounts' error codes, in French, wherever they are met: sign-up, sign-in, a proof of identity. */
const AUTH_MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'Cet email est déjà utilisé. Essaie de te connecter.',
  'auth/invalid-email': 'Email invalide.',
  'auth/weak-password': 'Mot de passe trop faible (min 6 caractères).',
  'auth/user-not-found': 'Email ou mot de passe incorrect.',
  'auth/invalid-credential': 'Email ou mot de passe incorrect.',
  'auth/wrong-password': 'Mot de passe incorrect.',
  'auth/too-many-requests': 'Trop de tentatives. Réessaie plus tard.',
  'auth/user-disabled': 'Ce compte est désactivé.',
  'auth/user-mismatch': "Ce compte n'est pas celui avec lequel tu es connecté. Réessaie avec le bon compte.",
  'auth/requires-recent-login': 'Pour cette action, reconnecte-toi puis réessaie.',
  'auth/user-token-expired': 'Ta session a expiré. Reconnecte-toi.',
  'auth/account-exists-with-different-credential':
    'Un compte existe déjà avec cette adresse email. Connecte-toi avec ton email et ton mot de passe.',
};

/** The codes a Google or Apple sign-in tells; the others (a refused token…) get the sign-in's own sentence. */
const PROVIDER_CODES = new Set([
  'auth/account-exists-with-different-credential',
  'auth/too-many-requests',
  'auth/user-disabled',
  'auth/user-mismatch',
]);

/** The codes of a password refused: with the address already known, it can only be the password. */
const PASSWORD_REFUSED_CODES = new Set([
  'auth/invalid-credential',
  'auth/wrong-password',
  'auth/invalid-login-credentials',
]);
const PASSWORD_REFUSED_AGAIN = 'Mot de passe incorrect. Réessaie.';
const IDENTITY_NOT_CONFIRMED = 'Impossible de confirmer ton identité. Réessaie.';

/** The code an SDK's error carries ("auth/wrong-password", "unavailable"), if any. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// Told apart where the services too need it (a photo kept for a retry): see domain/connectionFailure.
export { isConnectionFailure };

/** A refusal by the access rules of the documents or the blobs. */
export function isAccessRefusal(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'permission-denied' || code === 'storage/unauthorized';
}

/** Thrown by a group's actions when the refusal came from the member no longer being in it. */
export class LeftGroupError extends Refusal {
  constructor() {
    super(LEFT_GROUP);
    this.name = 'LeftGroupError';
  }
}

/**
 * The French sentence for a failure: the service's own refusal, the SDK's code told in French, the
 * lost connection, or `fallback`. `provider`: the failure of a Google or Apple sign-in.
 */
export function userMessage(
  error: unknown,
  fallback: string = SOMETHING_FAILED,
  { provider = false }: { provider?: boolean } = {},
): string {
  if (isConnectionFailure(error)) return CONNECTION_LOST;
  const code = errorCode(error);
  if (code !== undefined) {
    if (provider && !PROVIDER_CODES.has(code)) return fallback;
    return AUTH_MESSAGES[code] ?? DATA_MESSAGES[code] ?? fallback;
  }
  // Other errors, whatever their message, come from code that was never meant to speak to the user.
  if (error instanceof Refusal && error.message) return error.message;
  return fallback;
}

/** `lead`, then the reason on its own paragraph when there is one beyond `lead` itself. */
export function failureText(lead: string, error: unknown): string {
  const reason = userMessage(error, '');
  return reason ? `${lead}\n\n${reason}` : lead;
}

/**
 * Why a proof of identity given again was refused, as its sheet tells it; null when the person
 * closed the provider's page. `password`: the proof was the password typed in the sheet.
 */
export function identityRefusal(error: unknown, { password }: { password: boolean }): string | null {
  const code = errorCode(error);
  if (code === 'ERR_REQUEST_CANCELED') return null;
  if (password && code !== undefined && PASSWORD_REFUSED_CODES.has(code)) return PASSWORD_REFUSED_AGAIN;
  return userMessage(error, IDENTITY_NOT_CONFIRMED, { provider: !password });
}

export interface FailureOptions {
  /** The action's sentence, followed by the reason. */
  lead?: string;
  /** Without `lead`: what is said when the reason is not known. */
  fallback?: string;
  title?: string;
  buttons?: AlertButton[];
}

/**
 * The one way a failed action is told: the alert "Erreur" with `lead` followed by the reason, or the
 * reason alone. A member no longer in the group is told once, by the group screen, not by every
 * action that then fails: false when nothing was shown.
 */
export function showFailure(
  error: unknown,
  { lead, fallback, title = 'Erreur', buttons }: FailureOptions = {},
): boolean {
  if (error instanceof LeftGroupError) return false;
  showAlert(title, lead ? failureText(lead, error) : userMessage(error, fallback), buttons);
  return true;
}
