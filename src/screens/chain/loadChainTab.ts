import {
  canStartChainToday,
  getActiveChain,
  getPastChains,
  type Chain,
  type ChainGroupState,
} from '../../services/ChainService';
import { getBlockedUsers } from '../../services/ModerationService';
import { getUserProfilesBatch, type ProfileMap } from '../../services/UserService';

/** What the chain tab keeps between its loads, so that a poll reads only what may have changed. */
export interface ChainTabMemory {
  /** Past chains as last read, with the group's completion stamp at that read. */
  keptPast: { chains: Chain[]; completedAt: string | null } | null;
  /** The active chain as last read. */
  held: Chain | null;
  /** The names read for the ids the tab showed. */
  names: ProfileMap | null;
}

export interface ChainTabData {
  active: Chain | null;
  past: Chain[];
  blocked: string[];
  /** Whether a chain may start today; only read when there is no active chain. */
  mayStartToday: boolean | null;
  profiles: ProfileMap;
}

export function newChainTabMemory(): ChainTabMemory {
  return { keptPast: null, held: null, names: null };
}

export function idsToName(members: string[], active: Chain | null, past: Chain[]): string[] {
  const ids = [...members];
  for (const chain of active ? [active, ...past] : past) {
    ids.push(chain.startedBy, ...(chain.responses ?? []).map((r) => r.userId));
  }
  return ids;
}

/**
 * One load of the chain tab. `mayKeep` is set for the 15-second poll and the reload after a start or
 * an answer: past chains change only when a chain completes, which moves the group's
 * lastChainCompletedAt, so they are kept unless that stamp or the active chain has changed; and when
 * nothing at all changed, the names shown are kept too. The first load and pull-to-refresh read all.
 */
export async function loadChainTab(
  groupId: string,
  uid: string | undefined,
  members: string[],
  memory: ChainTabMemory,
  mayKeep: boolean,
): Promise<ChainTabData> {
  const group: ChainGroupState = {};
  const kept = mayKeep ? memory.keptPast : null;
  const [active, readPast, blocked] = await Promise.all([
    getActiveChain(groupId, group),
    kept ? null : getPastChains(groupId),
    uid ? getBlockedUsers(uid) : Promise.resolve<string[]>([]),
  ]);
  const held = memory.held;
  const completedAt = group.lastChainCompletedAt ?? null;
  let past = readPast ?? kept?.chains ?? [];
  let pastChanged = readPast !== null;
  if (readPast) {
    // A chain completed by this very read (its deadline passed) may be missing from the past
    // chains read alongside, and so may the chain held until now: read them once more.
    const gone = active ? null : (group.expiredChainId ?? held?.id ?? null);
    if (gone && !past.some((c) => c.id === gone)) past = await getPastChains(groupId);
  } else if (kept && (kept.completedAt !== completedAt || active?.id !== held?.id)) {
    // Read after the group, so they hold every chain completed up to its stamp.
    past = await getPastChains(groupId);
    pastChanged = true;
  }
  // A read that found none (or failed) is not kept.
  memory.keptPast = past.length > 0 ? { chains: past, completedAt } : null;
  const mayStartToday = active ? null : await canStartChainToday(groupId);

  // Names are read again whenever someone new may be shown; a poll that shows the same people keeps them.
  const ids = idsToName(members, active, past);
  const names = memory.names;
  const profiles =
    mayKeep && !pastChanged && names && ids.every((id) => id in names) ? names : await getUserProfilesBatch(ids);
  memory.names = profiles;
  memory.held = active;
  return { active, past, blocked, mayStartToday, profiles };
}
