// Who may read and write which blob: the same policy as storage.rules, entry by entry. Photos
// belong to a group: they are read by its members and written only under the paths the
// services upload to. A download through a URL with the object's token needs no decision.
import { isString, type Data, type Matched, type RequestBase, type RuleEntry } from './engine';

export type BlobOp = 'read' | 'create' | 'update' | 'delete';

export interface BlobView {
  size: number;
  contentType: string;
  /** Milliseconds since the epoch. */
  timeCreated: number;
  /** Custom metadata; the app's photos name their uploader (`uploadedBy`). */
  metadata: Record<string, string>;
}

export interface BlobRequest extends RequestBase {
  /** The stored object, or null when missing. */
  resource: BlobView | null;
  /** What an upload would store. */
  next: { size: number; contentType: string; metadata: Record<string, string> } | null;
}

type R = BlobRequest & Matched;

/** How long the reporter's phone may read the preserved copy it has just uploaded, for its URL. */
export const MODERATION_READ_MS = 60_000;

/** A medium's name ends in its extension, or in "_thumb.jpg" for its thumbnail beside it. */
const STARTER = /^\d+_starter(\.(jpg|mp4)|_thumb\.jpg)$/;
/**
 * "{documentId}_{userId}_{ms}{ext}" or "…_{ms}_thumb.jpg"; a challenge id holds underscores itself,
 * so the two last parts are read from the end.
 */
const ANSWER = /^(.+)_([^_]+)_\d+(\.(jpg|mp4)|_thumb\.jpg)$/;
const MODERATION = /^content\.(jpg|mp4)$/;

const signedIn = (r: R) => r.auth !== null;
const uidOf = (r: R) => (r.auth as NonNullable<R['auth']>).uid;

function groupOf(r: R, groupId: unknown): Data | null {
  return signedIn(r) && isString(groupId, Infinity, 1) ? r.db.get(`groups/${groupId}`) : null;
}

function isMemberOfGroup(r: R, groupId: unknown): boolean {
  const members = groupOf(r, groupId)?.members;
  return Array.isArray(members) && members.includes(uidOf(r));
}

/** The largest photo or video a member may upload (the hosted rules say the same). */
export const MAX_MEDIA_BYTES = 15 * 1024 * 1024;

/** A member of the group while it is being deleted, who empties it of its photos. */
function emptiesGroup(r: R, groupId: unknown): boolean {
  return isMemberOfGroup(r, groupId) && groupOf(r, groupId)?.deleting === true;
}

/** A member of a group that is not being deleted: nothing new lands in a group on its way out. */
function isLiveMember(r: R, groupId: unknown): boolean {
  return isMemberOfGroup(r, groupId) && groupOf(r, groupId)?.deleting !== true;
}

function isMediaType(r: R): boolean {
  const next = r.next as NonNullable<R['next']>;
  return /^(image|video)\//.test(next.contentType) && next.size <= MAX_MEDIA_BYTES;
}

/** A photo or a video that names the caller as its uploader. */
function isMedia(r: R): boolean {
  return isMediaType(r) && (r.next as NonNullable<R['next']>).metadata.uploadedBy === uidOf(r);
}

/** A photo the caller uploaded, wherever it is: its author reads and removes it, also out of the group. */
function isOwnUpload(r: R): boolean {
  return signedIn(r) && r.resource !== null && r.resource.metadata.uploadedBy === uidOf(r);
}

/** The group of the chain or challenge an answer's name starts with. */
function answerGroup(r: R, collection: 'chains' | 'challenges'): unknown {
  const m = ANSWER.exec(r.params.name);
  return m ? r.db.get(`${collection}/${m[1]}`)?.groupId : undefined;
}

function isOwnAnswer(r: R): boolean {
  const m = ANSWER.exec(r.params.name);
  return signedIn(r) && m !== null && m[2] === uidOf(r);
}

/** A group's folder of starting photos, which the answers' folder never counts as. */
const isGroupFolder = (r: R) => r.params.groupId !== 'responses';

/** The object name that a download URL points at, or null. */
export function objectOfUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const m = /\/o\/([^?#]+)/.exec(url);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/**
 * A starting photo (or its thumbnail) is removed by the member who started its chain, or by any
 * member while no chain names it (the clean-up of a chain that could not be written). The hosted
 * rules cannot find the chain from the photo and let any member of the group remove it (see
 * storage.rules).
 */
function mayRemoveStarter(r: R): boolean {
  const path = `chains/${r.params.groupId}/${r.params.name}`;
  const chains = r.db
    .where('chains', 'groupId', '==', r.params.groupId)
    .map(({ data }: { data: Data }) => data)
    .filter((c) => objectOfUrl(c.starterPhoto) === path || objectOfUrl(c.starterThumb) === path);
  return chains.every((c) => c.startedBy === uidOf(r));
}

/**
 * Only a member of a group has photos to report, so only a member may preserve a copy (the backend
 * also counts the copies of each account). The hosted rules cannot search the groups and let any
 * signed-in user upload one (see storage.rules).
 */
function mayReport(r: R): boolean {
  return signedIn(r) && r.db.where('groups', 'members', 'array-contains', uidOf(r)).length > 0;
}

export const BLOB_RULES: RuleEntry<BlobRequest, BlobOp>[] = [
  {
    match: 'chains/responses/{name}',
    allow: {
      read: (r) => isMemberOfGroup(r, answerGroup(r, 'chains')) || isOwnAnswer(r) || isOwnUpload(r),
      create: (r) => isOwnAnswer(r) && isLiveMember(r, answerGroup(r, 'chains')) && isMedia(r),
      delete: (r) => isOwnAnswer(r) || isOwnUpload(r) || emptiesGroup(r, answerGroup(r, 'chains')),
    },
  },
  {
    // Never the answers' folder, whatever groups exist: a group called "responses" would read them all.
    match: 'chains/{groupId}/{name}',
    allow: {
      read: (r) => isGroupFolder(r) && (isMemberOfGroup(r, r.params.groupId) || isOwnUpload(r)),
      create: (r) => isGroupFolder(r) && STARTER.test(r.params.name) && isLiveMember(r, r.params.groupId) && isMedia(r),
      delete: (r) =>
        isGroupFolder(r) &&
        STARTER.test(r.params.name) &&
        (isOwnUpload(r) ||
          emptiesGroup(r, r.params.groupId) ||
          (isMemberOfGroup(r, r.params.groupId) && mayRemoveStarter(r))),
    },
  },
  {
    match: 'challenges/{name}',
    allow: {
      read: (r) => isMemberOfGroup(r, answerGroup(r, 'challenges')) || isOwnAnswer(r) || isOwnUpload(r),
      create: (r) => isOwnAnswer(r) && isLiveMember(r, answerGroup(r, 'challenges')) && isMedia(r),
      delete: (r) => isOwnAnswer(r) || isOwnUpload(r) || emptiesGroup(r, answerGroup(r, 'challenges')),
    },
  },
  {
    // Uploaded before its report is written, so the report cannot vouch for it: a new object under
    // the id of a report that does not exist yet, read back only in the minute after.
    match: 'moderation/{reportId}/{name}',
    allow: {
      read: (r) => signedIn(r) && r.resource !== null && r.time < r.resource.timeCreated + MODERATION_READ_MS,
      create: (r) =>
        mayReport(r) &&
        MODERATION.test(r.params.name) &&
        r.db.get(`reports/${r.params.reportId}`) === null &&
        isMediaType(r),
    },
  },
];
