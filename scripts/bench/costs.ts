// What each action costs on the seeded year: documents read and written as the backend counted them
// for the acting member, the HTTP round trips the member's phone made, and the time on loopback.
// One round per seeded group: the member of all five opens the list, the group and its tabs, starts
// the day's chain while polling it, and the nine others answer it in turn until it completes.
import { signInWithEmailAndPassword } from 'firebase/auth';

import { auth } from '../../src/backend/Backend';
import { canStartChainToday, setClock as setChainClock } from '../../src/services/ChainService';
import { getGroup } from '../../src/services/GroupService';
import {
  notifyChainComplete,
  notifyChainResponse,
  notifyChallengeResponse,
  notifyComment,
  notifyNewChain,
  notifyNewProposal,
} from '../../src/services/NotificationService';
import { CACHE_FRESH_MS, getUserProfile, setClock as setProfileClock } from '../../src/services/UserService';
import {
  accountEmail,
  adminHeaders,
  BACKEND_URL,
  BENCH_PASSWORD,
  GROUP_COUNT,
  groupAccounts,
  groupId as seededGroupId,
} from './local';
import { SEED_PHOTOS } from './photos';
import {
  answerFlow,
  chainTab,
  chainTabLoad,
  challengesLoad,
  groupOpen,
  homeLoad,
  leaderboardLoad,
  startFlow,
  type Flow,
} from './screens';

export interface Sample {
  read: number;
  written: number;
  trips: number;
  ms: number;
}

export type Results = Map<string, Sample[]>;

// Every request the phone sends goes through fetch: documents, blobs, auth and the push relay.
let trips = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init) => {
  trips += 1;
  return realFetch(input, init);
};

async function stats(reset: boolean): Promise<Record<string, { documentsReturned: number; documentsWritten: number }>> {
  const res = await realFetch(`${BACKEND_URL}/--/admin/stats${reset ? '?reset=1' : ''}`, { headers: adminHeaders() });
  if (!res.ok) throw new Error(`stats: HTTP ${res.status}`);
  return ((await res.json()) as { clients: Record<string, { documentsReturned: number; documentsWritten: number }> })
    .clients;
}

// The profile cache lives for a minute: moving the profile clock past it gives the next action a
// phone that has not shown these members lately.
let clockOffset = 0;
setProfileClock(() => Date.now() + clockOffset);
function expireProfileCache(): void {
  clockOffset += CACHE_FRESH_MS + 1000;
}

// One chain a day per group: a run after another on the same day plays a later day, on the clock
// of the chains (and challenges) and on the backend's, which the access rules compare their stamps with.
const DAY_MS = 86400000;
let chainDays = 0;
setChainClock(() => Date.now() + chainDays * DAY_MS);

/** Puts the backend's clock on the chains' days; `real` puts it back on real time. */
async function moveBackendClock(real = false): Promise<void> {
  const res = await realFetch(`${BACKEND_URL}/--/admin/clock`, {
    method: 'PUT',
    headers: { ...adminHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ offsetMs: real ? 0 : chainDays * DAY_MS }),
  });
  if (!res.ok) throw new Error(`clock: HTTP ${res.status}`);
}

const PHOTO = `data:image/jpeg;base64,${SEED_PHOTOS[0]}`;

interface Member {
  index: number;
  uid: string;
  name: string;
}

let signedIn: number | null = null;
async function actAs(m: Member): Promise<void> {
  if (signedIn === m.index) return;
  await signInWithEmailAndPassword(auth, accountEmail(m.index), BENCH_PASSWORD);
  signedIn = m.index;
}

export async function measureCosts(log: (line: string) => void): Promise<Results> {
  const results: Results = new Map();

  async function measure(label: string, who: Member, run: () => Promise<Flow | void>): Promise<void> {
    await actAs(who);
    await stats(true);
    const tripsBefore = trips;
    const start = performance.now();
    const flow = await run();
    const ms = performance.now() - start;
    if (flow) await Promise.all(flow.background);
    const counted = (await stats(true))[who.uid] ?? { documentsReturned: 0, documentsWritten: 0 };
    const sample = {
      read: counted.documentsReturned,
      written: counted.documentsWritten,
      trips: trips - tripsBefore,
      ms,
    };
    results.set(label, [...(results.get(label) ?? []), sample]);
  }

  const me = await member(0);
  await moveBackendClock();
  try {
    for (let g = 0; g < GROUP_COUNT; g++) {
      const gid = seededGroupId(g);
      await actAs(me);
      const group = await getGroup(gid);
      if (!group) throw new Error(`${gid} is not there: run npm run seed first`);
      const members = group.members;
      const others = await Promise.all(groupAccounts(g).slice(1).map(member));
      log(`  ${gid}: ${group.name}, ${members.length} members`);

      for (let i = 0; i < 3; i++) {
        expireProfileCache();
        await measure('Group list: load, 5 groups (profile cache cold)', me, () => homeLoad(me.uid, true));
        await measure('Group list: load again within the minute', me, () => homeLoad(me.uid, true));
        await measure('Open a group (group screen)', me, () => groupOpen(me.uid, gid));
      }

      const tab = chainTab(gid, me.uid, members);
      expireProfileCache();
      await measure('Chain tab: load, no chain running', me, () => chainTabLoad(tab, false));
      for (let i = 0; i < 3; i++) {
        expireProfileCache();
        await measure('Challenges tab: load', me, () => challengesLoad(me.uid, gid, members));
        expireProfileCache();
        await measure('Leaderboard: load (profile cache cold)', me, () => leaderboardLoad(members));
      }

      while (!(await canStartChainToday(gid))) chainDays += 1;
      await moveBackendClock();
      await measure('Start a chain: whole flow with its notice', me, () => startFlow(tab, me.name, PHOTO));
      const watching = chainTab(gid, me.uid, members);
      expireProfileCache();
      await measure('Chain tab: load, chain running (profile cache cold)', me, () => chainTabLoad(watching, false));
      for (let i = 0; i < 4; i++) {
        await measure('Chain tab: 15 s poll, nothing new', me, () => chainTabLoad(watching, true));
      }
      expireProfileCache();
      await measure('Chain tab: 15 s poll, nothing new, profile minute over', me, () => chainTabLoad(watching, true));

      for (let k = 0; k < others.length; k++) {
        const answerer = others[k];
        const last = k === others.length - 1;
        const theirs = chainTab(gid, answerer.uid, members);
        // Their tab is open on the chain before they answer (not measured).
        await actAs(answerer);
        await chainTabLoad(theirs, false).then((f) => Promise.all(f.background));
        await measure(
          last
            ? 'Answer the chain, last answer: whole flow with both notices'
            : 'Answer the chain: whole flow with its notice',
          answerer,
          () => answerFlow(theirs, answerer.name, PHOTO),
        );
        await measure(
          last ? 'Chain tab: 15 s poll, the chain just completed' : 'Chain tab: 15 s poll after an answer',
          me,
          () => chainTabLoad(watching, true),
        );
      }
      if (watching.active) throw new Error(`${gid}: the chain did not complete`);

      for (let i = 0; i < 2; i++) {
        await measure('Notice: new chain', me, async () => notifyNewChain(gid, me.uid, me.name));
        await measure('Notice: chain answer', me, async () => notifyChainResponse(gid, me.uid, me.name));
        await measure('Notice: chain complete', me, async () => notifyChainComplete(gid));
        await measure('Notice: comment', me, async () => notifyComment(gid, me.uid, me.name));
        await measure('Notice: challenge proposal', me, async () => notifyNewProposal(gid, me.uid, me.name));
        await measure('Notice: challenge answer', me, async () => notifyChallengeResponse(gid, me.uid, me.name));
      }
    }
  } finally {
    await moveBackendClock(true);
  }
  return results;
}

async function member(index: number): Promise<Member> {
  const credential = await signInWithEmailAndPassword(auth, accountEmail(index), BENCH_PASSWORD);
  signedIn = index;
  const uid = credential.user.uid;
  const profile = await getUserProfile(uid, true);
  return { index, uid, name: profile?.name || 'Joueur' };
}
