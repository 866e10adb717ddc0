// What each screen asks of the services for one action, in the screen's own order, with nothing
// drawn: the service functions are the app's, called with the arguments the screens pass. Keep each
// function in step with the screen it names when that screen's loads or flows change.
import {
  canStartChainToday,
  getActiveChain,
  getPastChains,
  respondToChain,
  startChain,
  type Chain,
  type ChainGroupState,
} from '../../src/services/ChainService';
import {
  getActiveCustomChallenge,
  getOrCreateWeeklyChallenge,
  getTodayProposals,
  hasProposedToday,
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
  past: Chain[];
  heldChainId: string | null;
  keptPast: { chains: Chain[]; completedAt: string | null } | null;
  mayStart: boolean;
}

export function chainTab(groupId: string, uid: string, members: string[]): ChainTab {
  return { groupId, uid, members, active: null, past: [], heldChainId: null, keptPast: null, mayStart: true };
}

function idsToName(members: string[], active: Chain | null, past: Chain[]): string[] {
  const ids = [...members];
  for (const chain of active ? [active, ...past] : past) {
    ids.push(chain.startedBy, ...(chain.responses ?? []).map((r) => r.userId));
  }
  return ids;
}

/**
 * ChainScreen's load. `mayKeepPast`: the 15-second poll and the reload after a start or an answer,
 * which keep the past chains read before unless a chain has completed since.
 */
export async function chainTabLoad(tab: ChainTab, mayKeepPast: boolean): Promise<Flow> {
  const { groupId, uid } = tab;
  try {
    const group: ChainGroupState = {};
    const kept = mayKeepPast ? tab.keptPast : null;
    const [active, readPast] = await Promise.all([
      getActiveChain(groupId, group),
      kept ? null : getPastChains(groupId),
      getBlockedUsers(uid),
    ]);
    const held = tab.heldChainId;
    const completedAt = group.lastChainCompletedAt ?? null;
    let past = readPast ?? kept?.chains ?? [];
    if (readPast) {
      const gone = active ? null : (group.expiredChainId ?? held);
      if (gone && !past.some((c) => c.id === gone)) past = await getPastChains(groupId);
    } else if (kept && (kept.completedAt !== completedAt || active?.id !== held)) {
      past = await getPastChains(groupId);
    }
    tab.keptPast = past.length > 0 ? { chains: past, completedAt } : null;
    tab.heldChainId = active?.id ?? null;
    tab.active = active;
    tab.past = past;
    if (!active) tab.mayStart = await canStartChainToday(groupId);
    await getUserProfilesBatch(idsToName(tab.members, active, past));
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
  await respondToChain(chainId, uid, photo, groupId, tab.members.length, 'photo');
  await addXP(uid, XP_REWARDS.RESPOND_CHAIN, groupId);
  await incrementChainsResponded(uid);
  await updateStreak(uid);
  const load = await chainTabLoad(tab, true);
  const background = [...load.background, dropped(notifyChainResponse(groupId, uid, name))];
  const stillActive = await getActiveChain(groupId);
  if (!stillActive) background.push(dropped(notifyChainComplete(groupId)));
  return { background };
}

/** ChallengesScreen's load: its five reads at once, the names, then the seen stamp. */
export async function challengesLoad(uid: string, groupId: string, members: string[]): Promise<Flow> {
  try {
    const [weekly, custom, proposals] = await Promise.all([
      getOrCreateWeeklyChallenge(groupId),
      getActiveCustomChallenge(groupId),
      getTodayProposals(groupId),
      hasProposedToday(groupId, uid),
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
