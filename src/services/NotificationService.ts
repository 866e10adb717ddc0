import { beforeAuthStateChanged, type User } from 'firebase/auth';
import {
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore/lite';

import { auth, db } from '#/backend/Backend';
import { NOTIFICATION_PREFERENCES, type NotificationPreference } from '#/domain/profile';
import { relayProjectId } from '#/platform/AppInfo';
import { onForeground, systemName } from '#/platform/AppState';
import { localPushDevice, localReminders, type DeviceSession, type LocalNotice } from '#/platform/LocalPush';
import * as Notifications from '#/platform/Notifications';
import { PUSH_RELAY_URL, USE_LOCAL_PUSH } from '#/platform/Settings';
import { CHAIN_NOTICE_TYPES, remindersFor } from './ChainReminders';
import { getProfilesByIds, profileBatches } from './UserService';

/** Tokens issued by the push relay all start like this; anything else is not ours to send to. */
export const PUSH_TOKEN_PREFIX = 'ExponentPushToken[';

/** The relay takes at most this many messages per request. */
export const PUSH_BATCH_SIZE = 100;

export type ActivityType = 'chain' | 'comment' | 'challenge';

export type NoticeType = 'chain' | 'chain_response' | 'chain_complete' | 'comment' | 'proposal' | 'challenge_response';

/** The switch that silences each kind of notice besides the general one; comments have none of their own. */
export const PREFERENCE_OF_NOTICE: Record<NoticeType, NotificationPreference | null> = {
  chain: 'notifyChain',
  chain_response: 'notifyChain',
  chain_complete: 'notifyChain',
  proposal: 'notifyChallenge',
  challenge_response: 'notifyChallenge',
  comment: null,
};

/** Sign-out waits at most this long for the device to leave the account (a dead network must not hold it). */
export const LEAVE_TIMEOUT_MS = 5000;

export interface PushData {
  type?: NoticeType;
  groupId?: string;
  /** The member whose action the notice tells; absent for a notice about the group itself. */
  senderId?: string;
  [key: string]: unknown;
}

export interface PushMessage {
  to: string;
  sound: 'default';
  title: string;
  body: string;
  data: PushData;
}

// ---- Notices reaching the open app ----------------------------------------------------------
//
// A notice that arrives while the app is open is not left to the system: the app shows it itself
// (see `onNoticeReceived`), without blocking the screen. The app may also leave some out (those of
// a member the user blocked): its filter decides for the system's presentation and for its own.

export interface ReceivedNotice {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** Whether a notice may be shown; the app sets it for the session (see `setNoticeFilter`). */
export type NoticeFilter = (notice: ReceivedNotice) => boolean | Promise<boolean>;

let noticeFilter: NoticeFilter | null = null;
const noticeListeners = new Set<(notice: ReceivedNotice) => void>();
const tapListeners = new Set<(notice: ReceivedNotice) => void>();

/** Sets (or, with null, removes) the filter every received notice goes through. */
export function setNoticeFilter(filter: NoticeFilter | null): void {
  noticeFilter = filter;
}

async function mayShow(notice: ReceivedNotice): Promise<boolean> {
  try {
    return noticeFilter ? await noticeFilter(notice) : true;
  } catch (e) {
    // A notice is worth more than the filter's failure.
    console.warn('Push: notice filter error:', e);
    return true;
  }
}

/** Calls `listener` with each notice that arrives while the app is open and may be shown. */
export function onNoticeReceived(listener: (notice: ReceivedNotice) => void): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

/** Calls `listener` with each notice the user tapped in the system's list or banner. */
export function onNoticeTapped(listener: (notice: ReceivedNotice) => void): () => void {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

/** The notice whose tap opened the app, if it was opened that way (phones only). */
export async function launchNotice(): Promise<ReceivedNotice | null> {
  if (systemName() === 'web') return null;
  try {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? contentOf(response.notification) : null;
  } catch (e) {
    console.warn('Push: launch notice error:', e);
    return null;
  }
}

function contentOf(notification: Notifications.Notification): ReceivedNotice {
  const { title, body, data } = notification.request.content;
  return { title: title ?? '', body: body ?? '', data: (data ?? {}) as Record<string, unknown> };
}

// One notice after the other, so that the filter's reads never change the order they arrived in.
let deliveries: Promise<void> = Promise.resolve();

function deliver(notice: ReceivedNotice): Promise<void> {
  console.log('Notification received:', notice);
  noticeArrived(notice.data);
  deliveries = deliveries
    .then(async () => {
      if (!(await mayShow(notice))) return;
      for (const listener of [...noticeListeners]) listener(notice);
    })
    .catch((e: unknown) => console.error('Push: notice delivery error:', e));
  return deliveries;
}

/** In the foreground the system shows nothing itself: the app does, when the filter lets the notice be. */
export async function handleNotification(
  notification: Notifications.Notification,
): Promise<Notifications.NotificationBehavior> {
  const shown = await mayShow(contentOf(notification));
  return { shouldShowBanner: false, shouldShowList: shown, shouldPlaySound: shown, shouldSetBadge: false };
}

// Installed once, before any registration can run.
Notifications.setNotificationHandler({ handleNotification });
Notifications.addNotificationReceivedListener((notification) => void deliver(contentOf(notification)));
Notifications.addNotificationResponseReceivedListener((response) => {
  const notice = contentOf(response.notification);
  console.log('Notification tapped:', notice);
  for (const listener of [...tapListeners]) listener(notice);
});

async function notificationPermission(): Promise<string> {
  // Local notices are shown inside the page, so they need no browser permission.
  if (localPushDevice) return 'granted';
  const current = await Notifications.getPermissionsAsync();
  if (current.status === 'granted') return current.status;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.status;
}

/** A notice fetched from the local relay, or a reminder of the page, reaches the app as the platform's do. */
export function presentInForeground(notice: LocalNotice): void {
  void deliver(notice);
}

// ---- This device's session ------------------------------------------------------------------
//
// From a registration until the account signs out (or another signs in), the device holds its
// token for that account, keeps the account's reminders and listens for what changes them.

interface Session {
  uid: string;
  /** This device's token, once the push document holds it. */
  token: string | null;
  /** Registrations under way: leaving waits for them, so that none writes the token back afterwards. */
  writing: Set<Promise<unknown>>;
  stopListening: () => void;
}

let session: Session | null = null;

/** Tokens the relay answered DeviceNotRegistered for: never sent to again while the app runs. */
const unregisteredTokens = new Set<string>();

function deviceSession(uid: string): DeviceSession {
  return {
    uid,
    idToken: async () => {
      const account = auth.currentUser;
      if (!account || account.uid !== uid) throw new Error('The device’s account is no longer signed in');
      return account.getIdToken();
    },
    onNotice: presentInForeground,
    // The relay lost the token (its data was reset): ask for a new one and store it.
    onLost: () => {
      if (session?.uid === uid) void registerForPushNotifications(uid);
    },
  };
}

async function requestPushToken(uid: string | null, projectId: string | undefined): Promise<string> {
  if (localPushDevice) {
    // The local relay hands a token's notices to its account only.
    if (!uid) throw new Error('A local push token needs the account it is for');
    return localPushDevice.obtainToken(deviceSession(uid));
  }
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

function startSession(uid: string): Session {
  if (session?.uid === uid) return session;
  const stopWatching = onForeground((active) => {
    if (active) void syncReminders(uid);
  });
  session = {
    uid,
    token: null,
    writing: new Set(),
    stopListening: stopWatching,
  };
  return session;
}

function preferencesIn(profile: DocumentData | undefined): Partial<Record<NotificationPreference, boolean>> {
  const preferences: Partial<Record<NotificationPreference, boolean>> = {};
  for (const field of NOTIFICATION_PREFERENCES) {
    if (typeof profile?.[field] === 'boolean') preferences[field] = profile[field];
  }
  return preferences;
}

/**
 * Stores the device's token for the user with the registration time (the server's, which a phone's
 * clock change cannot move) and the notification switches of the profile, read in the same
 * transaction so that a switch moved meanwhile is not overwritten with its old value; and marks the
 * token as this account's, which it stays until the account lets it go.
 */
async function storeToken(uid: string, token: string): Promise<void> {
  await runTransaction(db, async (tx) => {
    const profile = await tx.get(doc(db, 'users', uid));
    tx.set(doc(db, 'users', uid, 'private', 'push'), {
      token,
      updatedAt: new Date().toISOString(),
      registeredAt: serverTimestamp(),
      ...preferencesIn(profile.data()),
    });
    // The token is this account's alone, which the rules check in the same commit.
    tx.set(doc(db, 'pushTokens', token), { uid });
  });
}

/**
 * Registers this phone with the push relay and stores its token for the user, who then holds this
 * device until they sign out. Returns the token, or null on a simulator, without permission, or
 * when the token cannot be had. Only a failure of the Android channel reaches the caller.
 */
export async function registerForPushNotifications(userId?: string | null): Promise<string | null> {
  if (!Notifications.isDevice) {
    console.log('Push: needs physical device');
    return null;
  }

  const permission = await notificationPermission();
  if (permission !== 'granted') {
    console.log('Push: permission denied');
    return null;
  }

  if (systemName() === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Tressine',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#2E8B57',
    });
  }

  const current = userId ? startSession(userId) : null;
  if (current) void syncReminders(current.uid);
  const registration = (async () => {
    const projectId = relayProjectId();
    console.log('Push: projectId =', projectId);
    const token = await requestPushToken(userId ?? null, projectId);
    console.log('Push: token =', token ? 'obtained' : 'none');
    if (current && token) {
      await storeToken(current.uid, token);
      current.token = token;
      console.log('Push: token saved to private subcollection');
    }
    return token;
  })();
  current?.writing.add(registration);
  try {
    return await registration;
  } catch (e) {
    console.error('Push: token error:', e);
    return null;
  } finally {
    current?.writing.delete(registration);
  }
}

function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn('Push: gave up waiting after', ms, 'ms');
      resolve();
    }, ms);
  });
  return Promise.race([work.then(() => undefined), timeout]).finally(() => clearTimeout(timer));
}

/** Takes this device's token out of the account's push document, unless another phone registered since. */
async function removeToken(uid: string, token: string): Promise<void> {
  const ref = doc(db, 'users', uid, 'private', 'push');
  const removed = await runTransaction(db, async (tx) => {
    const push = await tx.get(ref);
    const ours = push.exists() && push.data().token === token;
    if (ours) tx.delete(ref);
    return ours;
  });
  if (removed) console.log('Push: token removed from private subcollection');
}

/**
 * The device leaves the account whose session it holds: its token goes from the account's push
 * document and from the relay, its reminders are cancelled and its listeners removed. Runs before
 * the account signs out (or another signs in), while the account's credentials still hold; never
 * fails and never waits for long, so that sign-out always goes through.
 */
async function leaveDevice(): Promise<void> {
  const leaving = session;
  if (!leaving) return;
  session = null;
  leaving.stopListening();
  const work = (async () => {
    await Promise.allSettled(leaving.writing);
    const results = await Promise.allSettled([
      leaving.token ? removeToken(leaving.uid, leaving.token) : Promise.resolve(),
      localPushDevice?.release(),
      clearReminders(),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') console.error('Push: leave error:', result.reason);
    }
  })();
  await withTimeout(work, LEAVE_TIMEOUT_MS);
}

// Every way a session ends (sign-out, account deletion, another account signing in) passes here first.
beforeAuthStateChanged(auth, async (next: User | null) => {
  if (session && next?.uid !== session.uid) await leaveDevice();
});

// ---- Reminders ------------------------------------------------------------------------------

// One update of the scheduled reminders at a time, in the order asked, so that the last word wins.
let reminderQueue: Promise<void> = Promise.resolve();

function queueReminders(update: () => Promise<void>): Promise<void> {
  const next = reminderQueue.then(update).catch((e: unknown) => console.error('Push: reminders error:', e));
  reminderQueue = next;
  return next;
}

/** Schedules the reminders the documents call for now, in place of the earlier ones. */
function syncReminders(uid: string): Promise<void> {
  return queueReminders(async () => {
    const reminders = await remindersFor(uid);
    // Signed out (or another account) while reading: those are not this device's reminders any more.
    if (session?.uid === uid) await localReminders.replaceAll(reminders, presentInForeground);
  });
}

function clearReminders(): Promise<void> {
  return queueReminders(() => localReminders.replaceAll([], presentInForeground));
}

/** Waits until the reminders asked for so far are in place (tests). */
export function remindersSettled(): Promise<void> {
  return reminderQueue;
}

/** A chain notice may start, or end, the need for a reminder. */
function noticeArrived(data: Record<string, unknown> | null | undefined): void {
  if (session && CHAIN_NOTICE_TYPES.includes(data?.type)) void syncReminders(session.uid);
}

// ---- Preferences ----------------------------------------------------------------------------

/**
 * Turns one notification switch of the user on or off. The profile shows it; the push document,
 * which the senders read, carries the same value; both change in one commit.
 */
export async function setNotificationPreference(
  userId: string,
  field: NotificationPreference,
  value: boolean,
): Promise<void> {
  const batch = writeBatch(db);
  batch.update(doc(db, 'users', userId), { [field]: value });
  batch.set(doc(db, 'users', userId, 'private', 'push'), { [field]: value }, { merge: true });
  await batch.commit();
  if (
    (field === 'notifyReminder' || field === 'notifySouvenirs' || field === 'notificationsEnabled') &&
    session?.uid === userId
  ) {
    void syncReminders(userId);
  }
}

// ---- Recipients -----------------------------------------------------------------------------

interface Holder {
  token: string;
  /** When the member registered the token, in epoch milliseconds (0 when unknown). */
  since: number;
  wants: (type: NoticeType | undefined) => boolean;
}

function registrationTime(push: DocumentData): number {
  const registeredAt: unknown = push.registeredAt;
  if (registeredAt instanceof Timestamp) return registeredAt.toMillis();
  const updatedAt = typeof push.updatedAt === 'string' ? Date.parse(push.updatedAt) : NaN;
  return Number.isFinite(updatedAt) ? updatedAt : 0;
}

/**
 * Push tokens of the group's members, in member order, leaving out `excludeUserId`.
 * A member without a profile, without a token or with notices turned off gives none, nor one who
 * turned off the kind `type` of notice. A token that several members hold (accounts that took
 * turns on one phone) is the phone of the one who registered it last: it is given once, and only
 * if that member wants the notice.
 */
export async function getGroupMemberTokens(
  groupId: string,
  excludeUserId: string | null = null,
  type?: NoticeType,
): Promise<string[]> {
  try {
    const group = await getDoc(doc(db, 'groups', groupId));
    return group.exists() ? await tokensOf(group.data(), excludeUserId, type) : [];
  } catch (e) {
    console.error('getTokens error:', e);
    return [];
  }
}

/**
 * The tokens of a group as read (see getGroupMemberTokens): the members' profiles in one query per
 * thirty, their push documents all at once.
 */
async function tokensOf(group: DocumentData, excludeUserId: string | null, type?: NoticeType): Promise<string[]> {
  const members: string[] = group.members ?? [];
  const recipients = excludeUserId === null ? members : members.filter((id) => id !== excludeUserId);
  const [profiles, pushes] = await Promise.all([
    Promise.all(profileBatches(recipients).map(async (ids) => getProfilesByIds(ids))).then(
      (batches) => new Map(batches.flat().map((p) => [p.id, p] as const)),
    ),
    // A malformed id throws as its reference is made: a failed read like the others.
    Promise.all(recipients.map(async (id) => getDoc(doc(db, 'users', id, 'private', 'push')))),
  ]);
  const holders = recipients.map((id, i): Holder | null => {
    const profile = profiles.get(id);
    const push = pushes[i];
    if (!profile || !push.exists()) return null;
    const settings = push.data();
    const token: unknown = settings.token;
    if (typeof token !== 'string' || token === '') return null;
    const allOff = profile.notificationsEnabled === false || settings.notificationsEnabled === false;
    return {
      token,
      since: registrationTime(settings),
      wants: (kind) => {
        const preference = kind ? PREFERENCE_OF_NOTICE[kind] : null;
        return !allOff && (preference === null || settings[preference] !== false);
      },
    };
  });
  const latest = new Map<string, Holder>();
  for (const holder of holders) {
    if (!holder) continue;
    const seen = latest.get(holder.token);
    if (!seen || holder.since > seen.since) latest.set(holder.token, holder);
  }
  return holders
    .filter((h): h is Holder => h !== null && latest.get(h.token) === h && h.wants(type))
    .map((h) => h.token);
}

function nameOf(group: DocumentData | undefined): string {
  const name: unknown = group?.name;
  return typeof name === 'string' && name !== '' ? name : 'Groupe';
}

export async function getGroupName(groupId: string): Promise<string> {
  try {
    const group = await getDoc(doc(db, 'groups', groupId));
    return nameOf(group.exists() ? group.data() : undefined);
  } catch {
    return 'Groupe';
  }
}

/** Stamps the group's activity fields for the new-activity dots; failures are only logged. */
export async function updateGroupActivity(groupId: string, activityType: ActivityType | string): Promise<void> {
  const now = new Date().toISOString();
  const fields: Record<string, string> = { lastActivityAt: now, lastActivityType: activityType };
  // A comment counts as chain activity, whichever photo it was written on.
  if (activityType === 'chain' || activityType === 'comment') fields.lastChainActivityAt = now;
  if (activityType === 'challenge') fields.lastChallengeActivityAt = now;
  try {
    await updateDoc(doc(db, 'groups', groupId), fields);
  } catch (e) {
    console.error('Activity update error:', e);
  }
}

/**
 * Moves the group's challenge stamp alone, for a change that tells nobody (a vote, a reaction on a
 * challenge's photo): the challenges tab's check of news watches it. Failures are only logged.
 */
export async function stampChallengeChange(groupId: string): Promise<void> {
  try {
    await updateDoc(doc(db, 'groups', groupId), { lastChallengeActivityAt: new Date().toISOString() });
  } catch (e) {
    console.error('Activity update error:', e);
  }
}

interface Ticket {
  status?: unknown;
  details?: { error?: unknown };
}

/** Notes the tokens whose tickets say the relay no longer knows them; tickets come in message order. */
function noteUnregistered(batch: readonly PushMessage[], answer: unknown): void {
  const tickets: unknown = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(tickets)) return;
  let found = 0;
  tickets.forEach((ticket: Ticket | null, i) => {
    if (i < batch.length && ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') {
      unregisteredTokens.add(batch[i].to);
      found += 1;
    }
  });
  if (found > 0) console.log('Push:', found, 'tokens no longer registered, not used again');
}

/**
 * The local relay sends only for an account, to the devices of its groups: the sender's ID token goes
 * with each request. The hosted relay is given none (it takes an access token of its own, if any).
 */
async function senderCredentials(): Promise<Record<string, string>> {
  const account = auth.currentUser;
  return USE_LOCAL_PUSH && account ? { Authorization: `Bearer ${await account.getIdToken()}` } : {};
}

/**
 * Posts one message per valid token to the relay, 100 per request, one request after the other.
 * A token given twice gets one message; a token the relay reported no longer registered gets none.
 */
export async function sendPushNotifications(
  tokens: readonly string[] | null | undefined,
  title: string,
  body: string,
  data: PushData = {},
): Promise<void> {
  if (!tokens || tokens.length === 0) {
    console.log('Push: no tokens to send to');
    return;
  }
  const valid = tokens.filter(
    (token) =>
      typeof token === 'string' &&
      token !== '' &&
      token.startsWith(PUSH_TOKEN_PREFIX) &&
      !unregisteredTokens.has(token),
  );
  const messages: PushMessage[] = [...new Set(valid)].map((to) => ({ to, sound: 'default', title, body, data }));
  if (messages.length === 0) {
    console.log('Push: no valid tokens');
    return;
  }
  console.log('Push: sending to', messages.length, 'devices:', title, '-', body);
  try {
    for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
      const batch = messages.slice(start, start + PUSH_BATCH_SIZE);
      const response = await fetch(PUSH_RELAY_URL, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(await senderCredentials()) },
        body: JSON.stringify(batch),
      });
      const answer: unknown = await response.json();
      console.log('Push: response', String(JSON.stringify(answer)).slice(0, 200));
      noteUnregistered(batch, answer);
    }
  } catch (e) {
    console.error('Push: send error:', e);
  }
}

/**
 * Tells the group: one read of the group gives its name and members, whose tokens come from one query
 * of their profiles and their push documents at once. Runs after the action's commit, never before
 * what the member sees.
 */
async function notifyGroup(
  groupId: string,
  excludeUserId: string | null,
  activityType: ActivityType | null,
  title: string,
  body: string,
  type: NoticeType,
): Promise<void> {
  let group: DocumentData | undefined;
  try {
    const snap = await getDoc(doc(db, 'groups', groupId));
    group = snap.exists() ? snap.data() : undefined;
  } catch (e) {
    console.error('getTokens error:', e);
  }
  const members = group ? await tokensOf(group, excludeUserId, type).catch(noTokens) : [];
  // Never the sender's own phone, even when a member who used it before still names it.
  const ownToken = excludeUserId !== null && session?.uid === excludeUserId ? session.token : null;
  const tokens = members.filter((token) => token !== ownToken);
  // The activity is stamped even when nobody can be reached.
  if (activityType) await updateGroupActivity(groupId, activityType);
  // The sender goes with the notice, so that a member who blocked them does not see it.
  const data: PushData = excludeUserId === null ? { type, groupId } : { type, groupId, senderId: excludeUserId };
  await sendPushNotifications(tokens, `${title} ${nameOf(group)}`, body, data);
  // This phone's own answer, or the chain's end, takes its reminder away.
  if (session && CHAIN_NOTICE_TYPES.includes(type)) void syncReminders(session.uid);
}

function noTokens(e: unknown): string[] {
  console.error('getTokens error:', e);
  return [];
}

export function notifyNewChain(groupId: string, senderId: string, senderName: string): Promise<void> {
  return notifyGroup(groupId, senderId, 'chain', '🐛', `${senderName} a lancé une nouvelle Tressine !`, 'chain');
}

export function notifyChainResponse(groupId: string, senderId: string, senderName: string): Promise<void> {
  return notifyGroup(groupId, senderId, 'chain', '📸', `${senderName} a répondu à la Tressine !`, 'chain_response');
}

/** Goes to every member, the one whose answer completed the chain included; stamps no activity. */
export function notifyChainComplete(groupId: string): Promise<void> {
  return notifyGroup(
    groupId,
    null,
    null,
    '🦋',
    'Tout le monde a participé ! Viens voir le diaporama 🎉',
    'chain_complete',
  );
}

export function notifyComment(groupId: string, senderId: string, senderName: string): Promise<void> {
  return notifyGroup(groupId, senderId, 'comment', '💬', `${senderName} a commenté une photo`, 'comment');
}

export function notifyNewProposal(groupId: string, senderId: string, senderName: string): Promise<void> {
  return notifyGroup(
    groupId,
    senderId,
    'challenge',
    '💡',
    `${senderName} a proposé un défi. Vote maintenant !`,
    'proposal',
  );
}

export function notifyChallengeResponse(groupId: string, senderId: string, senderName: string): Promise<void> {
  return notifyGroup(groupId, senderId, 'challenge', '📸', `${senderName} a relevé le défi !`, 'challenge_response');
}
