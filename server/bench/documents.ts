// Latency and throughput of the document protocol on loopback, through the real SDK against the
// backend in its own process. Run: npx tsx server/bench/documents.ts [iterations]
import fs from 'node:fs';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  setLogLevel,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { spawnBackend } from '../testing/process';
import { HOST } from '../testing/sdk';

const ITERATIONS = Number(process.argv[2] ?? 300);
const WARM_UP = 30;
const CONCURRENT = 50;
const QUERY_COLLECTION_SIZE = 200;

setLogLevel('silent');

const apps: FirebaseApp[] = [];
let appCount = 0;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timeEach(run: (i: number) => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < WARM_UP; i++) await run(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

async function main(): Promise<void> {
  const proc = await spawnBackend();
  try {
    // Each client signs up an account of its own and sends its ID token, as the app does.
    const client = async (label: string): Promise<Firestore> => {
      appCount += 1;
      const res = await fetch(`${proc.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `${label}.${appCount}@bench.local`,
          password: 'bench-password',
          returnSecureToken: true,
        }),
      });
      const { idToken } = (await res.json()) as { idToken: string };
      const app = initializeApp({ apiKey: 'local', projectId: 'tressine-local' }, `bench-${appCount}`);
      apps.push(app);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, HOST, proc.port, { mockUserToken: idToken });
      return db;
    };
    const db = await client('bench-user');

    // A group-sized document and a collection to query.
    const profile = {
      name: 'Camille 🌻',
      xp: 1234,
      level: 7,
      streak: 12,
      badges: ['first_chain', 'streak_7', 'chains_10'],
      groupXP: { g1: 300, g2: 120 },
      groupsLastSeen: { g1: { chain: '2024-05-01T10:00:00.000Z' } },
    };
    await setDoc(doc(db, 'users/reader'), profile);
    for (let i = 0; i < QUERY_COLLECTION_SIZE; i += 100) {
      const batch = writeBatch(db);
      for (let k = i; k < i + 100; k++) {
        batch.set(doc(db, 'chains', `c${k}`), {
          groupId: `g${k % 10}`,
          members: [`u${k % 7}`, `u${(k + 1) % 7}`],
          createdAt: new Date(1_700_000_000_000 + k * 60_000),
          responses: [],
        });
      }
      await batch.commit();
    }
    await setDoc(doc(db, 'counters/tx'), { n: 0 });

    const rows: [string, { median: number; p95: number }][] = [];
    rows.push(['read (getDoc)', await timeEach(() => getDoc(doc(db, 'users/reader')))]);
    rows.push(['write (setDoc)', await timeEach((i) => setDoc(doc(db, 'writes', `w${i}`), { ...profile, i }))]);
    rows.push([
      `query (== and orderBy, limit 10, of ${QUERY_COLLECTION_SIZE})`,
      await timeEach(() =>
        getDocs(query(collection(db, 'chains'), where('groupId', '==', 'g3'), orderBy('createdAt', 'desc'), limit(10))),
      ),
    ]);
    rows.push([
      'transaction (read + update)',
      await timeEach(() =>
        runTransaction(db, async (tx) => {
          const snap = await tx.get(doc(db, 'counters/tx'));
          tx.update(doc(db, 'counters/tx'), { n: (snap.get('n') as number) + 1 });
        }),
      ),
    ]);

    console.log(`Latency on loopback, ${ITERATIONS} sequential runs each (ms):`);
    for (const [name, { median, p95 }] of rows) {
      console.log(`  ${name.padEnd(48)} median ${median.toFixed(2).padStart(7)}   p95 ${p95.toFixed(2).padStart(7)}`);
    }

    const contended = async (label: string, pathOf: (i: number) => string) => {
      const clients = await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => client(`racer-${i}`)));
      for (let i = 0; i < CONCURRENT; i++) await setDoc(doc(db, pathOf(i)), { n: 0 });
      let attempts = 0;
      const start = performance.now();
      const outcomes = await Promise.allSettled(
        clients.map((c, i) =>
          runTransaction(c, async (tx) => {
            attempts += 1;
            const ref = doc(c, pathOf(i));
            const snap = await tx.get(ref);
            tx.update(ref, { n: (snap.get('n') as number) + 1 });
          }),
        ),
      );
      const seconds = (performance.now() - start) / 1000;
      const committed = outcomes.filter((o) => o.status === 'fulfilled').length;
      const failures = [
        ...new Set(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as { code?: string }).code] : []))),
      ];
      let total = 0;
      for (const p of new Set(Array.from({ length: CONCURRENT }, (_, i) => pathOf(i)))) {
        total += (await getDoc(doc(db, p))).get('n') as number;
      }
      console.log(
        `  ${label.padEnd(22)} ${committed}/${CONCURRENT} committed in ${seconds.toFixed(2)} s` +
          ` = ${(committed / seconds).toFixed(1)} tx/s; ${attempts} attempts` +
          (failures.length ? `; gave up: ${failures.join(', ')}` : '') +
          `; stored increments ${total}`,
      );
    };
    console.log(`Throughput of ${CONCURRENT} concurrent transactions (one client each, SDK default of 5 attempts):`);
    await contended('on one document', () => 'contended/one');
    await contended(`on ${CONCURRENT} documents`, (i) => `contended/d${i}`);
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await proc.stop();
    fs.rmSync(proc.dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('Benchmark failed:', e);
  process.exit(1);
});
