// Today's proposals of a group, with the proposal and the vote. Both show at once in the list, are
// sent after (kept until the link lets them go, see ./persistence), and go back with a French word
// when refused; each is safe to send twice (a proposal is known by its time, a vote says its state).
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { dayStringOf } from '#/domain/calendarDays';
import type { Challenge } from '#/domain/challenge';
import { sanitizeProposal } from '#/domain/textSanitizer';
import { nowIso } from '#/platform/Clock';
import { getTodayProposals, proposalId, submitProposal, voteForProposal } from '#/services/ChallengeService';
import { notifyNewProposal, stampChallengeChange } from '#/services/NotificationService';
import { showFailure } from './errors';
import { groupKey, inGroup } from './group';
import { KEPT_ACTION } from './keptCache';
import { logFailure } from './log';
import { putBack, rereadWhenSettled, showAtOnce, type Snapshot } from './optimistic';

const NONE: Challenge[] = [];

export const proposalsKey = (groupId: string) => ['proposals', groupId] as const;

export function proposalsQuery(groupId: string) {
  return queryOptions({
    queryKey: proposalsKey(groupId),
    queryFn: () => getTodayProposals(groupId),
    // Back in the foreground the tab's check of news runs instead (see challengesNewsQuery).
    refetchOnWindowFocus: false,
    meta: { errorLog: 'ChallengesScreen load error:', rereadOnRefusal: groupKey(groupId) },
  });
}

export function useProposalsQuery(groupId: string) {
  const query = useQuery(proposalsQuery(groupId));
  return { ...query, proposals: query.data ?? NONE };
}

export interface ProposalVars {
  groupId: string;
  userId: string;
  text: string;
  /** When the member made it, which names it. */
  at: string;
  senderName: string;
}

export interface VoteVars {
  groupId: string;
  proposalId: string;
  userId: string;
  /** Whether the member's vote is to be on the proposal after the tap. */
  voted: boolean;
}

export const PROPOSAL_KEY = [KEPT_ACTION, 'proposal'] as const;
export const VOTE_KEY = [KEPT_ACTION, 'vote'] as const;

function proposalOptions(client: QueryClient) {
  return {
    mutationKey: PROPOSAL_KEY,
    mutationFn: ({ groupId, userId, text, at }: ProposalVars) =>
      inGroup(client, groupId, userId, () => submitProposal(groupId, userId, text, at)),
    onMutate: ({ groupId, userId, text, at }: ProposalVars) =>
      showAtOnce<Challenge[]>(client, [proposalsKey(groupId)], (list) => {
        // One a day: the backend says why a second is refused.
        if (list.some((p) => p.proposedBy === userId)) return list;
        const dayStr = dayStringOf(Date.parse(at));
        const prompt = sanitizeProposal(text);
        const id = proposalId(groupId, dayStr, userId);
        return [...list, { id, groupId, dayStr, type: 'proposal', prompt, proposedBy: userId, votes: [userId] }];
      }),
    onSuccess: (_stored: unknown, { groupId, userId, senderName }: ProposalVars) => {
      notifyNewProposal(groupId, userId, senderName).catch(() => undefined);
    },
    onError: (error: unknown, _vars: ProposalVars, shown: Snapshot | undefined) => {
      logFailure('Proposal', error);
      putBack(client, shown);
      showFailure(error, { title: 'Limite', fallback: 'Impossible de proposer le défi. Réessaie.' });
    },
    onSettled: (_stored: unknown, _error: unknown, { groupId }: ProposalVars) =>
      rereadWhenSettled(client, PROPOSAL_KEY, [proposalsKey(groupId)]),
  };
}

function voteOptions(client: QueryClient) {
  return {
    mutationKey: VOTE_KEY,
    mutationFn: ({ groupId, proposalId: id, userId, voted }: VoteVars) =>
      inGroup(client, groupId, userId, () => voteForProposal(id, userId, voted)),
    onMutate: ({ groupId, proposalId: id, userId, voted }: VoteVars) =>
      showAtOnce<Challenge[]>(client, [proposalsKey(groupId)], (list) =>
        list.map((p) => {
          // The author's own vote stays.
          if (p.id !== id || (!voted && p.proposedBy === userId)) return p;
          const others = (p.votes ?? []).filter((v) => v !== userId);
          return { ...p, votes: voted ? [...others, userId] : others };
        }),
      ),
    // Told to nobody: the challenges tab's check of news sees it by the group's stamp.
    onSuccess: (_votes: unknown, { groupId }: VoteVars) => void stampChallengeChange(groupId),
    onError: (error: unknown, _vars: VoteVars, shown: Snapshot | undefined) => {
      logFailure('Vote', error);
      putBack(client, shown);
      showFailure(error, { fallback: 'Impossible de voter. Réessaie.' });
    },
    onSettled: (_votes: unknown, _error: unknown, { groupId }: VoteVars) =>
      rereadWhenSettled(client, VOTE_KEY, [proposalsKey(groupId)]),
  };
}

/** What a restored proposal or vote needs to be sent (./actions). */
export function proposalDefaults(client: QueryClient) {
  return [proposalOptions(client), voteOptions(client)] as const;
}

/** A proposal made now; the stored one tells the group, in the proposer's name. */
export function useProposeMutation(groupId: string, uid: string, senderName: () => string) {
  const client = useQueryClient();
  const mutation = useMutation(proposalOptions(client));
  return {
    ...mutation,
    propose: (text: string, told?: { onSuccess?: () => void; onError?: () => void }) =>
      mutation.mutate({ groupId, userId: uid, text, at: nowIso(), senderName: senderName() }, told),
  };
}

/** A tap on a proposal's vote: the member's vote on it, or taken back. */
export function useVoteMutation(groupId: string, uid: string) {
  const client = useQueryClient();
  const mutation = useMutation(voteOptions(client));
  return {
    ...mutation,
    vote: (proposal: Challenge) =>
      mutation.mutate({ groupId, proposalId: proposal.id, userId: uid, voted: !(proposal.votes ?? []).includes(uid) }),
  };
}
