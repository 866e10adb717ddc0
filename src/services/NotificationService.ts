import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { doc, getDoc, setDoc, updateDoc } from 'firebase/firestore/lite';
import { Platform } from 'react-native';

import { showAlert } from '../platform/Alert';
import { PUSH_RELAY_URL } from '../platform/Settings';
import { db } from '../backend/Backend';
import { localPushDevice, type LocalNotice } from './LocalPush';

/** Tokens issued by the push relay all start like this; anything else is not ours to send to. */
export const PUSH_TOKEN_PREFIX = 'ExponentPushToken[';

/** The relay takes at most this many messages per request. */
export const PUSH_BATCH_SIZE = 100;

export type ActivityType = 'chain' | 'comment' | 'challenge';

export type NoticeType = 'chain' | 'chain_response' | 'chain_complete' | 'comment' | 'proposal' | 'challenge_response';

export interface PushData {
  type?: NoticeType;
  groupId?: string;
  [key: string]: unknown;
}

export interface PushMessage {
  to: string;
  sound: 'default';
  title: string;
  body: string;
  data: PushData;
}

/** A notice that arrives while the app is open: shown as an alert with its sound, badge untouched. */
export const FOREGROUND_BEHAVIOUR: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

export async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return FOREGROUND_BEHAVIOUR;
}

// Installed once, before any registration can run.
Notifications.setNotificationHandler({ handleNotification });

type WithProjectId = { extra?: { eas?: { projectId?: unknown } } } | null | undefined;

function projectIdOf(config: WithProjectId): string | undefined {
  const id = config?.extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The relay project id: build configuration first, then the older manifest, then the newer one. */
function relayProjectId(): string | undefined {
  const constants = Constants as unknown as {
    expoConfig?: WithProjectId;
    manifest?: WithProjectId;
    manifest2?: { extra?: { expoClient?: WithProjectId } } | null;
  };
  return (
    projectIdOf(constants.expoConfig) ??
    projectIdOf(constants.manifest) ??
    projectIdOf(constants.manifest2?.extra?.expoClient)
  );
}

async function notificationPermission(): Promise<string> {
  // Local notices are shown inside the page, so they need no browser permission.
  if (localPushDevice) return 'granted';
  const current = await Notifications.getPermissionsAsync();
  if (current.status === 'granted') return current.status;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.status;
}

async function requestPushToken(projectId: string | undefined): Promise<string> {
  if (localPushDevice) return localPushDevice.obtainToken(presentInForeground);
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

/** A notice fetched from the local relay is presented by the same rule as the platform's. */
export function presentInForeground(notice: LocalNotice): void {
  console.log('Notification received:', notice);
  if (FOREGROUND_BEHAVIOUR.shouldShowBanner) showAlert(notice.title, notice.body);
}

/**
 * Registers this phone with the push relay and stores its token for the user.
 * Returns the token, or null on a simulator, without permission, or when the token cannot be had.
 * Only a failure of the Android channel reaches the caller.
 */
export async function registerForPushNotifications(userId?: string | null): Promise<string | null> {
  if (!Device.isDevice) {
    console.log('Push: needs physical device');
    return null;
  }

  const permission = await notificationPermission();
  if (permission !== 'granted') {
    console.log('Push: permission denied');
    return null;
  }

  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Tressine',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#2E8B57',
    });
  }

  try {
    const projectId = relayProjectId();
    console.log('Push: projectId =', projectId);
    const token = await requestPushToken(projectId);
    console.log('Push: token =', token ? 'obtained' : 'none');
    if (userId && token) {
      await setDoc(doc(db, 'users', userId, 'private', 'push'), { token, updatedAt: new Date().toISOString() });
      console.log('Push: token saved to private subcollection');
    }
    return token;
  } catch (e) {
    console.error('Push: token error:', e);
    return null;
  }
}

/**
 * Push tokens of the group's members, in member order, leaving out `excludeUserId`.
 * A member without a profile, without a token or with notices turned off gives none.
 */
export async function getGroupMemberTokens(groupId: string, excludeUserId: string | null = null): Promise<string[]> {
  try {
    const group = await getDoc(doc(db, 'groups', groupId));
    if (!group.exists()) return [];
    const members: string[] = group.data().members ?? [];
    const recipients = excludeUserId === null ? members : members.filter((id) => id !== excludeUserId);
    const tokens = await Promise.all(
      recipients.map(async (id) => {
        const [profile, push] = await Promise.all([
          getDoc(doc(db, 'users', id)),
          getDoc(doc(db, 'users', id, 'private', 'push')),
        ]);
        if (!profile.exists() || !push.exists()) return null;
        const token: unknown = push.data().token;
        if (typeof token !== 'string' || token === '') return null;
        return profile.data().notificationsEnabled === false ? null : token;
      }),
    );
    return tokens.filter((token): token is string => token !== null);
  } catch (e) {
    console.error('getTokens error:', e);
    return [];
  }
}

export async function getGroupName(groupId: string): Promise<string> {
  try {
    const group = await getDoc(doc(db, 'groups', groupId));
    const name: unknown = group.exists() ? group.data().name : undefined;
    return typeof name === 'string' && name !== '' ? name : 'Groupe';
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

/** Posts one message per valid token to the relay, 100 per request, one request after the other. */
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
  const messages: PushMessage[] = tokens
    .filter((token) => typeof token === 'string' && token !== '' && token.startsWith(PUSH_TOKEN_PREFIX))
    .map((to) => ({ to, sound: 'default', title, body, data }));
  if (messages.length === 0) {
    console.log('Push: no valid tokens');
    return;
  }
  console.log('Push: sending to', messages.length, 'devices:', title, '-', body);
  try {
    for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
      const response = await fetch(PUSH_RELAY_URL, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(messages.slice(start, start + PUSH_BATCH_SIZE)),
      });
      const answer: unknown = await response.json();
      console.log('Push: response', String(JSON.stringify(answer)).slice(0, 200));
    }
  } catch (e) {
    console.error('Push: send error:', e);
  }
}

async function notifyGroup(
  groupId: string,
  excludeUserId: string | null,
  activityType: ActivityType | null,
  title: string,
  body: string,
  type: NoticeType,
): Promise<void> {
  const [tokens, groupName] = await Promise.all([getGroupMemberTokens(groupId, excludeUserId), getGroupName(groupId)]);
  // The activity is stamped even when nobody can be reached.
  if (activityType) await updateGroupActivity(groupId, activityType);
  await sendPushNotifications(tokens, `${title} ${groupName}`, body, { type, groupId });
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
    'Tout le monde a participé ! Viens voir le slideshow 🎉',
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
