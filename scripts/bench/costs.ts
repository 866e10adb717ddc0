// What each action costs on the seeded year: documents read and written as the backend counted them
// for the acting member, the HTTP round trips the member's phone made, and the time on loopback.
// One round per seeded group: the member of all five opens the list, the group and its tabs, starts
// the day's chain while polling it, and the nine others answer it in turn until it completes. Each
// member has a phone of their own, with the app's cache.
import { signInWithEmailAndPassword } from 'firebase/auth';

import { auth } from '../../src/backend/Backend';
import { setClock } from '../../src/platform/Clock';
import { canStartChainToday, startChain } from '../../src/services/ChainService';
import { submitProposal } from '../../src/services/ChallengeService';
import { getGroup } from '../../src/services/GroupService';
import {
  notifyChainComplete,
  notifyChainResponse,
  notifyChallengeResponse,
  notifyComment,
  notifyNewChain,
  notifyNewProposal,
} from '../../src/services/NotificationService';
import { getUserProfile } from '../../src/services/UserService';
import {
  accountEmail,
  adminHeaders,
  BACKEND_URL,
  BENCH_PASSWORD,
  GROUP_COUNT,
  groupAccounts,
  groupId as seededGroupId,
} from './local';
import type { PhonePhoto } from './photos';
import { benchFetch, tripsSoFar } from './requests';
import {
  answerChainFrom,
  checkChallengesTab,
  checkGroupList,
  openChainTab,
  openChallengesTab,
  openGroup,
  openGroupList,
  openLeaderboard,
  Phone,
  pollChainTab,
  startChainFrom,
} from './screens';

export interface Sample {
  read: number;
  written: number;
  trips: number;
  ms: number;
}

export type Results = Map<string, Sample[]>;

async function stats(reset: boolean): Promise<Record<string, { documentsReturned: number; documentsWritten: number }>> {
  const res = await benchFetch(`${BACKEND_URL}/--/admin/stats${reset ? '?reset=1' : ''}`, { headers: adminHeaders() });
  if (!res.ok) throw new Error(`stats: HTTP ${res.status}`);
  return ((await res.json()) as { clients: Record<string, { documentsReturned: number; documentsWritten: number }> })
    .clients;
}

// One chain a day per group: a run after another on the same day plays a later day, on the phones'
// clock and on the backend's, which the access rules compare their stamps with.
const DAY_MS = 86400000;
let chainDays = 0;
setClock(() => Date.now() + chainDays * DAY_MS);

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** What the app sends of a phone's photo: the photo and its thumbnail, as the picker made them. */
export interface Sent {
  photoUri: string;
  thumbUri: string;
}

export function sentOf(photo: PhonePhoto): Sent {
  return { photoUri: dataUrl(photo.photo), thumbUri: dataUrl(photo.thumb) };
}

/** Puts the backend's clock on the chains' days; `real` puts it back on real time. */
export async function moveBackendClock(real = false): Promise<void> {
  const res = await benchFetch(`${BACKEND_URL}/--/admin/clock`, {
    method: 'PUT',
    headers: { ...adminHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ offsetMs: real ? 0 : chainDays * DAY_MS }),
  });
  if (!res.ok) throw new Error(`clock: HTTP ${res.status}`);
}

interface Member {
  index: number;
  uid: string;
  name: string;
  phone: Phone;
}

let signedIn: number | null = null;
async function actAs(m: Member): Promise<void> {
  if (signedIn === m.index) return;
  await signInWithEmailAndPassword(auth, accountEmail(m.index), BENCH_PASSWORD);
  signedIn = m.index;
}

export async function measureCosts(log: (line: string) => void, sent: Sent): Promise<Results> {
  const results: Results = new Map();

  /** Times `run` until the member has what they waited for; counts it with what it left running. */
  async function measure<R>(label: string, who: Member, run: () => Promise<R>): Promise<R> {
    await actAs(who);
    await stats(true);
    const tripsBefore = tripsSoFar();
    const start = performance.now();
    const result = await run();
    const ms = performance.now() - start;
    await who.phone.settle();
    const counted = (await stats(true))[who.uid] ?? { documentsReturned: 0, documentsWritten: 0 };
    const sample = {
      read: counted.documentsReturned,
      written: counted.documentsWritten,
      trips: tripsSoFar() - tripsBefore,
      ms,
    };
    results.set(label, [...(results.get(label) ?? []), sample]);
    return result;
  }

  /** Opens a screen for one measured load, then closes it. */
  async function measureOpen(label: string, who: Member, open: () => Promise<{ close(): Promise<void> }>) {
    const screen = await measure(label, who, open);
    await screen.close();
  }

  const me = await member(0);
  await moveBackendClock();
  for (let g = 0; g < GROUP_COUNT; g++) {
    const gid = seededGroupId(g);
    await actAs(me);
    const group = await getGroup(gid);
    if (!group) throw new Error(`${gid} is not there: run npm run seed first`);
    const members = group.members;
    const others = await Promise.all(groupAccounts(g).slice(1).map(member));
    log(`  ${gid}: ${group.name}, ${members.length} members`);

    for (let i = 0; i < 3; i++) {
      await me.phone.ageProfiles();
      await measureOpen('Group list: load, 5 groups (profile cache cold)', me, () => openGroupList(me.phone, me.uid));
      await measureOpen('Group list: load again within the minute', me, () => openGroupList(me.phone, me.uid));
      // The profiles the phone kept: the app started again within their minute reads none of them.
      const relaunched = await me.phone.relaunched();
      await measureOpen('Group list: app started again within the minute', { ...me, phone: relaunched }, () =>
        openGroupList(relaunched, me.uid),
      );
      await measureOpen('Open a group (group screen)', me, () => openGroup(me.phone, me.uid, group));
    }
    const list = await openGroupList(me.phone, me.uid);
    await me.phone.settle();
    for (let i = 0; i < 2; i++) {
      await measure('Group list: 15 s check, nothing new', me, () => checkGroupList(me.phone, me.uid));
    }
    await list.close();

    // A phone that has not shown this group yet.
    const fresh: Member = { ...me, phone: new Phone() };
    const tab = await measure('Chain tab: load, no chain running', fresh, () =>
      openChainTab(fresh.phone, gid, me.uid, me.name, members),
    );
    for (let i = 0; i < 3; i++) {
      await me.phone.ageProfiles();
      await measureOpen('Challenges tab: load', me, () => openChallengesTab(me.phone, gid, me.uid, members));
      await me.phone.ageProfiles();
      await measureOpen('Leaderboard: load (profile cache cold)', me, () => openLeaderboard(me.phone, gid, members));
    }
    const challenges = await openChallengesTab(me.phone, gid, me.uid, members);
    await me.phone.settle();
    for (let i = 0; i < 2; i++) {
      await measure('Challenges tab: 15 s check, nothing new', me, () => checkChallengesTab(me.phone, gid));
    }
    await challenges.close();

    while (!(await canStartChainToday(gid))) chainDays += 1;
    await moveBackendClock();
    await measure('Start a chain: whole flow with its notice', fresh, () => startChainFrom(tab, sent));
    await tab.close();
    await me.phone.ageProfiles();
    const watching = await measure('Chain tab: load, chain running (profile cache cold)', me, () =>
      openChainTab(me.phone, gid, me.uid, me.name, members),
    );
    for (let i = 0; i < 4; i++) {
      await measure('Chain tab: 15 s poll, nothing new', me, () => pollChainTab(me.phone, gid));
    }
    await me.phone.ageProfiles();
    await measure('Chain tab: 15 s poll, nothing new, profile minute over', me, () => pollChainTab(me.phone, gid));

    for (let k = 0; k < others.length; k++) {
      const answerer = others[k];
      const last = k === others.length - 1;
      // Their tab is open on the chain before they answer (not measured).
      await actAs(answerer);
      const theirs = await openChainTab(answerer.phone, gid, answerer.uid, answerer.name, members);
      await answerer.phone.settle();
      await measure(
        last
          ? 'Answer the chain, last answer: whole flow with both notices'
          : 'Answer the chain: whole flow with its notice',
        answerer,
        () => answerChainFrom(theirs, sent),
      );
      await theirs.close();
      // The last answer's poll comes a minute after the profiles were read, as on a phone left open.
      if (last) await me.phone.ageProfiles();
      await measure(
        last
          ? 'Chain tab: 15 s poll, the chain just completed, profile minute over'
          : 'Chain tab: 15 s poll after an answer',
        me,
        () => pollChainTab(me.phone, gid),
      );
    }
    if (watching.value.tab.active) throw new Error(`${gid}: the chain did not complete`);
    // The completed chain stays shown for its 12 hours, polled with the group.
    for (let i = 0; i < 2; i++) {
      await measure('Chain tab: 15 s poll, completed chain shown, nothing new', me, () => pollChainTab(me.phone, gid));
    }
    await watching.close();

    for (let i = 0; i < 2; i++) {
      await measure('Notice: new chain', me, async () => notifyNewChain(gid, me.uid, me.name));
      await measure('Notice: chain answer', me, async () => notifyChainResponse(gid, me.uid, me.name));
      await measure('Notice: chain complete', me, async () => notifyChainComplete(gid));
      await measure('Notice: comment', me, async () => notifyComment(gid, me.uid, me.name));
      await measure('Notice: challenge proposal', me, async () => notifyNewProposal(gid, me.uid, me.name));
      await measure('Notice: challenge answer', me, async () => notifyChallengeResponse(gid, me.uid, me.name));
    }
  }
  await moveBackendClock(true);
  return results;
}

/**
 * A chain started in group g by its second member, on the next day the group has free, which the
 * member of all five has not answered: the web measure answers it. No notice goes out, so that no
 * pop-up takes the browser's taps. The backend's clock stays on that day. Gives the group's id.
 */
export async function startAnswerableChain(g: number, sent: Sent): Promise<string> {
  const gid = seededGroupId(g);
  const starter = await member(groupAccounts(g)[1]);
  while (!(await canStartChainToday(gid))) chainDays += 1;
  await moveBackendClock();
  await startChain(gid, starter.uid, sent.photoUri, 'photo', sent.thumbUri);
  return gid;
}

async function member(index: number): Promise<Member> {
  const credential = await signInWithEmailAndPassword(auth, accountEmail(index), BENCH_PASSWORD);
  signedIn = index;
  const uid = credential.user.uid;
  const profile = await getUserProfile(uid);
  return { index, uid, name: profile?.name || 'Joueur', phone: new Phone() };
}

/** A proposal of today by the second member of group g, which the member of all five may vote for. */
export async function proposeInGroup(g: number): Promise<string> {
  const gid = seededGroupId(g);
  const other = await member(groupAccounts(g)[1]);
  await submitProposal(gid, other.uid, `Ta vue du jour ${Date.now()}`);
  return gid;
}
