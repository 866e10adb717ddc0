// Who may read and write which document: the same policy as firestore.rules, entry by entry.
// Each write rule names the one way a service writes the document; anything else is refused.
import {
  affectedKeys,
  decide,
  hasExactKeys,
  hasOnlyKeys,
  isInt,
  isMap,
  isRequestTime,
  isString,
  isStringList,
  listOf,
  mapOf,
  onlyChanged,
  removeAll,
  same,
  type Data,
  type Matched,
  type RequestBase,
  type RuleEntry,
} from './engine';
import type { QueryView } from './query';

export type DocumentOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest extends RequestBase {
  /** The stored document (null when missing, and for a list). */
  resource: Data | null;
  /** The document as the write would store it (null for a read or a delete). */
  next: Data | null;
  /** For a list. */
  query: QueryView | null;
}

type R = DocumentRequest & Matched;

export const MAX_MEMBERS = 10;
const COMMENT_LIMIT = 300;
const GROUP_NAME_LIMIT = 30;
const DETAILS_LIMIT = 500;

const PROFILE_FIELDS = [
  'name',
  'avatar',
  'xp',
  'groupXP',
  'badges',
  'streak',
  'bestStreak',
  'lastActiveDate',
  'chainsStarted',
  'chainsResponded',
  'challengesCompleted',
  'proposalsAccepted',
  'groupsLastSeen',
  'notificationsEnabled',
  'notifyChain',
  'notifyChallenge',
  'notifyReminder',
  'createdAt',
];
const GROUP_FIELDS = [
  'name',
  'creatorId',
  'admins',
  'members',
  'inviteCode',
  'activeChainId',
  'lastChainCompletedAt',
  'createdAt',
];
const CHAIN_FIELDS = [
  'groupId',
  'startedBy',
  'starterPhoto',
  'starterMediaType',
  'deadline',
  'responses',
  'respondedBy',
  'reactions',
  'comments',
  'status',
  'localCreatedAt',
  'createdAt',
];
const ANSWERABLE_FIELDS = ['responses', 'respondedBy', 'reactions', 'comments'];
const WEEKLY_FIELDS = [
  'groupId',
  'prompt',
  'emoji',
  'type',
  'weekIndex',
  'deadline',
  ...ANSWERABLE_FIELDS,
  'status',
  'localCreatedAt',
  'createdAt',
];
const PROPOSAL_FIELDS = ['groupId', 'dayStr', 'type', 'prompt', 'proposedBy', 'votes', 'localCreatedAt', 'createdAt'];
const CUSTOM_FIELDS = [
  'groupId',
  'dayStr',
  'type',
  'prompt',
  'proposedBy',
  'winningProposalId',
  'totalVotes',
  'deadline',
  ...ANSWERABLE_FIELDS,
  'status',
  'localCreatedAt',
  'createdAt',
];
const REPORT_FIELDS = [
  'reporterId',
  'reporterName',
  'contentType',
  'contentId',
  'targetUserId',
  'targetUserName',
  'groupId',
  'groupName',
  'reason',
  'details',
  'contentUrl',
  'moderationUrl',
  'status',
  'adminNotes',
  'createdAt',
  'localCreatedAt',
  'reviewedAt',
  'resolvedAt',
];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

// ---------------------------------------------------------------------------
// Shared conditions

const signedIn = (r: R) => r.auth !== null;
const uidOf = (r: R) => (r.auth as NonNullable<R['auth']>).uid;
const isOwner = (r: R) => signedIn(r) && uidOf(r) === r.params.userId;

const nullOrString = (v: unknown, max = Infinity) => v === null || isString(v, max);

function groupOf(r: R, groupId: unknown): Data | null {
  return isString(groupId, Infinity, 1) ? r.db.get(`groups/${groupId}`) : null;
}

function isMemberOf(r: R, group: Data | null): boolean {
  return signedIn(r) && group !== null && listOf(group.members).includes(uidOf(r));
}

function isMemberOfGroup(r: R, groupId: unknown): boolean {
  return isMemberOf(r, groupOf(r, groupId));
}

/** The group as the request would leave it. */
function groupAfter(r: R, groupId: unknown): Data | null {
  return isString(groupId, Infinity, 1) ? r.db.getAfter(`groups/${groupId}`) : null;
}

/** An admin who is still a member: requireAdmin reads the group first, which only members may. */
function isAdminOf(r: R, group: Data | null): boolean {
  return isMemberOf(r, group) && listOf((group as Data).admins).includes(uidOf(r));
}

/**
 * Both users are in one group, found through the index of memberships. The hosted rules cannot
 * search the groups, and let any signed-in user read a push document by its id instead (see
 * firestore.rules).
 */
function shareAGroup(r: R, other: string): boolean {
  return r.db
    .where('groups', 'members', 'array-contains', uidOf(r))
    .some(({ data }) => Array.isArray(data.members) && data.members.includes(other));
}

/** Most documents one query by ids may name, as many as an "in" filter holds. */
const MAX_NAMED = 30;

/**
 * A query confined by its id filters to named documents is a batch read of them: it is allowed
 * exactly where reading each of them by its id is.
 */
function readsEachById(r: R): boolean {
  const names = r.query?.names;
  if (!names || names.length > MAX_NAMED) return false;
  return names.every((path) =>
    decide(DOCUMENT_RULES, 'get', path, { ...r, resource: r.db.get(path), next: null, query: null }),
  );
}

const PUSH_PREFERENCES = ['notificationsEnabled', 'notifyChain', 'notifyChallenge', 'notifyReminder'];

/**
 * The own push document: the device's token, the phone's time and the server's time of its
 * registration, and the notification switches that the senders read, each true or false.
 */
function writesPush(r: R): boolean {
  const d = r.next as Data;
  if (!isOwner(r) || r.params.docId !== 'push') return false;
  if (!hasOnlyKeys(d, ['token', 'updatedAt', 'registeredAt', ...PUSH_PREFERENCES])) return false;
  if (!PUSH_PREFERENCES.every((k) => d[k] === undefined || typeof d[k] === 'boolean')) return false;
  const changed = affectedKeys(r.resource, d);
  return (
    (!changed.includes('token') || isString(d.token, 4096, 1)) &&
    (!changed.includes('updatedAt') || isString(d.updatedAt, 64, 1)) &&
    // A phone's clock cannot make its registration the latest.
    (!changed.includes('registeredAt') || isRequestTime(d.registeredAt, r.time))
  );
}

const ENTRY_FIELDS = ['userId', 'photo', 'mediaType', 'time'];

/** An answer's fields, with the thumbnail's address beside the photo's when there is one (none for a video). */
function isEntry(v: unknown, uid: string): boolean {
  return (
    isMap(v) &&
    hasExactKeys(v, 'thumb' in v ? [...ENTRY_FIELDS, 'thumb'] : ENTRY_FIELDS) &&
    v.userId === uid &&
    isString(v.photo, 2048, 1) &&
    (!('thumb' in v) || isString(v.thumb, 2048, 1)) &&
    isString(v.mediaType, 32, 1) &&
    isString(v.time)
  );
}

/**
 * One answer added by the caller, once: the shape of respondToChain and respondToChallenge. `also`
 * names the fields the same write may change besides.
 */
function addsOwnAnswer(r: R, also: string[] = []): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const uid = uidOf(r);
  const responses = listOf(before.responses);
  const respondedBy = listOf(before.respondedBy);
  const nextResponses = listOf(after.responses);
  return (
    onlyChanged(before, after, ['responses', 'respondedBy', ...also]) &&
    !respondedBy.includes(uid) &&
    same(after.respondedBy, [...respondedBy, uid]) &&
    nextResponses.length === responses.length + 1 &&
    same(nextResponses.slice(0, responses.length), responses) &&
    isEntry(nextResponses[responses.length], uid)
  );
}

function photoOfKey(key: string): string | null {
  const m = /^(\d+)_./u.exec(key);
  return m ? m[1] : null;
}

/**
 * The caller's own reaction on one photo, moved or taken away: every list keeps the other users
 * as they were, in their order. The hosted rules cannot look inside the lists and only bound how
 * many keys one toggle touches.
 */
function togglesOwnReaction(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  if (!onlyChanged(before, after, ['reactions'])) return false;
  const uid = uidOf(r);
  const old = mapOf(before.reactions);
  const next = mapOf(after.reactions);
  const changed = affectedKeys(old, next);
  if (changed.length === 0) return true;
  const photos = new Set(changed.map(photoOfKey));
  if (photos.size !== 1 || photos.has(null)) return false;
  const photo = [...photos][0] as string;
  let held = 0;
  for (const key of changed) {
    const was = listOf(old[key]);
    const now = key in next ? next[key] : [];
    if (!isStringList(now)) return false;
    if (key in next && now.length === 0) return false;
    if (!same(removeAll(was, [uid]), removeAll(now, [uid]))) return false;
    if (now.filter((u) => u === uid).length > 1) return false;
  }
  for (const [key, users] of Object.entries(next)) {
    if (photoOfKey(key) === photo && Array.isArray(users) && users.includes(uid)) held += 1;
  }
  return held <= 1;
}

/**
 * One comment by the caller appended to one photo's list. The hosted rules cannot look inside
 * the lists and only check that one photo's list changed.
 */
function appendsOwnComment(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  if (!onlyChanged(before, after, ['comments'])) return false;
  const old = mapOf(before.comments);
  const next = mapOf(after.comments);
  const changed = affectedKeys(old, next);
  if (changed.length !== 1 || !/^\d+$/.test(changed[0])) return false;
  const was = listOf(old[changed[0]]);
  const now = listOf(next[changed[0]]);
  const entry = now[was.length];
  return (
    now.length === was.length + 1 &&
    same(now.slice(0, was.length), was) &&
    isMap(entry) &&
    hasExactKeys(entry, ['userId', 'text', 'time']) &&
    entry.userId === uidOf(r) &&
    isString(entry.text, COMMENT_LIMIT, 1) &&
    isString(entry.time)
  );
}

function startsEmpty(d: Data): boolean {
  return same(d.responses, []) && same(d.respondedBy, []) && same(d.reactions, {}) && same(d.comments, {});
}

// ---------------------------------------------------------------------------
// Groups and their invite codes

/** The other document of a join or a creation: the invite named by the group's code. */
function inviteOf(r: R, group: Data, after: boolean): Data | null {
  const code = group.inviteCode;
  if (!isString(code, Infinity, 1)) return null;
  return after ? r.db.getAfter(`invites/${code}`) : r.db.get(`invites/${code}`);
}

function createsGroup(r: R): boolean {
  const g = r.next as Data;
  const uid = uidOf(r);
  const invite = inviteOf(r, g, true);
  return (
    hasExactKeys(g, GROUP_FIELDS) &&
    isString(g.name, GROUP_NAME_LIMIT, 1) &&
    g.creatorId === uid &&
    same(g.admins, [uid]) &&
    same(g.members, [uid]) &&
    isString(g.inviteCode, 6, 6) &&
    g.activeChainId === null &&
    g.lastChainCompletedAt === null &&
    isRequestTime(g.createdAt, r.time) &&
    invite !== null &&
    invite.groupId === r.params.groupId
  );
}

/**
 * A signed-in user who is not a member adds only themselves, while the group has room, in the
 * same commit that stamps the group's invite as theirs: naming the invite proves the code.
 */
function joins(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const uid = uidOf(r);
  const members = listOf(before.members);
  const invite = inviteOf(r, before, true);
  return (
    !members.includes(uid) &&
    onlyChanged(before, after, ['members']) &&
    members.length < MAX_MEMBERS &&
    same(after.members, [...members, uid]) &&
    invite !== null &&
    invite.groupId === r.params.groupId &&
    invite.joinedBy === uid &&
    isRequestTime(invite.joinedAt, r.time)
  );
}

/**
 * The caller leaves while others stay; when no admin would remain, the first remaining member becomes
 * the only one.
 */
function leaves(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const uid = uidOf(r);
  const members = removeAll(listOf(before.members), [uid]);
  const admins = removeAll(listOf(before.admins), [uid]);
  const handOver = admins.length === 0 && members.length > 0;
  // The last member deletes the group instead: it never stays without members.
  return (
    isMemberOf(r, before) &&
    members.length > 0 &&
    onlyChanged(before, after, ['members', 'admins']) &&
    same(after.members, members) &&
    (same(after.admins, admins) || (handOver && same(after.admins, [members[0]])))
  );
}

/** Names or decoration, by an admin. */
function decorates(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return (
    isAdminOf(r, before) &&
    onlyChanged(before, after, ['name', 'emoji', 'color']) &&
    isString(after.name, GROUP_NAME_LIMIT, 1) &&
    (!('emoji' in after) || nullOrString(after.emoji, 64)) &&
    (!('color' in after) || nullOrString(after.color, 64))
  );
}

/** addAdmin: one id appended to the admins, by an admin. */
function addsAdmin(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const admins = listOf(before.admins);
  const next = listOf(after.admins);
  return (
    isAdminOf(r, before) &&
    onlyChanged(before, after, ['admins']) &&
    isStringList(next) &&
    next.length <= admins.length + 1 &&
    same(next.slice(0, admins.length), admins)
  );
}

/** removeAdmin: one id taken out of the admins, never the creator, by an admin. */
function removesAdmin(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const admins = listOf(before.admins);
  const gone = removeAll(admins, listOf(after.admins));
  return (
    isAdminOf(r, before) &&
    onlyChanged(before, after, ['admins']) &&
    new Set(gone).size <= 1 &&
    same(after.admins, removeAll(admins, gone)) &&
    !gone.includes(before.creatorId)
  );
}

/** removeMember: one other user taken out of the members and the admins, by an admin. */
function removesMember(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const members = listOf(before.members);
  const admins = listOf(before.admins);
  const gone = [...removeAll(members, listOf(after.members)), ...removeAll(admins, listOf(after.admins))];
  return (
    isAdminOf(r, before) &&
    onlyChanged(before, after, ['members', 'admins']) &&
    new Set(gone).size <= 1 &&
    !gone.includes(uidOf(r)) &&
    same(after.members, removeAll(members, gone)) &&
    same(after.admins, removeAll(admins, gone))
  );
}

/** The chain the group names once the request is done, unless it is no longer active by then. */
function letsNamedChainGo(r: R): boolean {
  const named = (r.resource as Data).activeChainId ?? null;
  if (named === null) return true;
  const chain = isString(named, Infinity, 1) ? r.db.getAfter(`chains/${named}`) : null;
  return chain === null || chain.status !== 'active';
}

/**
 * startChain, by a member: the group names a chain of its own that the caller creates in the same
 * commit, while the chain it named before is no longer active (or is completed in that commit).
 */
function startsChain(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const id = after.activeChainId;
  const created = isString(id, Infinity, 1) ? r.db.getAfter(`chains/${id}`) : null;
  return (
    isMemberOf(r, before) &&
    onlyChanged(before, after, ['activeChainId', 'lastChainStartedAt', 'lastChainCompletedAt']) &&
    created !== null &&
    r.db.get(`chains/${id}`) === null &&
    created.groupId === r.params.groupId &&
    created.startedBy === uidOf(r) &&
    created.status === 'active' &&
    isString(after.lastChainStartedAt) &&
    after.lastChainCompletedAt === null &&
    letsNamedChainGo(r)
  );
}

/** A chain let go, by a member: the group names none, once the one it named is no longer active. */
function releasesChain(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return (
    isMemberOf(r, before) &&
    onlyChanged(before, after, ['activeChainId', 'lastChainCompletedAt']) &&
    isString(before.activeChainId, Infinity, 1) &&
    after.activeChainId === null &&
    isString(after.lastChainCompletedAt, 64) &&
    letsNamedChainGo(r)
  );
}

/** The activity stamps of the notices, by any member. */
function stampsActivity(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const times = ['lastActivityAt', 'lastChainActivityAt', 'lastChallengeActivityAt'];
  return (
    isMemberOf(r, before) &&
    onlyChanged(before, after, ['lastActivityType', ...times]) &&
    ['chain', 'comment', 'challenge'].includes(after.lastActivityType as string) &&
    times.every((k) => !(k in after) || isString(after[k]))
  );
}

function createsInvite(r: R): boolean {
  const invite = r.next as Data;
  const group = isString(invite.groupId, Infinity, 1) ? r.db.getAfter(`groups/${invite.groupId}`) : null;
  return (
    signedIn(r) &&
    hasExactKeys(invite, ['groupId']) &&
    group !== null &&
    r.db.get(`groups/${invite.groupId}`) === null &&
    group.inviteCode === r.params.code &&
    group.creatorId === uidOf(r)
  );
}

/** The stamp of a join: the same commit adds the caller to the group the invite names. */
function stampsJoin(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const uid = uidOf(r);
  const groupPath = `groups/${before.groupId}`;
  const was = r.db.get(groupPath);
  const group = r.db.getAfter(groupPath);
  return (
    onlyChanged(before, after, ['joinedBy', 'joinedAt']) &&
    after.joinedBy === uid &&
    isRequestTime(after.joinedAt, r.time) &&
    was !== null &&
    group !== null &&
    was.inviteCode === r.params.code &&
    !listOf(was.members).includes(uid) &&
    listOf(group.members).includes(uid)
  );
}

// ---------------------------------------------------------------------------
// Chains and challenges

function createsChain(r: R): boolean {
  const c = r.next as Data;
  const uid = uidOf(r);
  return (
    isMemberOfGroup(r, c.groupId) &&
    hasExactKeys(c, 'starterThumb' in c ? [...CHAIN_FIELDS, 'starterThumb'] : CHAIN_FIELDS) &&
    c.startedBy === uid &&
    isString(c.starterPhoto, 2048, 1) &&
    (!('starterThumb' in c) || isString(c.starterThumb, 2048, 1)) &&
    isString(c.starterMediaType, 32, 1) &&
    isString(c.deadline) &&
    same(c.responses, []) &&
    same(c.respondedBy, [uid]) &&
    same(c.reactions, {}) &&
    same(c.comments, {}) &&
    c.status === 'active' &&
    isString(c.localCreatedAt) &&
    isRequestTime(c.createdAt, r.time)
  );
}

function completes(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return onlyChanged(before, after, ['status']) && before.status === 'active' && after.status === 'completed';
}

/**
 * A chain goes from active to completed only in a commit after which its group no longer names it:
 * no completed chain is left named as running.
 */
function endsChain(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const group = groupAfter(r, before.groupId);
  return (
    before.status === 'active' &&
    after.status === 'completed' &&
    (group === null || group.activeChainId !== r.params.chainId)
  );
}

/** The answer that completes the chain: every current member of its group has answered. */
function answersLast(r: R): boolean {
  const group = groupOf(r, (r.resource as Data).groupId);
  const answered = listOf((r.next as Data).respondedBy);
  return (
    addsOwnAnswer(r, ['status']) &&
    endsChain(r) &&
    group !== null &&
    listOf(group.members).every((m) => answered.includes(m))
  );
}

function updatesChain(r: R): boolean {
  const before = r.resource as Data;
  // Answers go only to an active chain.
  const answers = before.status === 'active' && (addsOwnAnswer(r) || answersLast(r));
  return (
    isMemberOfGroup(r, before.groupId) &&
    (answers ||
      (onlyChanged(before, r.next, ['status']) && endsChain(r)) ||
      togglesOwnReaction(r) ||
      appendsOwnComment(r))
  );
}

function createsChallenge(r: R): boolean {
  const c = r.next as Data;
  const id = r.params.challengeId;
  if (!isMemberOfGroup(r, c.groupId) || !isRequestTime(c.createdAt, r.time) || !isString(c.localCreatedAt)) {
    return false;
  }
  switch (c.type) {
    case 'weekly':
      return (
        hasExactKeys(c, WEEKLY_FIELDS) &&
        isInt(c.weekIndex) &&
        id === `weekly_${c.groupId}_${c.weekIndex}` &&
        isString(c.prompt, COMMENT_LIMIT, 1) &&
        isString(c.emoji, 64) &&
        isString(c.deadline) &&
        startsEmpty(c) &&
        c.status === 'active'
      );
    case 'proposal':
      return (
        hasExactKeys(c, PROPOSAL_FIELDS) &&
        isString(c.dayStr) &&
        DAY.test(c.dayStr) &&
        id === `proposal_${c.groupId}_${c.dayStr}_${uidOf(r)}` &&
        c.proposedBy === uidOf(r) &&
        same(c.votes, [uidOf(r)]) &&
        isString(c.prompt, COMMENT_LIMIT, 1)
      );
    case 'custom': {
      const winner = isString(c.winningProposalId, Infinity, 1) ? r.db.get(`challenges/${c.winningProposalId}`) : null;
      return (
        hasExactKeys(c, CUSTOM_FIELDS) &&
        isString(c.dayStr) &&
        DAY.test(c.dayStr) &&
        id === `custom_${c.groupId}_${c.dayStr}` &&
        winner !== null &&
        winner.type === 'proposal' &&
        winner.groupId === c.groupId &&
        winner.prompt === c.prompt &&
        winner.proposedBy === c.proposedBy &&
        isInt(c.totalVotes) &&
        c.totalVotes >= 1 &&
        isString(c.deadline) &&
        startsEmpty(c) &&
        c.status === 'active'
      );
    }
    default:
      return false;
  }
}

/** A vote added, or withdrawn by anyone but the author. */
function votes(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const uid = uidOf(r);
  const list = listOf(before.votes);
  return (
    onlyChanged(before, after, ['votes']) &&
    (list.includes(uid)
      ? uid !== before.proposedBy && same(after.votes, removeAll(list, [uid]))
      : same(after.votes, [...list, uid]))
  );
}

/** The mark that a voting round gives each proposal, once. */
function resolves(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return (
    onlyChanged(before, after, ['status', 'resolved']) &&
    !('status' in before) &&
    (after.status === 'won' || after.status === 'lost') &&
    after.resolved === true
  );
}

function updatesChallenge(r: R): boolean {
  const before = r.resource as Data;
  if (!isMemberOfGroup(r, before.groupId)) return false;
  if (before.type === 'proposal') return votes(r) || resolves(r);
  const answerable = addsOwnAnswer(r) || togglesOwnReaction(r) || appendsOwnComment(r);
  return answerable || (before.type === 'custom' && completes(r));
}

// ---------------------------------------------------------------------------
// Reports and mail

function createsReport(r: R): boolean {
  const d = r.next as Data;
  return (
    signedIn(r) &&
    hasExactKeys(d, REPORT_FIELDS) &&
    d.reporterId === uidOf(r) &&
    (d.contentType === 'photo' || d.contentType === 'user') &&
    isString(d.contentId, 1500, 1) &&
    isString(d.targetUserId, 128, 1) &&
    isString(d.reason, 100, 1) &&
    isString(d.details, DETAILS_LIMIT) &&
    [d.reporterName, d.targetUserName, d.groupId, d.groupName].every((v) => nullOrString(v, 1500)) &&
    nullOrString(d.contentUrl, 2048) &&
    nullOrString(d.moderationUrl, 2048) &&
    d.status === 'pending' &&
    d.adminNotes === '' &&
    d.reviewedAt === null &&
    d.resolvedAt === null &&
    isRequestTime(d.createdAt, r.time) &&
    isString(d.localCreatedAt)
  );
}

function createsMail(r: R): boolean {
  const d = r.next as Data;
  const message = d.message;
  return (
    signedIn(r) &&
    r.contactEmail !== '' &&
    hasExactKeys(d, ['to', 'message']) &&
    same(d.to, [r.contactEmail]) &&
    isMap(message) &&
    hasExactKeys(message, ['subject', 'html']) &&
    isString(message.subject) &&
    isString(message.html)
  );
}

// ---------------------------------------------------------------------------
// The table

export const DOCUMENT_RULES: RuleEntry<DocumentRequest, DocumentOp>[] = [
  {
    match: 'users/{userId}',
    allow: {
      get: signedIn,
      // Profiles in batches, by their ids; nobody lists the users.
      list: readsEachById,
      create: (r) => isOwner(r) && hasOnlyKeys(r.next as Data, PROFILE_FIELDS),
      update: (r) =>
        isOwner(r) &&
        onlyChanged(
          r.resource,
          r.next,
          PROFILE_FIELDS.filter((k) => k !== 'createdAt'),
        ),
      delete: isOwner,
    },
  },
  {
    match: 'users/{userId}/private/{docId}',
    allow: {
      get: (r) => isOwner(r) || (signedIn(r) && r.params.docId === 'push' && shareAGroup(r, r.params.userId)),
      list: isOwner,
      create: writesPush,
      update: writesPush,
      delete: isOwner,
    },
  },
  {
    match: 'users/{userId}/blocked/{otherId}',
    allow: {
      get: isOwner,
      list: isOwner,
      create: isOwner,
      update: isOwner,
      delete: isOwner,
    },
  },
  {
    match: 'groups/{groupId}',
    allow: {
      // A missing group reads as missing, so that a service can tell it is gone.
      get: (r) => signedIn(r) && (r.resource === null || isMemberOf(r, r.resource)),
      // Only "the groups I am in": a query on any other field would page through every group.
      list: (r) => signedIn(r) && r.query?.arrayContains.get('members') === uidOf(r),
      create: (r) => signedIn(r) && createsGroup(r),
      update: (r) =>
        signedIn(r) &&
        (joins(r) ||
          leaves(r) ||
          decorates(r) ||
          addsAdmin(r) ||
          removesAdmin(r) ||
          removesMember(r) ||
          startsChain(r) ||
          releasesChain(r) ||
          stampsActivity(r)),
      // By an admin, or by the last member when their account goes.
      delete: (r) => r.resource !== null && (isAdminOf(r, r.resource) || same(listOf(r.resource.members), [uidOf(r)])),
    },
  },
  {
    match: 'invites/{code}',
    allow: {
      get: signedIn,
      create: createsInvite,
      update: (r) => signedIn(r) && stampsJoin(r),
      // With its group, or once the group is gone.
      delete: (r) =>
        signedIn(r) && r.resource !== null && r.db.getAfter(`groups/${String(r.resource.groupId)}`) === null,
    },
  },
  {
    match: 'chains/{chainId}',
    allow: {
      get: (r) => signedIn(r) && (r.resource === null || isMemberOfGroup(r, r.resource.groupId)),
      list: (r) => isMemberOfGroup(r, r.query?.equal.get('groupId')),
      create: (r) => signedIn(r) && createsChain(r),
      update: (r) => signedIn(r) && updatesChain(r),
    },
  },
  {
    match: 'challenges/{challengeId}',
    allow: {
      get: (r) => signedIn(r) && (r.resource === null || isMemberOfGroup(r, r.resource.groupId)),
      list: (r) => isMemberOfGroup(r, r.query?.equal.get('groupId')),
      create: (r) => signedIn(r) && createsChallenge(r),
      update: (r) => signedIn(r) && updatesChallenge(r),
    },
  },
  { match: 'reports/{reportId}', allow: { create: createsReport } },
  { match: 'mail/{mailId}', allow: { create: createsMail } },
  // The version gate reads it before anyone has signed in, over the sign-in screen.
  { match: 'config/{docId}', allow: { get: (r) => r.params.docId === 'app' } },
];
