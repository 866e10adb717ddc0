// Reactions and comments on one photo of a chain or a challenge. Each shows at once in every entry that
// holds the chain or challenge, is sent after (kept until the link lets it go, also across a
// relaunch, see ./persistence), and goes back with a French word when refused. Each is safe to send
// twice: a reaction says the state it asks for, a comment is known by its time.
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { Chain } from '#/domain/chain';
import { applyReactionToggle, type CommentEntry, type CommentMap, type ReactionMap } from '#/domain/photos';
import { sanitizeComment } from '#/domain/textSanitizer';
import { nowIso } from '#/platform/Clock';
import { addComment, deleteComment, toggleReaction } from '#/services/ChainService';
import { addChallengeComment, deleteChallengeComment, toggleChallengeReaction } from '#/services/ChallengeService';
import { notifyComment, stampChallengeChange } from '#/services/NotificationService';
import { chainKey, chainTabKey, type ChainTabState } from './chainTab';
import { challengesKey, type GroupChallenges } from './challenges';
import { showFailure } from './errors';
import { inGroup } from './group';
import { KEPT_ACTION } from './keptCache';
import { logFailure } from './log';
import { putBack, rereadWhenSettled, showAtOnce, type Snapshot } from './optimistic';
import { dayPrefix, type SouvenirDay } from './souvenirs';

export type FeedbackTarget = 'chain' | 'challenge';

const WRITES = {
  chain: { toggle: toggleReaction, comment: addComment, uncomment: deleteComment },
  challenge: { toggle: toggleChallengeReaction, comment: addChallengeComment, uncomment: deleteChallengeComment },
};

export interface PhotoRef {
  target: FeedbackTarget;
  groupId: string;
  /** The chain's or the challenge's id. */
  id: string;
  photoIndex: number;
  userId: string;
}

export interface ReactionVars extends PhotoRef {
  emoji: string;
  /** Whether the member is to hold `emoji` after the tap (see toggleReactionIn). */
  held: boolean;
}

export interface CommentVars extends PhotoRef {
  text: string;
  /** When it was written, which names it. */
  time: string;
  senderName: string;
}

export interface CommentDeletionVars extends PhotoRef {
  /** The member's own comment, as shown: its text and its time name it. */
  comment: Pick<CommentEntry, 'text' | 'time'>;
}

export const REACTION_KEY = [KEPT_ACTION, 'reaction'] as const;
export const COMMENT_KEY = [KEPT_ACTION, 'comment'] as const;
export const COMMENT_DELETION_KEY = [KEPT_ACTION, 'commentDeletion'] as const;

/** What a change of feedback touches in a chain or a challenge. */
interface PhotoDoc {
  id: string;
  reactions?: ReactionMap;
  comments?: CommentMap;
}

/**
 * The entries holding the chain `id` of a group (the running one, the one just completed read whole,
 * the days of its souvenirs) or its challenge `id` (the tab, the days).
 */
function entriesOf(target: FeedbackTarget, groupId: string, id: string): QueryKey[] {
  return target === 'chain'
    ? [chainTabKey(groupId), chainKey(id), dayPrefix(groupId)]
    : [challengesKey(groupId), dayPrefix(groupId)];
}

/** The entries read again after a change: the one the tab polls; the others take the change as shown. */
const rereadOf = (target: FeedbackTarget, groupId: string): QueryKey[] =>
  target === 'chain' ? [chainTabKey(groupId)] : [challengesKey(groupId)];

/** `change` applied to the chain or challenge `id` wherever an entry of these kinds holds it. */
function inEntries(target: FeedbackTarget, id: string, change: (doc: PhotoDoc) => PhotoDoc) {
  const one = <T extends PhotoDoc | null | undefined>(doc: T): T => (doc && doc.id === id ? (change(doc) as T) : doc);
  return (data: unknown, key: QueryKey): unknown => {
    switch (key[0]) {
      case 'chainTab': {
        const state = data as ChainTabState;
        return { ...state, active: one(state.active) };
      }
      case 'chain':
        return one(data as Chain | null);
      case 'souvenirDay': {
        const day = data as SouvenirDay;
        return target === 'chain'
          ? { ...day, chains: day.chains.map(one) }
          : { ...day, challenges: day.challenges.map(one) };
      }
      default: {
        const state = data as GroupChallenges;
        return { weekly: one(state.weekly), custom: one(state.custom) };
      }
    }
  };
}

/**
 * The options of a change of feedback: `write` sends it, `change` shows it at once wherever the
 * chain or challenge is held; refused, it is logged, taken back and told with `fallback` unless the
 * refusal says more. Each kind is read again once all its changes are settled.
 */
function feedbackOptions<V extends PhotoRef, R>(
  client: QueryClient,
  key: QueryKey,
  write: (vars: V) => Promise<R>,
  change: (doc: PhotoDoc, vars: V) => PhotoDoc,
  failure: { label: string; fallback: string },
) {
  return {
    mutationKey: key,
    mutationFn: (vars: V) => inGroup(client, vars.groupId, vars.userId, () => write(vars)),
    onMutate: (vars: V) =>
      showAtOnce(
        client,
        entriesOf(vars.target, vars.groupId, vars.id),
        inEntries(vars.target, vars.id, (doc) => change(doc, vars)),
      ),
    onError: (error: unknown, _vars: V, shown: Snapshot | undefined) => {
      logFailure(failure.label, error);
      putBack(client, shown);
      showFailure(error, { fallback: failure.fallback });
    },
    onSettled: (_stored: unknown, _error: unknown, { target, groupId }: V) =>
      rereadWhenSettled(client, key, rereadOf(target, groupId)),
  };
}

function reactionOptions(client: QueryClient) {
  return {
    ...feedbackOptions(
      client,
      REACTION_KEY,
      ({ target, id, photoIndex, emoji, userId, held }: ReactionVars) =>
        WRITES[target].toggle(id, photoIndex, emoji, userId, held),
      (doc, { photoIndex, emoji, userId, held }) => ({
        ...doc,
        reactions: applyReactionToggle(doc.reactions ?? {}, photoIndex, emoji, userId, held),
      }),
      { label: 'Reaction', fallback: "Ta réaction n'a pas été enregistrée. Réessaie." },
    ),
    // Nothing stored (the chain is gone): the tap goes without a word.
    onSuccess: (map: ReactionMap | undefined, { target, groupId }: ReactionVars, shown?: Snapshot) => {
      if (!map) return putBack(client, shown);
      // The challenges tab's check of news sees it by the group's stamp; the chain tab reads its chain.
      if (target === 'challenge') void stampChallengeChange(groupId);
    },
  };
}

function commentOptions(client: QueryClient) {
  return {
    ...feedbackOptions(
      client,
      COMMENT_KEY,
      ({ target, id, photoIndex, userId, text, time }: CommentVars) =>
        WRITES[target].comment(id, photoIndex, userId, text, time),
      (doc, { photoIndex, userId, text, time }) => {
        const key = String(photoIndex);
        const comments: CommentMap = { ...doc.comments };
        comments[key] = [...(comments[key] ?? []), { userId, text: sanitizeComment(text), time }];
        return { ...doc, comments };
      },
      // The cooldown's refusal says how long to wait.
      { label: 'Comment', fallback: "Ton commentaire n'a pas été envoyé. Réessaie." },
    ),
    onSuccess: (stored: CommentMap | undefined, { groupId, userId, senderName }: CommentVars, shown?: Snapshot) => {
      // Nothing stored (the chain is gone): the comment goes without a word.
      if (!stored) return putBack(client, shown);
      notifyComment(groupId, userId, senderName).catch(() => undefined);
    },
  };
}

function commentDeletionOptions(client: QueryClient) {
  return feedbackOptions(
    client,
    COMMENT_DELETION_KEY,
    ({ target, id, photoIndex, userId, comment }: CommentDeletionVars) =>
      WRITES[target].uncomment(id, photoIndex, userId, comment),
    (doc, { photoIndex, userId, comment }) => {
      const key = String(photoIndex);
      const isIt = (c: CommentEntry) => c.userId === userId && c.time === comment.time && c.text === comment.text;
      return { ...doc, comments: { ...doc.comments, [key]: (doc.comments?.[key] ?? []).filter((c) => !isIt(c)) } };
    },
    { label: 'Comment deletion', fallback: "Ton commentaire n'a pas été supprimé. Réessaie." },
  );
}

/** The feedback on one chain or challenge goes in the order it was given: a later tap never lands first. */
const scopeOf = (target: FeedbackTarget, id: string) => ({ id: `feedback:${target}:${id}` });

/** What a restored reaction or comment needs to be sent (./actions). */
export function feedbackDefaults(client: QueryClient) {
  return [reactionOptions(client), commentOptions(client), commentDeletionOptions(client)] as const;
}

export function useReactionMutation(target: FeedbackTarget, id: string) {
  const client = useQueryClient();
  return useMutation({ ...reactionOptions(client), scope: scopeOf(target, id) });
}

/** A stored comment tells the group, in the commenter's name. */
export function useCommentMutation(target: FeedbackTarget, id: string) {
  const client = useQueryClient();
  return useMutation({ ...commentOptions(client), scope: scopeOf(target, id) });
}

/** Takes back one of the member's own comments, after what was given before it on the same chain or challenge. */
export function useCommentDeletionMutation(target: FeedbackTarget, id: string) {
  const client = useQueryClient();
  return useMutation({ ...commentDeletionOptions(client), scope: scopeOf(target, id) });
}

/** A comment written now. */
export function commentNow(ref: PhotoRef, text: string, senderName: string): CommentVars {
  return { ...ref, text, time: nowIso(), senderName };
}
