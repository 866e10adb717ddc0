// The chain tab's past chains (their summaries), a month of one group's souvenirs calendar (the one
// query of its summaries) and the count of its chains of the last twelve months, as the member of all
// five seeded groups reads them, over the seeded year and again once two more years of that group's
// own history are added (copies of the seeded year's chains and summaries, moved back a year and two,
// removed after the measure): through the index, each costs the same over one year or three.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getCount,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setLogLevel,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';

import { auth, db as memberDb } from '../../src/backend/Backend';
import { monthStringOf } from '../../src/domain/calendarDays';
import { SUMMARIES } from '../../src/domain/summary';
import { getMonthSummaries, getPastSummaries } from '../../src/services/SouvenirService';
import { accountEmail, adminToken, BACKEND_HOST, BACKEND_PORT, BENCH_PASSWORD, groupId, PROJECT_ID } from './local';
import { medianMs } from './report';
import { documentsRead } from './requests';

const RUNS = 50;
const BATCH = 400;
const YEAR_MS = 365 * 86400000;

export interface HistoryCost {
  /** Documents the backend counted for the member (for a count, the reads the hosted service bills). */
  read: number;
  /** What the query answered: documents returned, or the count. */
  answer: number;
  ms: number;
}

export interface HistorySample {
  chains: number;
  /** The chain tab's 20 newest completed chains. */
  past: HistoryCost;
  range: HistoryCost;
  count: HistoryCost;
}

async function cost(uid: string, run: () => Promise<number>): Promise<HistoryCost> {
  await run();
  await documentsRead(uid, true);
  const answer = await run();
  const read = await documentsRead(uid, true);
  return { read, answer, ms: await medianMs(run, RUNS) };
}

/** The month two months back, whole: its first day and the next month's, in the phone's time zone. */
export function measuredMonth(now = Date.now()): { from: Date; to: Date } {
  const d = new Date(now);
  return { from: new Date(d.getFullYear(), d.getMonth() - 2, 1), to: new Date(d.getFullYear(), d.getMonth() - 1, 1) };
}

function chainsOf(d: Firestore, gid: string): Query {
  return query(collection(d, SUMMARIES), where('groupId', '==', gid), where('kind', '==', 'chain'));
}

/** The copies an earlier run left, if it was cut short. */
export async function removeCopies(admin: Firestore, prefix: string): Promise<void> {
  for (const name of ['chains', SUMMARIES]) {
    for (;;) {
      const left = await getDocs(
        query(collection(admin, name), where(documentId(), '>=', prefix), where(documentId(), '<', `${prefix}\uf8ff`)),
      );
      if (left.empty) break;
      for (let i = 0; i < left.docs.length; i += BATCH) {
        const batch = writeBatch(admin);
        for (const d of left.docs.slice(i, i + BATCH)) batch.delete(d.ref);
        await batch.commit();
      }
    }
  }
}

/** Two earlier years of the group's history: its chains and summaries, a year and two back, under `prefix`. */
export async function addEarlierYears(admin: Firestore, gid: string, prefix: string): Promise<void> {
  const [chains, summaries] = await Promise.all([
    getDocs(query(collection(admin, 'chains'), where('groupId', '==', gid), where('status', '==', 'completed'))),
    getDocs(query(collection(admin, SUMMARIES), where('groupId', '==', gid))),
  ]);
  const iso = (text: unknown, back: number) => new Date(Date.parse(String(text)) - back * YEAR_MS).toISOString();
  const copies = [1, 2].flatMap((back) => [
    ...chains.docs.map((d) => {
      const data = d.data();
      const createdAt = (data.createdAt as Timestamp).toMillis() - back * YEAR_MS;
      return {
        path: `chains/${prefix}${back}-${d.id}`,
        data: {
          ...data,
          createdAt: Timestamp.fromMillis(createdAt),
          localCreatedAt: iso(data.localCreatedAt, back),
          deadline: iso(data.deadline, back),
        },
      };
    }),
    // A chain's summary keeps its chain's id.
    ...summaries.docs.map((d) => ({
      path: `${SUMMARIES}/${prefix}${back}-${d.id}`,
      data: { ...d.data(), at: iso(d.data().at, back) },
    })),
  ]);
  for (let i = 0; i < copies.length; i += BATCH) {
    const batch = writeBatch(admin);
    for (const c of copies.slice(i, i + BATCH)) batch.set(doc(admin, c.path), c.data);
    await batch.commit();
  }
}

export async function measureHistory(): Promise<{ month: Date; year: HistorySample; threeYears: HistorySample }> {
  setLogLevel('silent');
  const app = initializeApp({ apiKey: 'local', projectId: PROJECT_ID }, 'tressine-bench-history');
  const admin = getFirestore(app);
  connectFirestoreEmulator(admin, BACKEND_HOST, BACKEND_PORT, { mockUserToken: adminToken() });
  const gid = groupId(0);
  const prefix = `${gid}-history-copy-`;
  const { from } = measuredMonth();
  try {
    await removeCopies(admin, prefix);
    const { user } = await signInWithEmailAndPassword(auth, accountEmail(0), BENCH_PASSWORD);
    const lastYear = query(
      chainsOf(memberDb, gid),
      where('at', '>=', new Date(Date.now() - YEAR_MS).toISOString()),
      orderBy('at', 'desc'),
    );
    const month = monthStringOf(from.getTime());
    const sample = async (): Promise<HistorySample> => ({
      chains: (await getCount(chainsOf(admin, gid))).data().count,
      past: await cost(user.uid, async () => (await getPastSummaries(gid)).length),
      range: await cost(user.uid, async () => (await getMonthSummaries(gid, month)).length),
      count: await cost(user.uid, async () => (await getCount(lastYear)).data().count),
    });
    const year = await sample();
    await addEarlierYears(admin, gid, prefix);
    try {
      return { month: from, year, threeYears: await sample() };
    } finally {
      await removeCopies(admin, prefix);
    }
  } finally {
    await deleteApp(app);
  }
}
