// How long one group's past-chains query takes, as the member of all five seeded groups runs it,
// before and after a foreign group fills the summaries collection with 20,000 chains' summaries of
// its own, all newer than the seeded ones: with the backend's index, a query's time follows the
// documents it matches, not the size of the collection.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  limit,
  query,
  setLogLevel,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { auth } from '../../src/backend/Backend';
import { SUMMARIES } from '../../src/domain/summary';
import { getPastSummaries } from '../../src/services/SouvenirService';
import { accountEmail, adminToken, BACKEND_HOST, BACKEND_PORT, BENCH_PASSWORD, groupId, PROJECT_ID } from './local';
import { medianMs } from './report';

export const FOREIGN_CHAINS = 20_000;
const FOREIGN_GROUP = 'bench-foreign-group';
const RUNS = 50;
const BATCH = 500;

/** Removes the foreign group's summaries, also those an interrupted run left. */
async function removeForeign(db: Firestore): Promise<void> {
  for (;;) {
    const left = await getDocs(query(collection(db, SUMMARIES), where('groupId', '==', FOREIGN_GROUP), limit(BATCH)));
    if (left.empty) return;
    const batch = writeBatch(db);
    for (const d of left.docs) batch.delete(d.ref);
    await batch.commit();
  }
}

async function addForeign(db: Firestore): Promise<void> {
  const newest = Date.now();
  for (let i = 0; i < FOREIGN_CHAINS; i += BATCH) {
    const batch = writeBatch(db);
    for (let k = i; k < Math.min(i + BATCH, FOREIGN_CHAINS); k++) {
      batch.set(doc(db, SUMMARIES, `${FOREIGN_GROUP}-${k}`), {
        groupId: FOREIGN_GROUP,
        kind: 'chain',
        at: new Date(newest + k).toISOString(),
        startedBy: 'foreign-member',
        thumb: 'https://example.invalid/photo_thumb.jpg',
        count: 0,
        names: '',
      });
    }
    await batch.commit();
  }
}

export async function measureForeignGroup(): Promise<{ alone: number; crowded: number }> {
  setLogLevel('silent');
  const app = initializeApp({ apiKey: 'local', projectId: PROJECT_ID }, 'tressine-bench-foreign');
  const admin = getFirestore(app);
  connectFirestoreEmulator(admin, BACKEND_HOST, BACKEND_PORT, { mockUserToken: adminToken() });
  try {
    await removeForeign(admin);
    await signInWithEmailAndPassword(auth, accountEmail(0), BENCH_PASSWORD);
    const gid = groupId(0);
    const alone = await medianMs(() => getPastSummaries(gid), RUNS);
    await addForeign(admin);
    try {
      return { alone, crowded: await medianMs(() => getPastSummaries(gid), RUNS) };
    } finally {
      await removeForeign(admin);
    }
  } finally {
    await deleteApp(app);
  }
}
