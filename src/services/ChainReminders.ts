// Reminders before a Tressine's twelve hours run out, for a member who has not answered it yet, and
// the morning notices of the souvenirs (see SouvenirNotices). Nobody sends them: each member's own
// device shows them, a reminder one hour before the deadline, when the chain's timer turns red. What
// the device schedules is recomputed from the documents whenever the app learns something about the
// member's chains (see NotificationService).
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { db } from '#/backend/Backend';
import { clock } from '#/platform/Clock';
import type { Reminder } from '#/platform/LocalPush';
import { respondedByOf } from './ChainService';
import { souvenirNoticesFor } from './SouvenirNotices';

/** The timer's last hour. */
export const REMINDER_LEAD_MS = 3_600_000;

export const REMINDER_TITLE = '⏰';
export const REMINDER_BODY = "Plus qu'une heure pour répondre à la Tressine !";

/** Notice kinds after which the member's reminders may have changed. */
export const CHAIN_NOTICE_TYPES: readonly unknown[] = ['chain', 'chain_response', 'chain_complete'];

/**
 * What `uid`'s device should have scheduled now: a reminder per group whose active chain they have
 * not answered and whose last hour is still ahead, unless they turned reminders (or all notices)
 * off; and the souvenirs' mornings when they turned those on.
 */
export async function remindersFor(uid: string): Promise<Reminder[]> {
  const [profile, groups] = await Promise.all([
    getDoc(doc(db, 'users', uid)),
    getDocs(query(collection(db, 'groups'), where('members', 'array-contains', uid))),
  ]);
  const settings = profile.data() ?? {};
  const [reminders, souvenirs] = await Promise.all([
    chainReminders(uid, settings, groups.docs),
    souvenirNoticesFor(settings, groups.docs),
  ]);
  return [...reminders, ...souvenirs];
}

async function chainReminders(
  uid: string,
  settings: DocumentData,
  groups: readonly QueryDocumentSnapshot[],
): Promise<Reminder[]> {
  if (settings.notificationsEnabled === false || settings.notifyReminder === false) return [];
  const reminders = await Promise.all(
    groups.map(async (group): Promise<Reminder | null> => {
      const { activeChainId, name } = group.data();
      if (typeof activeChainId !== 'string' || activeChainId === '') return null;
      const chain = await getDoc(doc(db, 'chains', activeChainId));
      const data = chain.data();
      if (!data || data.status !== 'active' || respondedByOf(data).includes(uid)) return null;
      const at = Date.parse(data.deadline) - REMINDER_LEAD_MS;
      // An unreadable deadline gives NaN, which is never ahead.
      if (!(at > clock.now())) return null;
      return {
        id: group.id,
        at,
        notice: {
          title: `${REMINDER_TITLE} ${typeof name === 'string' && name !== '' ? name : 'Groupe'}`,
          body: REMINDER_BODY,
          data: { type: 'reminder', groupId: group.id },
        },
      };
    }),
  );
  return reminders.filter((r): r is Reminder => r !== null);
}
