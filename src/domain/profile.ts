// The users/{uid} profile as stored, the placeholder of one that is missing, and the names and
// defaults a new profile starts with.
import type { DayString } from './calendarDays';

/** A UTC instant in ISO-8601 form with milliseconds and a final "Z". */
export type IsoTime = string;

/** The stored fields of users/{uid}. Older documents may lack some; readers use the creation defaults. */
export interface UserProfileFields {
  name?: string;
  avatar?: string | null;
  xp?: number;
  groupXP?: Record<string, number>;
  /** The group of the last award with one: the entry of groupXP it raised, for the access rules. */
  lastAwardGroupId?: string;
  badges?: string[];
  streak?: number;
  bestStreak?: number;
  lastActiveDate?: DayString | null;
  chainsStarted?: number;
  chainsResponded?: number;
  challengesCompleted?: number;
  proposalsAccepted?: number;
  groupsLastSeen?: Record<string, IsoTime>;
  notificationsEnabled?: boolean;
  notifyChain?: boolean;
  notifyChallenge?: boolean;
  notifyReminder?: boolean;
  /** The morning notice of a chain the group had on this day in an earlier year; off unless turned on. */
  notifySouvenirs?: boolean;
  /** After a photo is chosen: open the share sheet (true), or not (false); absent, the member is asked once. */
  shareAfterPost?: boolean;
  createdAt?: unknown;
}

/** A profile record: the document id followed by its fields. */
export interface UserProfile extends UserProfileFields {
  id: string;
}

/** Stands for a profile that is missing or could not be read. */
export type PlaceholderProfile = { name: string } & { [K in Exclude<keyof UserProfile, 'name'>]?: undefined };

/** A stored profile, or the placeholder of one that is missing or could not be read. */
export type ProfileRecord = UserProfile | PlaceholderProfile;

/** Every requested id maps to a record; unknown or unreadable ones to the placeholder. */
export type ProfileMap = Record<string, ProfileRecord>;

export const PLACEHOLDER_NAME = 'Joueur';
export const DEFAULT_NAME = 'Nouveau joueur';

/** Every field of a new profile but its name, avatar and creation time. */
export const PROFILE_DEFAULTS = {
  xp: 0,
  groupXP: {},
  badges: [],
  streak: 0,
  bestStreak: 0,
  lastActiveDate: null,
  chainsStarted: 0,
  chainsResponded: 0,
  challengesCompleted: 0,
  proposalsAccepted: 0,
  groupsLastSeen: {},
  notificationsEnabled: true,
  notifyChain: true,
  notifyChallenge: true,
  notifyReminder: true,
  notifySouvenirs: false,
} as const;

/** The profile's notification switches; the push document carries the same fields for the senders. */
export type NotificationPreference =
  'notificationsEnabled' | 'notifyChain' | 'notifyChallenge' | 'notifyReminder' | 'notifySouvenirs';

export const NOTIFICATION_PREFERENCES: readonly NotificationPreference[] = [
  'notificationsEnabled',
  'notifyChain',
  'notifyChallenge',
  'notifyReminder',
  'notifySouvenirs',
];

/** A switch as the profile holds it, or its default for a profile from before that switch. */
export function preferenceOf(profile: UserProfileFields, field: NotificationPreference): boolean {
  const value = profile[field];
  return typeof value === 'boolean' ? value : PROFILE_DEFAULTS[field];
}
