// Who may read and write which document: the same policy as firestore.rules, entry by entry.
// Each write rule names the one way a service writes the document, with the values it may write;
// anything else is refused.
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
import {
  CLOCK_LEAD_MS,
  dayAfter,
  GENERATED_ID,
  hasPassed,
  isDay,
  isDayNow,
  isDownloadOf,
  isoTime,
  isPhoneTime,
  literal,
  mediaExtension,
  REACTIONS,
  TEXT_LIMITS,
  type DownloadPath,
} from './values';
import { WEEK_MS, weekIndexAt, weeklyPromptOf } from './weekly';

export type DocumentOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest extends RequestBase {
  /** The stored document (null when missing, and for a list). */
  resource: Data | null;
  /** The document as the write would store it (null for a read or a delete). */
  next: Data | null;
  /** For a list. */
  query: QueryView | null;
  /** The object path of a download address of this project's blob store, or null. */
  downloadPath: DownloadPath;
}

type R = DocumentRequest & Matched;

export const MAX_MEMBERS = 10;
const DETAILS_LIMIT = 500;
/** A chain runs twelve hours from its start, and so does a day's custom challenge. */
const RUN_MS = 12 * 3_600_000;
/** The largest single award of XP (a weekly challenge). */
export const MAX_REWARD = 30;
export const BADGE_IDS = [
  'chef_train',
  'chef_gare',
  'fidele',
  'veteran',
  'challenger',
  'champion',
  'creatif',
  'visionnaire',
  'semaine_parfaite',
  'incassable',
  'legende',
];
const COUNTERS = ['chainsStarted', 'chainsResponded', 'challengesCompleted', 'proposalsAccepted'];
const SETTINGS = ['notificationsEnabled', 'notifyChain', 'notifyChallenge', 'notifyReminder'];
const STREAK = ['streak', 'bestStreak', 'lastActiveDate'];
/** A key of groupsLastSeen: a group's id, alone or with the tab seen. */
const SEEN_KEY = /^[\w-]{1,128}(_chain|_challenges)?$/;
/** A decoration colour, "rgba(255,140,0,0.30)" or "#4ECDC4". */
const COLOR_LIMIT = 32;

const PROFILE_FIELDS = [
  'name',
  'avatar',
  'xp',
  'groupXP',
  'lastAwardGroupId',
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

/**
 * Where the caller's answer to a chain or a challenge is uploaded: "chains/responses/{chainId}_…" or
 * "challenges/{challengeId}_…", then the caller's id, the upload's time and its extension.
 */
function answerPath(r: R, mediaType: unknown): RegExp | null {
  const ext = mediaExtension(mediaType);
  const folder = r.params.chainId !== undefined ? 'chains/responses' : 'challenges';
  const id = r.params.chainId ?? r.params.challengeId;
  return ext ? new RegExp(`^${folder}/${literal(id)}_${literal(uidOf(r))}_\\d+\\.${ext}$`) : null;
}

/**
 * The address of a photo's thumbnail, uploaded beside it as "…_thumb.jpg" (a video has none), so
 * that no other picture shows in its place.
 */
function isThumbOf(r: R, thumb: unknown, photo: unknown): boolean {
  const object = r.downloadPath(photo);
  return (
    object !== null &&
    object.endsWith('.jpg') &&
    isDownloadOf(r.downloadPath, thumb, new RegExp(`^${literal(object.slice(0, -'.jpg'.length))}_thumb\\.jpg$`))
  );
}

/**
 * The caller's answer: their photo or video, uploaded where their answers go, with the photo's
 * thumbnail beside it when there is one, stamped with their clock.
 */
function isEntry(r: R, v: unknown): boolean {
  if (!isMap(v) || !hasExactKeys(v, 'thumb' in v ? [...ENTRY_FIELDS, 'thumb'] : ENTRY_FIELDS)) return false;
  const path = answerPath(r, v.mediaType);
  return (
    v.userId === uidOf(r) &&
    path !== null &&
    isDownloadOf(r.downloadPath, v.photo, path) &&
    (!('thumb' in v) || isThumbOf(r, v.thumb, v.photo)) &&
    isPhoneTime(v.time, r.time)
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
    isEntry(r, nextResponses[responses.length])
  );
}

/** A photo index as reactions and comments name it ("0", "12"); at most a thousand photos. */
const PHOTO_INDEX = /^(0|[1-9]\d{0,2})$/;

/** "{photo index}_{reaction}": the photo, or null when the key is not one of the reactions on a photo. */
function photoOfKey(key: string): string | null {
  const cut = key.indexOf('_');
  const photo = key.slice(0, cut);
  return cut > 0 && PHOTO_INDEX.test(photo) && (REACTIONS as readonly string[]).includes(key.slice(cut + 1))
    ? photo
    : null;
}

/**
 * The caller's own reaction on one photo, moved or taken away: every list keeps the other users
 * as they were, in their order. The hosted rules cannot look inside the lists and only bound how
 * many keys one toggle touches, and their shape.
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
    if (key.startsWith(`${photo}_`) && Array.isArray(users) && users.includes(uid)) held += 1;
  }
  return held <= 1;
}

/**
 * One comment by the caller appended to one photo's list, within the comments' bound. The hosted
 * rules cannot look inside the lists and only check that one photo's list changed.
 */
function appendsOwnComment(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  if (!onlyChanged(before, after, ['comments'])) return false;
  const old = mapOf(before.comments);
  const next = mapOf(after.comments);
  const changed = affectedKeys(old, next);
  if (changed.length !== 1 || !PHOTO_INDEX.test(changed[0])) return false;
  const was = listOf(old[changed[0]]);
  const now = listOf(next[changed[0]]);
  const entry = now[was.length];
  return (
    now.length === was.length + 1 &&
    same(now.slice(0, was.length), was) &&
    isMap(entry) &&
    hasExactKeys(entry, ['userId', 'text', 'time']) &&
    entry.userId === uidOf(r) &&
    isString(entry.text, TEXT_LIMITS.comment, 1) &&
    isPhoneTime(entry.time, r.time)
  );
}

/** The group of a chain or a challenge is being deleted: nothing new is written in it, and its members empty it. */
function isGoing(group: Data | null): boolean {
  return group !== null && group.deleting === true;
}

/** A list without the caller's own entries; `mine` tells an entry of theirs. */
function withoutOwn(list: unknown[], mine: (entry: unknown) => boolean): unknown[] {
  return list.filter((entry) => !mine(entry));
}

/**
 * The caller's reactions and comments taken out, all of them at once, as an account deletion does:
 * every list keeps the others' entries as they were, in their order, and a list left empty goes.
 * The hosted rules cannot look inside the lists and only bound which keys remain.
 */
function takesOutOwnFeedback(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  if (!onlyChanged(before, after, ['reactions', 'comments'])) return false;
  const uid = uidOf(r);
  const keeps = (was: Data, now: Data, mine: (entry: unknown) => boolean) =>
    [...new Set([...Object.keys(was), ...Object.keys(now)])].every((key) => {
      const kept = withoutOwn(listOf(was[key]), mine);
      return kept.length === 0 ? !(key in now) : same(now[key], kept);
    });
  return (
    keeps(mapOf(before.reactions), mapOf(after.reactions), (u) => u === uid) &&
    keeps(mapOf(before.comments), mapOf(after.comments), (c) => isMap(c) && c.userId === uid)
  );
}

function startsEmpty(d: Data): boolean {
  return same(d.responses, []) && same(d.respondedBy, []) && same(d.reactions, {}) && same(d.comments, {});
}

// ---------------------------------------------------------------------------
// Profiles

/** An int raised by at most `max` (a missing one counts as 0), never lowered. */
function gain(before: unknown, after: unknown, max: number): number | null {
  const was = before === undefined ? 0 : before;
  if (!isInt(was) || !isInt(after)) return null;
  const d = after - was;
  return d >= 0 && d <= max ? d : null;
}

/**
 * XP: the total by at most one award, and with it at most the entry of the group the award names
 * (lastAwardGroupId, which the hosted rules need to find it), by the same amount.
 */
function earnsXP(before: Data, after: Data): boolean {
  const total = gain(before.xp, after.xp, MAX_REWARD);
  if (total === null) return false;
  const was = mapOf(before.groupXP);
  const now = mapOf(after.groupXP);
  const changed = affectedKeys(was, now);
  if (changed.length === 0) return same(before.lastAwardGroupId, after.lastAwardGroupId);
  const group = after.lastAwardGroupId;
  return (
    changed.length === 1 && changed[0] === group && group in now && gain(was[group], now[group], MAX_REWARD) === total
  );
}

/** badges: ones not held yet, of the known ones, appended once each. */
function earnsBadges(before: Data, after: Data): boolean {
  const held = listOf(before.badges);
  const next = listOf(after.badges);
  const added = next.slice(held.length);
  return (
    same(next.slice(0, held.length), held) &&
    added.every((b, i) => BADGE_IDS.includes(b as string) && !held.includes(b) && added.indexOf(b) === i)
  );
}

/**
 * updateStreak: one more active day, a later one. The streak goes on when it is the day after the
 * last one, else starts again at 1; the best streak keeps the larger.
 */
function countsActiveDay(before: Data, after: Data): boolean {
  const last = before.lastActiveDate ?? null;
  const day = after.lastActiveDate;
  if (!isDay(day) || (last !== null && (!isDay(last) || day <= last))) return false;
  const was = isInt(before.streak) ? before.streak : 0;
  const streak = last !== null && day === dayAfter(last) ? was + 1 : 1;
  const best = isInt(before.bestStreak) ? before.bestStreak : 0;
  return after.streak === streak && after.bestStreak === Math.max(best, streak);
}

/** groupsLastSeen: a group seen, with one of its tabs, stamped as the app writes times. */
function marksSeen(before: Data, after: Data): boolean {
  const was = mapOf(before.groupsLastSeen);
  const now = mapOf(after.groupsLastSeen);
  const changed = affectedKeys(was, now);
  return changed.length <= 2 && changed.every((k) => SEEN_KEY.test(k) && k in now && isoTime(now[k]) !== null);
}

/** The value a profile field may take in one write, given the stored profile. */
function profileChange(key: string, before: Data, after: Data): boolean {
  if (COUNTERS.includes(key)) return gain(before[key], after[key], 1) === 1;
  if (SETTINGS.includes(key)) return typeof after[key] === 'boolean';
  if (STREAK.includes(key)) return countsActiveDay(before, after);
  switch (key) {
    case 'name':
      return isString(after.name, TEXT_LIMITS.profileName, 1);
    case 'avatar':
      return nullOrString(after.avatar, TEXT_LIMITS.emoji);
    case 'xp':
    case 'groupXP':
    case 'lastAwardGroupId':
      return earnsXP(before, after);
    case 'badges':
      return earnsBadges(before, after);
    case 'groupsLastSeen':
      return marksSeen(before, after);
    default:
      return false;
  }
}

/**
 * A profile as createUserProfile writes it: the owner's name (a provider's or an address's may be
 * longer than a typed one) and avatar, and no progress yet.
 */
function createsProfile(r: R): boolean {
  const p = r.next as Data;
  const start: Data = {
    xp: 0,
    groupXP: {},
    badges: [],
    streak: 0,
    bestStreak: 0,
    lastActiveDate: null,
    groupsLastSeen: {},
    ...Object.fromEntries(COUNTERS.map((k) => [k, 0])),
  };
  return (
    hasOnlyKeys(p, PROFILE_FIELDS) &&
    (!('name' in p) || isString(p.name, TEXT_LIMITS.accountName, 1)) &&
    (!('avatar' in p) || nullOrString(p.avatar, TEXT_LIMITS.emoji)) &&
    SETTINGS.every((k) => !(k in p) || typeof p[k] === 'boolean') &&
    Object.entries(start).every(([k, v]) => !(k in p) || same(p[k], v)) &&
    (!('createdAt' in p) || isRequestTime(p.createdAt, r.time))
  );
}

/** The owner's own changes: each field changed takes a value its one service writes. */
function updatesProfile(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const changed = affectedKeys(before, after);
  return changed.every((k) => k !== 'createdAt' && PROFILE_FIELDS.includes(k) && profileChange(k, before, after));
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
    GENERATED_ID.test(r.params.groupId) &&
    hasExactKeys(g, GROUP_FIELDS) &&
    isString(g.name, TEXT_LIMITS.groupName, 1) &&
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
    isString(after.name, TEXT_LIMITS.groupName, 1) &&
    (!('emoji' in after) || nullOrString(after.emoji, TEXT_LIMITS.emoji)) &&
    (!('color' in after) || nullOrString(after.color, COLOR_LIMIT))
  );
}

/** addAdmin: one member appended to the admins, by an admin. */
function addsAdmin(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const admins = listOf(before.admins);
  const next = listOf(after.admins);
  return (
    isAdminOf(r, before) &&
    onlyChanged(before, after, ['admins']) &&
    next.length <= admins.length + 1 &&
    same(next.slice(0, admins.length), admins) &&
    next.slice(admins.length).every((m) => listOf(before.members).includes(m))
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

/**
 * The group marked as being deleted, once, by an admin or by its last member: from then on it takes
 * no other change, and its members empty it before it goes.
 */
function marksGoing(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return (
    onlyChanged(before, after, ['deleting']) &&
    after.deleting === true &&
    (isAdminOf(r, before) || same(listOf(before.members), [uidOf(r)]))
  );
}

/**
 * A join stamp taken off the invite, by a member of the group, once the member it names is out of the
 * group (leaving or removed in the same commit, or before).
 */
function clearsStaleStamp(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const groupPath = `groups/${String(before.groupId)}`;
  const group = r.db.getAfter(groupPath);
  return (
    onlyChanged(before, after, ['joinedBy', 'joinedAt']) &&
    !('joinedBy' in after) &&
    !('joinedAt' in after) &&
    isString(before.joinedBy, Infinity, 1) &&
    isMemberOf(r, r.db.get(groupPath)) &&
    group !== null &&
    !listOf(group.members).includes(before.joinedBy)
  );
}

/**
 * "chains/{groupId}/{ms}_starter", "chains/responses/{chainId}_{uid}_{ms}" or
 * "challenges/{challengeId}_{uid}_{ms}", then the medium's extension or "_thumb.jpg" for its thumbnail.
 */
function isOwnUploadPath(r: R, path: unknown): boolean {
  if (!isString(path, 1024, 1)) return false;
  const uid = literal(uidOf(r));
  const end = '(\\.(jpg|mp4)|_thumb\\.jpg)$';
  const starter = /^chains\/([^/]+)\/\d+_starter(\.(jpg|mp4)|_thumb\.jpg)$/.exec(path);
  if (starter) return starter[1] !== 'responses' && isMemberOfGroup(r, starter[1]);
  return new RegExp(`^(chains/responses|challenges)/[^/]+_${uid}_\\d+${end}`).test(path);
}

/** The record of an upload of the caller's, under the id its path gives, stamped with the request's time. */
function recordsUpload(r: R): boolean {
  const d = r.next as Data;
  return (
    hasExactKeys(d, ['path', 'createdAt']) &&
    isOwnUploadPath(r, d.path) &&
    r.params.uploadId === String(d.path).split('/').join('~') &&
    isRequestTime(d.createdAt, r.time)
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
 * commit, while the chain it named before is no longer active (or is completed in that commit). The
 * start is stamped with the chain's own start, by the starter's clock: never before the last one.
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
    isPhoneTime(after.lastChainStartedAt, r.time, before.lastChainStartedAt) &&
    after.lastChainStartedAt === created.localCreatedAt &&
    after.lastChainCompletedAt === null &&
    letsNamedChainGo(r)
  );
}

/**
 * A chain let go, by a member: the group names none, once the one it named is no longer active (it
 * completes or expires in the same commit, or has before), stamped by the member's clock.
 */
function releasesChain(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return (
    isMemberOf(r, before) &&
    onlyChanged(before, after, ['activeChainId', 'lastChainCompletedAt']) &&
    isString(before.activeChainId, Infinity, 1) &&
    after.activeChainId === null &&
    isPhoneTime(after.lastChainCompletedAt, r.time, before.lastChainCompletedAt) &&
    letsNamedChainGo(r)
  );
}

const ACTIVITY_TIMES = ['lastActivityAt', 'lastChainActivityAt', 'lastChallengeActivityAt'];

/** The activity stamps of the notices, by any member: each by the member's clock, never moving back. */
function stampsActivity(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  return (
    isMemberOf(r, before) &&
    onlyChanged(before, after, ['lastActivityType', ...ACTIVITY_TIMES]) &&
    ['chain', 'comment', 'challenge'].includes(after.lastActivityType as string) &&
    affectedKeys(before, after)
      .filter((k) => ACTIVITY_TIMES.includes(k))
      .every((k) => isPhoneTime(after[k], r.time, before[k]))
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

/** A start stamped by the caller's clock, and the deadline at the fixed distance from it. */
function runsFrom(r: R, d: Data): boolean {
  const start = isoTime(d.localCreatedAt);
  return start !== null && isPhoneTime(d.localCreatedAt, r.time) && isoTime(d.deadline) === start + RUN_MS;
}

/**
 * startChain: the caller's photo or video as the starting photo, uploaded under the group's folder,
 * in the commit that points the group at the chain.
 */
function createsChain(r: R): boolean {
  const c = r.next as Data;
  const uid = uidOf(r);
  const ext = mediaExtension(c.starterMediaType);
  const group = groupAfter(r, c.groupId);
  return (
    isMemberOfGroup(r, c.groupId) &&
    hasExactKeys(c, 'starterThumb' in c ? [...CHAIN_FIELDS, 'starterThumb'] : CHAIN_FIELDS) &&
    c.startedBy === uid &&
    ext !== null &&
    isDownloadOf(
      r.downloadPath,
      c.starterPhoto,
      new RegExp(`^chains/${literal(String(c.groupId))}/\\d+_starter\\.${ext}$`),
    ) &&
    (!('starterThumb' in c) || isThumbOf(r, c.starterThumb, c.starterPhoto)) &&
    runsFrom(r, c) &&
    same(c.responses, []) &&
    same(c.respondedBy, [uid]) &&
    same(c.reactions, {}) &&
    same(c.comments, {}) &&
    c.status === 'active' &&
    isRequestTime(c.createdAt, r.time) &&
    group !== null &&
    group.activeChainId === r.params.chainId
  );
}

function becomesCompleted(r: R): boolean {
  return (r.resource as Data).status === 'active' && (r.next as Data).status === 'completed';
}

/** A chain or a custom challenge expires: it becomes completed, alone, once its deadline has passed. */
function expires(r: R): boolean {
  const before = r.resource as Data;
  return onlyChanged(before, r.next, ['status']) && becomesCompleted(r) && hasPassed(before.deadline, r.time);
}

/**
 * A chain goes from active to completed only in a commit after which its group no longer names it:
 * no completed chain is left named as running.
 */
function endsChain(r: R): boolean {
  const group = groupAfter(r, (r.resource as Data).groupId);
  return group === null || group.activeChainId !== r.params.chainId;
}

/** The answer that completes the chain: every current member of its group has answered. */
function answersLast(r: R): boolean {
  const group = groupOf(r, (r.resource as Data).groupId);
  const answered = listOf((r.next as Data).respondedBy);
  return (
    addsOwnAnswer(r, ['status']) &&
    becomesCompleted(r) &&
    endsChain(r) &&
    group !== null &&
    listOf(group.members).every((m) => answered.includes(m))
  );
}

function updatesChain(r: R): boolean {
  const before = r.resource as Data;
  const group = groupOf(r, before.groupId);
  // Answers go only to an active chain.
  const answers = before.status === 'active' && (addsOwnAnswer(r) || answersLast(r));
  return (
    isMemberOf(r, group) &&
    !isGoing(group) &&
    (answers || (expires(r) && endsChain(r)) || togglesOwnReaction(r) || appendsOwnComment(r) || takesOutOwnFeedback(r))
  );
}

/**
 * The week's challenge, once, under its fixed id: the current week (by the request's time, with the
 * clock's lead either way), its prompt from the rotation, and a deadline within the week to come.
 */
function createsWeekly(r: R, c: Data): boolean {
  const week = c.weekIndex;
  const deadline = isoTime(c.deadline);
  const current = [weekIndexAt(r.time - CLOCK_LEAD_MS), weekIndexAt(r.time + CLOCK_LEAD_MS)];
  return (
    hasExactKeys(c, WEEKLY_FIELDS) &&
    isInt(week) &&
    current.includes(week) &&
    r.params.challengeId === `weekly_${c.groupId}_${week}` &&
    c.prompt === weeklyPromptOf(week).prompt &&
    c.emoji === weeklyPromptOf(week).emoji &&
    deadline !== null &&
    deadline >= r.time - CLOCK_LEAD_MS &&
    deadline <= r.time + WEEK_MS + CLOCK_LEAD_MS &&
    startsEmpty(c) &&
    c.status === 'active'
  );
}

/** The caller's proposal of the day, once. */
function createsProposal(r: R, c: Data): boolean {
  return (
    hasExactKeys(c, PROPOSAL_FIELDS) &&
    isDayNow(c.dayStr, r.time) &&
    r.params.challengeId === `proposal_${c.groupId}_${c.dayStr}_${uidOf(r)}` &&
    c.proposedBy === uidOf(r) &&
    same(c.votes, [uidOf(r)]) &&
    isString(c.prompt, TEXT_LIMITS.proposal, 1)
  );
}

/**
 * The day's custom challenge: from a proposal of the same group and an earlier day, with its text,
 * author and vote count, in the commit that marks that proposal won for this day.
 */
function createsCustom(r: R, c: Data): boolean {
  const id = c.winningProposalId;
  const winner = isString(id, Infinity, 1) ? r.db.get(`challenges/${id}`) : null;
  const marked = isString(id, Infinity, 1) ? r.db.getAfter(`challenges/${id}`) : null;
  return (
    hasExactKeys(c, CUSTOM_FIELDS) &&
    isDayNow(c.dayStr, r.time) &&
    r.params.challengeId === `custom_${c.groupId}_${c.dayStr}` &&
    winner !== null &&
    winner.type === 'proposal' &&
    winner.groupId === c.groupId &&
    isDay(winner.dayStr) &&
    winner.dayStr < (c.dayStr as string) &&
    winner.prompt === c.prompt &&
    winner.proposedBy === c.proposedBy &&
    c.totalVotes === listOf(winner.votes).length &&
    marked !== null &&
    marked.status === 'won' &&
    marked.resolvedOn === c.dayStr &&
    runsFrom(r, c) &&
    startsEmpty(c) &&
    c.status === 'active'
  );
}

function createsChallenge(r: R): boolean {
  const c = r.next as Data;
  const group = groupOf(r, c.groupId);
  if (
    !isMemberOf(r, group) ||
    isGoing(group) ||
    !isRequestTime(c.createdAt, r.time) ||
    !isPhoneTime(c.localCreatedAt, r.time)
  ) {
    return false;
  }
  switch (c.type) {
    case 'weekly':
      return createsWeekly(r, c);
    case 'proposal':
      return createsProposal(r, c);
    case 'custom':
      return createsCustom(r, c);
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

/**
 * The mark that a voting round gives each proposal, once: only in the commit that creates the
 * group's custom challenge of a later day (`resolvedOn`), won by the proposal it was made from.
 */
function resolves(r: R): boolean {
  const before = r.resource as Data;
  const after = r.next as Data;
  const day = after.resolvedOn;
  const path = `challenges/custom_${before.groupId}_${String(day)}`;
  const custom = isDay(day) ? r.db.getAfter(path) : null;
  return (
    onlyChanged(before, after, ['status', 'resolved', 'resolvedOn']) &&
    !('status' in before) &&
    (after.status === 'won' || after.status === 'lost') &&
    after.resolved === true &&
    isDay(before.dayStr) &&
    isDay(day) &&
    before.dayStr < day &&
    r.db.get(path) === null &&
    custom !== null &&
    custom.type === 'custom' &&
    custom.groupId === before.groupId &&
    (custom.winningProposalId === r.params.challengeId) === (after.status === 'won')
  );
}

function updatesChallenge(r: R): boolean {
  const before = r.resource as Data;
  const group = groupOf(r, before.groupId);
  if (!isMemberOf(r, group) || isGoing(group)) return false;
  if (before.type === 'proposal') return votes(r) || resolves(r);
  const answerable = addsOwnAnswer(r) || togglesOwnReaction(r) || appendsOwnComment(r) || takesOutOwnFeedback(r);
  return answerable || (before.type === 'custom' && expires(r));
}

/** A chain or a challenge of a group being deleted, by one of its members; or the caller's own proposal. */
function deletesContent(r: R): boolean {
  const d = r.resource;
  if (!signedIn(r) || d === null) return false;
  const group = groupOf(r, d.groupId);
  const ownProposal = d.type === 'proposal' && d.proposedBy === uidOf(r);
  return isMemberOf(r, group) && (isGoing(group) || ownProposal);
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
      create: (r) => isOwner(r) && createsProfile(r),
      update: (r) => isOwner(r) && updatesProfile(r),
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
    // Only its author reads the list of their uploads.
    match: 'users/{userId}/uploads/{uploadId}',
    allow: {
      get: isOwner,
      list: isOwner,
      create: (r) => isOwner(r) && recordsUpload(r),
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
        !isGoing(r.resource) &&
        (joins(r) ||
          leaves(r) ||
          decorates(r) ||
          addsAdmin(r) ||
          removesAdmin(r) ||
          removesMember(r) ||
          startsChain(r) ||
          releasesChain(r) ||
          stampsActivity(r) ||
          marksGoing(r)),
      // By an admin, or by the last member; once marked as being deleted, by any member who empties it.
      delete: (r) =>
        r.resource !== null &&
        (isAdminOf(r, r.resource) ||
          same(listOf(r.resource.members), [uidOf(r)]) ||
          (isGoing(r.resource) && isMemberOf(r, r.resource))),
    },
  },
  {
    match: 'invites/{code}',
    allow: {
      get: signedIn,
      create: createsInvite,
      update: (r) => signedIn(r) && (stampsJoin(r) || clearsStaleStamp(r)),
      // With its group, or once the group is gone, or by a member as the group starts being deleted.
      delete: (r) => {
        if (!signedIn(r) || r.resource === null) return false;
        const groupPath = `groups/${String(r.resource.groupId)}`;
        const group = r.db.getAfter(groupPath);
        return group === null || (isGoing(group) && isMemberOf(r, r.db.get(groupPath)));
      },
    },
  },
  {
    match: 'chains/{chainId}',
    allow: {
      get: (r) => signedIn(r) && (r.resource === null || isMemberOfGroup(r, r.resource.groupId)),
      list: (r) => isMemberOfGroup(r, r.query?.equal.get('groupId')),
      create: (r) => signedIn(r) && createsChain(r),
      update: (r) => signedIn(r) && updatesChain(r),
      delete: deletesContent,
    },
  },
  {
    match: 'challenges/{challengeId}',
    allow: {
      get: (r) => signedIn(r) && (r.resource === null || isMemberOfGroup(r, r.resource.groupId)),
      list: (r) => isMemberOfGroup(r, r.query?.equal.get('groupId')),
      create: (r) => signedIn(r) && createsChallenge(r),
      update: (r) => signedIn(r) && updatesChallenge(r),
      delete: deletesContent,
    },
  },
  { match: 'reports/{reportId}', allow: { create: createsReport } },
  { match: 'mail/{mailId}', allow: { create: createsMail } },
  // The version gate reads it before anyone has signed in, over the sign-in screen.
  { match: 'config/{docId}', allow: { get: (r) => r.params.docId === 'app' } },
];
