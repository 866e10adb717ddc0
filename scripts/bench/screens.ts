// What each screen asks of the services for one action, in the screen's own order, with nothing
// drawn: the service functions are the app's, called with the arguments the screens pass. Keep each
// function in step with the screen it names when that screen's loads or flows change.
import { loadChainTab, newChainTabMemory, type ChainTabMemory } from '../../src/screens/chain/loadChainTab';
import { respondToChain, startChain, type Chain } from '../../src/services/ChainService';
import {
  getActiveCustomChallenge,
  getOrCreateWeeklyChallenge,
  getTodayProposals,
} from '../../src/services/ChallengeService';
import { getGroup, getUserGroups } from '../../src/services/GroupService';
import { getBlockedUsers } from '../../src/services/ModerationService';
import { notifyChainComplete, notifyChainResponse, notifyNewChain } from '../../src/services/NotificationService';
import { XP_REWARDS } from '../../src/services/Progression';
import {
  addXP,
  getUserProfile,
  getUserProfilesBatch,
  incrementChainsResponded,
  incrementChainsStarted,
  markGroupSeen,
  updateStreak,
} from '../../src/services/UserService';

/**
 * What an action leaves running once the member has what they waited for: the seen stamps and the
 * notices, which the screens start without waiting. The bench times the action without them and
 * counts its documents with them.
 */
export interface Flow {
  background: Promise<unknown>[];
}

const dropped = (p: Promise<unknown>) => p.catch(() => undefined);

/** HomeScreen's load: the profile, the groups, then every member's name. */
export async function homeLoad(uid: string, forceProfile: boolean): Promise<void> {
  await getUserProfile(uid, forceProfile);
  const list = await getUserGroups(uid);
  const ids = [...new Set(list.flatMap((g) => g.members ?? []))];
  await getUserProfilesBatch(ids);
}

/** GroupScreen on opening: its load (group, then the forced profile for the dots) beside the seen stamp. */
export async function groupOpen(uid: string, groupId: string): Promise<Flow> {
  const stamp = dropped(markGroupSeen(uid, groupId));
  const fresh = await getGroup(groupId);
  if (fresh) await getUserProfile(uid, true);
  return { background: [stamp] };
}

/** The chain tab's state between loads, as ChainScreen holds it. */
export interface ChainTab {
  groupId: string;
  uid: string;
  members: string[];
  active: Chain | null;
  memory: ChainTabMemory;
}

export function chainTab(groupId: string, uid: string, members: string[]): ChainTab {
  return { groupId, uid, members, active: null, memory: newChainTabMemory() };
}

/** ChainScreen's load, through the screen's own code. `mayKeep`: the 15-second poll and the reload after a flow. */
export async function chainTabLoad(tab: ChainTab, mayKeep: boolean): Promise<Flow> {
  const { groupId, uid } = tab;
  try {
    tab.active = (await loadChainTab(groupId, uid, tab.members, tab.memory, mayKeep)).active;
  } catch (e) {
    console.error('ChainScreen load error:', e);
  }
  return { background: [dropped(markGroupSeen(uid, groupId, 'chain'))] };
}

/** ChainScreen's start flow, from the chosen photo on. */
export async function startFlow(tab: ChainTab, name: string, photo: string): Promise<Flow> {
  const { groupId, uid } = tab;
  await startChain(groupId, uid, photo, 'photo');
  await incrementChainsStarted(uid);
  await addXP(uid, XP_REWARDS.START_CHAIN, groupId);
  await updateStreak(uid);
  const load = await chainTabLoad(tab, true);
  return { background: [...load.background, dropped(notifyNewChain(groupId, uid, name))] };
}

/** ChainScreen's answer flow, from the chosen photo on; the completion notice when the chain is done. */
export async function answerFlow(tab: ChainTab, name: string, photo: string): Promise<Flow> {
  const { groupId, uid } = tab;
  const chainId = tab.active?.id;
  if (!chainId) throw new Error('answerFlow: no chain held');
  const { completed } = await respondToChain(chainId, uid, photo, 'photo');
  await addXP(uid, XP_REWARDS.RESPOND_CHAIN, groupId);
  await incrementChainsResponded(uid);
  await updateStreak(uid);
  const load = await chainTabLoad(tab, true);
  const background = [...load.background, dropped(notifyChainResponse(groupId, uid, name))];
  if (completed) background.push(dropped(notifyChainComplete(groupId)));
  return { background };
}

/** ChallengesScreen's load: its four reads at once, the names, then the seen stamp. */
export async function challengesLoad(uid: string, groupId: string, members: string[]): Promise<Flow> {
  try {
    const [weekly, custom, proposals] = await Promise.all([
      getOrCreateWeeklyChallenge(groupId),
      getActiveCustomChallenge(groupId),
      getTodayProposals(groupId),
      getBlockedUsers(uid),
    ]);
    const ids = new Set<string>(members);
    for (const p of proposals) {
      if (p.proposedBy) ids.add(p.proposedBy);
      for (const v of p.votes ?? []) ids.add(v);
    }
    if (custom?.proposedBy) ids.add(custom.proposedBy);
    for (const id of custom?.respondedBy ?? []) ids.add(id);
    for (const id of weekly?.respondedBy ?? []) ids.add(id);
    await getUserProfilesBatch([...ids]);
  } catch (e) {
    console.error('ChallengesScreen load error:', e);
  }
  return { background: [dropped(markGroupSeen(uid, groupId, 'challenges'))] };
}

/** LeaderboardScreen's load: each member's profile, one after the other, through the cache. */
export async function leaderboardLoad(members: string[]): Promise<void> {
  for (const memberId of members) await getUserProfile(memberId);
}
