// The member takes back their answer to the running chain: shown at once (their photo leaves the
// tab, the answer button comes back), then taken out of the outbox if it was still there and, where
// it may have reached the backend, taken back there with its award. Refused, the tab gets back what
// it showed and a French word says why.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { Chain } from '#/domain/chain';
import { isWithdrawn } from '#/domain/photos';
import { Refusal } from '#/platform/Refusal';
import { NO_ANSWER_TO_TAKE_BACK, takeBackAnswer } from '#/services/ChainService';
import { chainTabKey, type ChainTabState } from './chainTab';
import { showFailure } from './errors';
import { inGroup } from './group';
import { groupsChanged } from './groups';
import { logFailure } from './log';
import { putBack, setUnread, showAtOnce, type Snapshot } from './optimistic';
import { outboxOf } from './outbox';
import { profileChanged } from './profiles';

/** The chain without `uid`'s answer, as a take-back leaves it. */
export function withoutAnswerOf(chain: Chain, uid: string): Chain {
  return {
    ...chain,
    responses: (chain.responses ?? []).map((r) =>
      r.userId === uid && !isWithdrawn(r) ? { userId: uid, withdrawn: true as const } : r,
    ),
    respondedBy: (chain.respondedBy ?? []).filter((id) => id !== uid),
  };
}

export function useTakeBackMutation(groupId: string, uid: string) {
  const client = useQueryClient();
  const key = chainTabKey(groupId);
  const inTab = (chainId: string, change: (chain: Chain) => Chain) => (state: ChainTabState) =>
    state.active?.id === chainId ? { ...state, active: change(state.active) } : state;
  return useMutation({
    mutationFn: async (chainId: string): Promise<Chain | null> => {
      if (!(await outboxOf(client, uid).withdraw(chainId))) return null;
      try {
        return await inGroup(client, groupId, uid, () => takeBackAnswer(chainId, uid));
      } catch (e) {
        // Tried before but never landed: gone with the outbox's copy.
        if (e instanceof Refusal && e.message === NO_ANSWER_TO_TAKE_BACK) return null;
        throw e;
      }
    },
    onMutate: (chainId: string) =>
      showAtOnce<ChainTabState>(
        client,
        [key],
        inTab(chainId, (chain) => withoutAnswerOf(chain, uid)),
      ),
    onSuccess: (chain: Chain | null) => {
      if (chain) setUnread<ChainTabState>(client, key, (s) => s && inTab(chain.id, () => chain)(s));
      void groupsChanged(client, uid);
      void profileChanged(client, uid);
    },
    onError: (error: unknown, _chainId: string, shown: Snapshot | undefined) => {
      logFailure('Take back answer', error);
      putBack(client, shown);
      showFailure(error, { lead: 'Impossible de reprendre ta réponse.' });
    },
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });
}
