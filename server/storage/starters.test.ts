// Whether a starting photo may be removed is decided from what names it, never from the group's
// history: the documents the access rules read for it are as many in a group of a year of chains
// as in a new one.
import { doc, writeBatch } from 'firebase/firestore/lite';
import { deleteObject, ref, uploadBytes } from 'firebase/storage';

import { startSdkBackend, type SdkBackend, type SdkClient } from '../testing/sdk';

jest.setTimeout(30000);

const HISTORY = 40;
let b: SdkBackend;
let ana: SdkClient;
let ben: SdkClient;
// Of the shape the database generates, as the rules take a group's id.
const NEW = 'StarterNewGroup00001';
const OLD = 'StarterOldGroup00001';

beforeAll(async () => {
  b = await startSdkBackend({}, { accessRules: 'app' });
  [ana, ben] = [await b.client('starter-ana'), await b.client('starter-ben')];
  const admin = b.admin().db;
  const batch = writeBatch(admin);
  for (const id of [NEW, OLD]) batch.set(doc(admin, 'groups', id), { name: id, members: [ana.uid, ben.uid] });
  for (let day = 0; day < HISTORY; day++) {
    batch.set(doc(admin, 'chains', `StarterChain${String(day).padStart(8, '0')}`), {
      groupId: OLD,
      startedBy: ana.uid,
      starterPhoto: `${b.url}/v0/b/tressine-local.appspot.com/o/chains%2F${OLD}%2F${day}_starter.jpg?alt=media&token=x`,
      status: 'completed',
    });
  }
  await batch.commit();
});
afterAll(async () => {
  await b?.close();
});

let n = 0;
async function upload(group: string): Promise<string> {
  n += 1;
  const path = `chains/${group}/${Date.now()}${n}_starter.jpg`;
  await uploadBytes(ref(ana.storage, path), new Uint8Array([0xff, 0xd8, 0xff]), {
    contentType: 'image/jpeg',
    customMetadata: { uploadedBy: ana.uid! },
  });
  return path;
}

/** The documents the backend read while `remove` ran, and how it ended. */
async function readsDuring(remove: () => Promise<unknown>): Promise<{ reads: number; outcome: string }> {
  const store = b.backend.documentStore;
  const get = jest.spyOn(store, 'get');
  try {
    const outcome = await remove().then(
      () => 'ok',
      (e: { code?: string }) => e.code ?? String(e),
    );
    return { reads: get.mock.calls.length, outcome };
  } finally {
    get.mockRestore();
  }
}

/** A removal of a starting photo in `group` by `remover`, of one that landed or not. */
async function removal(
  group: string,
  remover: 'ana' | 'ben',
  { landed, deleting }: { landed: boolean; deleting: boolean },
): Promise<() => Promise<unknown>> {
  const path = landed ? await upload(group) : `chains/${group}/${Date.now()}_starter.jpg`;
  if (deleting) {
    const admin = b.admin().db;
    const batch = writeBatch(admin);
    batch.update(doc(admin, 'groups', group), { deleting: true });
    await batch.commit();
  }
  const { storage } = remover === 'ana' ? ana : ben;
  return () => deleteObject(ref(storage, path));
}

// Label, outcome, who removes it, whether it landed, whether the group is being deleted.
test.each<[string, string, 'ana' | 'ben', boolean, boolean]>([
  ['its uploader removes a starting photo that landed', 'ok', 'ana', true, false],
  ['its uploader cleans up one that never landed', 'storage/unauthorized', 'ana', false, false],
  ['another member removes one', 'storage/unauthorized', 'ben', true, false],
  // The last case: the groups stay marked.
  ['another member removes one while the group is being deleted', 'ok', 'ben', true, true],
])('%s (%s): as many documents read with a history as without', async (_label, outcome, remover, landed, deleting) => {
  const fresh = await readsDuring(await removal(NEW, remover, { landed, deleting }));
  const old = await readsDuring(await removal(OLD, remover, { landed, deleting }));
  expect([fresh.outcome, old.outcome]).toEqual([outcome, outcome]);
  expect(old.reads).toBe(fresh.reads);
  expect(fresh.reads).toBeLessThanOrEqual(2);
});
