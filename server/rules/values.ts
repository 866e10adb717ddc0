// The shapes of the values the app writes, as the document rules check them: times and days, the
// download addresses of photos, reaction keys and the bounds of texts. firestore.rules says the same.

/** How far ahead of the request a phone's clock may run: a time it stamps lies at most this far ahead. */
export const CLOCK_LEAD_MS = 5 * 60_000;
const HOUR = 3_600_000;
/** Zones run from UTC−12 to UTC+14: a phone's calendar day is the UTC day of one of those instants. */
const WEST_MS = 12 * HOUR;
const EAST_MS = 14 * HOUR;

/** The bounds of the texts the app writes, in UTF-16 code units, as its services cut them. */
export const TEXT_LIMITS = {
  /** A name as its owner types it. */
  profileName: 20,
  /** A name an account starts with, which a sign-in provider or an address may give. */
  accountName: 64,
  groupName: 30,
  comment: 300,
  proposal: 150,
  /** An emoji of the avatar, group decoration or reaction lists: a few code points at most. */
  emoji: 16,
} as const;

/** The eight reactions offered under a photo. */
export const REACTIONS = ['🔥', '😂', '\u2764\uFE0F', '😍', '💀', '👏', '😮', '🤩'] as const;

/** An id as the database generates it: 20 letters and digits. */
export const GENERATED_ID = /^[A-Za-z0-9]{20}$/;

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The instant of a time as the app writes it ("2026-06-01T09:00:00.000Z"), or null for anything else. */
export function isoTime(v: unknown): number | null {
  if (typeof v !== 'string' || !ISO_TIME.test(v)) return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) || new Date(ms).toISOString() !== v ? null : ms;
}

/**
 * A time stamped with the phone's clock: at most the clock's lead ahead of the request, and not
 * before `previous`, the value it replaces (when that one is a time at all).
 */
export function isPhoneTime(v: unknown, requestTime: number, previous?: unknown): boolean {
  const ms = isoTime(v);
  if (ms === null || ms > requestTime + CLOCK_LEAD_MS) return false;
  const was = isoTime(previous);
  return was === null || ms >= was;
}

/** A deadline counts as passed from the clock's lead before it, as a phone that runs ahead sees it. */
export function hasPassed(deadline: unknown, requestTime: number): boolean {
  const ms = isoTime(deadline);
  return ms !== null && ms <= requestTime + CLOCK_LEAD_MS;
}

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A calendar day as the app writes it ("2026-06-01"). */
export function isDay(v: unknown): v is string {
  return typeof v === 'string' && DAY.test(v) && isoTime(`${v}T00:00:00.000Z`) !== null;
}

/** The day after a day. */
export function dayAfter(day: string): string {
  return utcDay(Date.parse(`${day}T00:00:00.000Z`) + 24 * HOUR);
}

/**
 * A day that a phone's calendar may show at the request time. Its zone is unknown: any day from the
 * westernmost zone's to the easternmost's, with the clock's lead either way.
 */
export function isDayNow(day: unknown, requestTime: number): boolean {
  return (
    isDay(day) &&
    day >= utcDay(requestTime - WEST_MS - CLOCK_LEAD_MS) &&
    day <= utcDay(requestTime + EAST_MS + CLOCK_LEAD_MS)
  );
}

/** The object path that a download address of this project's blob store names, or null for any other address. */
export type DownloadPath = (url: unknown) => string | null;

/**
 * A download address of this project's own blob store whose object path matches `path`. Every
 * address field (photos, starting photos, and their thumbnails) is checked through this.
 */
export function isDownloadOf(downloadPath: DownloadPath, url: unknown, path: RegExp): boolean {
  const object = downloadPath(url);
  return object !== null && path.test(object);
}

/** The extension of an upload of this medium type, as the services name them: "video" or a photo. */
export function mediaExtension(mediaType: unknown): 'jpg' | 'mp4' | null {
  if (typeof mediaType !== 'string' || mediaType.length === 0 || mediaType.length > 32) return null;
  return mediaType === 'video' ? 'mp4' : 'jpg';
}

/** Escapes an id for a pattern; ids of documents hold no slash. */
export function literal(id: string): string {
  return id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
