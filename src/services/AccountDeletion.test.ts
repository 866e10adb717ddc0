// Account deletion against the local backend: three members act through their own connections,
// then one of them deletes their account's data.
import { adminGet, closeAdmin, openClients, type TestClient } from '../testing/backend';

jest.setTimeout(60000);

type Modules = {
  chains: typeof import('./ChainService');
  challenges: typeof import('./ChallengeService');
  groups: typeof import('./GroupService');
  deletion: typeof import('./AccountDeletion');
};
// A fresh copy of react-native (GroupService needs it) installs its own fetch, which cannot reach
// the backend from jest: the one in use before the copy is put back.
const loadModules = (): Modules => {
  const keptFetch = globalThis.fetch;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const modules = {
    chains: require('./ChainService'),
    challenges: require('./ChallengeService'),
    groups: require('./GroupService'),
    deletion: require('./AccountDeletion'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  globalThis.fetch = keptFetch;
  return modules;
};

/** A picked file: a data: address whose bytes say whose photo it is. */
function photoOf(label: string): string {
  return `data:image/jpeg;base64,${Buffer.from(`jpeg:${label}`).toString('base64')}`;
}

async function blobStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}

const DAY = 86400000;

afterAll(closeAdmin);

describe('deleteAccountData', () => {
  let ana: TestClient<Modules>;
  let ben: TestClient<Modules>;
  let cyd: TestClient<Modules>;

  beforeAll(async () => {
    [ana, ben, cyd] = await openClients(3, loadModules, 'deletion');
  });

  test("removes the user's photos and lone groups; the others' photos, reactions and comments stay in place", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Ana created the shared group, so she is its only admin.
    const shared = await ana.modules.groups.createGroup('Les Potes', ana.uid);
    await ben.modules.groups.joinGroupByCode(shared.inviteCode, ben.uid);
    await cyd.modules.groups.joinGroupByCode(shared.inviteCode, cyd.uid);
    const solo = await ana.modules.groups.createGroup('Solo', ana.uid);

    // One chain a day: chain 1 yesterday, chain 2 today.
    const setDay = (ms: number) => [ana, ben, cyd].forEach((c) => c.modules.chains.setClock(() => ms));
    setDay(Date.now() - DAY);

    // Chain 1: started by Ana (photo 0), answered by Ben (photo 1).
    const chain1 = await ana.modules.chains.startChain(shared.id, ana.uid, photoOf('ana-start'));
    const ben1 = (await ben.modules.chains.respondToChain(chain1.id, ben.uid, photoOf('ben-1'))).photo;
    await cyd.modules.chains.toggleReaction(chain1.id, 1, '🔥', cyd.uid);
    await cyd.modules.chains.addComment(chain1.id, 1, cyd.uid, 'Belle photo Ben');

    // Chain 2: started by Ben (0), answered by Ana (1) and Cyd (2).
    setDay(Date.now());
    const chain2 = await ben.modules.chains.startChain(shared.id, ben.uid, photoOf('ben-start'));
    const ana2 = (await ana.modules.chains.respondToChain(chain2.id, ana.uid, photoOf('ana-2'))).photo;
    const cyd2 = (await cyd.modules.chains.respondToChain(chain2.id, cyd.uid, photoOf('cyd-2'))).photo;
    await ana.modules.chains.toggleReaction(chain2.id, 2, '😂', ana.uid);
    await ben.modules.chains.toggleReaction(chain2.id, 2, '😂', ben.uid);
    await ben.modules.chains.addComment(chain2.id, 2, ben.uid, 'Trop fort Cyd');

    // The weekly challenge: Ana answers first (0), Ben second (1).
    const weekly = await ana.modules.challenges.getOrCreateWeeklyChallenge(shared.id);
    const anaW = await ana.modules.challenges.respondToChallenge(weekly.id, ana.uid, photoOf('ana-w'));
    const benW = await ben.modules.challenges.respondToChallenge(weekly.id, ben.uid, photoOf('ben-w'));
    await cyd.modules.challenges.toggleChallengeReaction(weekly.id, 1, '❤️', cyd.uid);

    const soloChain = await ana.modules.chains.startChain(solo.id, ana.uid, photoOf('ana-solo'));

    const anaPhotos = [chain1.starterPhoto, ana2, anaW, soloChain.starterPhoto];
    const othersPhotos = [ben1, chain2.starterPhoto, cyd2, benW];
    for (const url of [...anaPhotos, ...othersPhotos]) expect(await blobStatus(url)).toBe(200);

    for (const c of [ana, ben, cyd]) c.modules.chains.setClock();
    await ana.modules.deletion.deleteAccountData(ana.uid);

    for (const url of anaPhotos) expect(await blobStatus(url)).toBe(404);
    for (const url of othersPhotos) expect(await blobStatus(url)).toBe(200);

    expect(await adminGet(`groups/${solo.id}`)).toBeUndefined();
    expect(await adminGet(`invites/${solo.inviteCode}`)).toBeUndefined();
    expect(await adminGet(`users/${ana.uid}`)).toBeUndefined();
    // The shared group goes on, run by the member who joined first after Ana.
    expect(await adminGet(`groups/${shared.id}`)).toMatchObject({ members: [ben.uid, cyd.uid], admins: [ben.uid] });

    // Documents keep their photo numbers: every reaction and comment still points at its photo.
    const c1 = await adminGet(`chains/${chain1.id}`);
    expect(c1?.responses.map((r: { userId: string; photo: string }) => [r.userId, r.photo])).toEqual([[ben.uid, ben1]]);
    expect(c1?.reactions).toEqual({ '1_🔥': [cyd.uid] });
    expect(c1?.comments['1']).toEqual([expect.objectContaining({ userId: cyd.uid, text: 'Belle photo Ben' })]);

    const c2 = await adminGet(`chains/${chain2.id}`);
    expect(c2?.responses.map((r: { userId: string; photo: string }) => [r.userId, r.photo])).toEqual([
      [ana.uid, ana2],
      [cyd.uid, cyd2],
    ]);
    expect(c2?.reactions).toEqual({ '2_😂': [ana.uid, ben.uid] });
    expect(c2?.comments['2']).toEqual([expect.objectContaining({ userId: ben.uid, text: 'Trop fort Cyd' })]);

    const w = await adminGet(`challenges/${weekly.id}`);
    expect(w?.responses.map((r: { userId: string }) => r.userId)).toEqual([ana.uid, ben.uid]);
    expect(w?.reactions).toEqual({ '1_❤️': [cyd.uid] });
  });

  test('never fails, even when nothing can be read', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The SDK reports each refused request too.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const [lone] = await openClients(1, loadModules, 'deletion-signed-out');
    await lone.auth.signOut();
    await expect(lone.modules.deletion.deleteAccountData(lone.uid)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Account groups read error:', expect.anything());
  });
});
