// The access rules of the group's history through the real SDK: a chain completes only with its
// summary in the same commit, a summary that disagrees with its chain is refused, the summaries are
// the group's members' alone, and a challenge's mark of the day moves only with an answer. Ana and Ben
// are the group, Eve is in none of it. Each refusal changes one thing of a commit that goes through.
import type { DocumentReference, WriteBatch } from 'firebase/firestore/lite';

import { fakeUid, adminGet, closeAdmin, openClients, seedDoc, type TestClient } from '#/testing/backend';
import { PHOTO_BYTES } from '#/testing/media';
import { outcome } from '#/testing/outcome';
import { seedGroup } from '#/testing/seeds';

jest.setTimeout(60000);

/* eslint-disable @typescript-eslint/no-require-imports */
const loadModules = () => ({
  storage: (require('#/backend/Storage') as typeof import('#/backend/Storage')).storage,
  storageSdk: require('firebase/storage') as typeof import('firebase/storage'),
});
/* eslint-enable @typescript-eslint/no-require-imports */
type Client = TestClient<ReturnType<typeof loadModules>>;

const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();
type Fields = Record<string, unknown>;

let ana: Client;
let ben: Client;
let eve: Client;

const w = {
  group: fakeUid('group'),
  /** Ana's chain, which Ben's answer completes. */
  running: fakeUid('run'),
  /** Ana's chain, past its deadline. */
  expired: fakeUid('exp'),
  /** Ana's chain past its deadline, whose answer Ben took back: its place stays, a mark and no photo. */
  retaken: fakeUid('back'),
  /** Completed before summaries were written. */
  earlier: fakeUid('old'),
  answerUrl: '',
  weekly: '',
  weeklyUrl: '',
};

function api(c: Client) {
  const f = c.firestore;
  const at = (path: string) => f.doc(c.db, path);
  return {
    f,
    list: (name: string, groupId: string) =>
      f.getDocs(f.query(f.collection(c.db, name), f.where('groupId', '==', groupId))),
    set: (path: string, data: Fields) => f.setDoc(at(path), data),
    update: (path: string, data: Fields) => f.updateDoc(at(path), data),
    remove: (path: string) => f.deleteDoc(at(path)),
    commit: (build: (batch: WriteBatch, at: (path: string) => DocumentReference) => void) => {
      const batch = f.writeBatch(c.db);
      build(batch, at);
      return batch.commit();
    },
  };
}

const chainFields = (startedAt: number, extra: Fields = {}) => ({
  groupId: w.group,
  startedBy: ana.uid,
  starterPhoto: 'http://127.0.0.1:9/start.jpg',
  starterThumb: 'http://127.0.0.1:9/start_thumb.jpg',
  starterMediaType: 'photo',
  deadline: iso(startedAt + 12 * HOUR),
  responses: [],
  respondedBy: [ana.uid],
  reactions: {},
  comments: {},
  status: 'active',
  localCreatedAt: iso(startedAt),
  ...extra,
});

/** The summary of one of Ana's chains as summaryOf writes it, `answered` by Ben or not. */
const summaryOf = (chain: Fields, answered: boolean) => ({
  groupId: w.group,
  kind: 'chain',
  at: chain.localCreatedAt,
  startedBy: ana.uid,
  thumb: chain.starterThumb,
  count: answered ? 1 : 0,
  names: answered ? ben.uid : '',
});

beforeAll(async () => {
  [ana, ben, eve] = await openClients(3, loadModules, 'summary-rules');
  const now = Date.now();
  await seedGroup(w.group, {
    name: 'Souvenirs',
    creatorId: ana.uid,
    members: [ana.uid, ben.uid],
    inviteCode: 'SUMM22',
    activeChainId: w.running,
    lastChainStartedAt: iso(now - HOUR),
  });
  await seedDoc(`chains/${w.running}`, chainFields(now - HOUR));
  await seedDoc(`chains/${w.expired}`, chainFields(now - 13 * HOUR));
  await seedDoc(
    `chains/${w.retaken}`,
    chainFields(now - 14 * HOUR, { responses: [{ userId: ben.uid, withdrawn: true }], respondedBy: [ana.uid] }),
  );
  await seedDoc(`chains/${w.earlier}`, chainFields(now - 50 * HOUR, { status: 'completed' }));
  w.weekly = `weekly_${w.group}_1`;
  await seedDoc(`challenges/${w.weekly}`, {
    groupId: w.group,
    type: 'weekly',
    prompt: 'Ton café',
    deadline: iso(now + 48 * HOUR),
    responses: [],
    respondedBy: [],
    reactions: {},
    comments: {},
    status: 'active',
  });
  // Ben's answer photos, uploaded where the rules take them.
  const upload = async (path: string) => {
    const s = ben.modules.storageSdk;
    const target = s.ref(ben.modules.storage, path);
    await s.uploadBytes(target, PHOTO_BYTES, { contentType: 'image/jpeg', customMetadata: { uploadedBy: ben.uid } });
    return s.getDownloadURL(target);
  };
  w.answerUrl = await upload(`chains/responses/${w.running}_${ben.uid}_${now}.jpg`);
  w.weeklyUrl = await upload(`challenges/${w.weekly}_${ben.uid}_${now}.jpg`);
  for (const key of ['running', 'expired', 'retaken', 'earlier'] as const) {
    seeded[key] = (await adminGet(`chains/${w[key]}`))!;
  }
});

afterAll(closeAdmin);

/** The chains as seeded, read back once. */
const seeded: Record<'running' | 'expired' | 'retaken' | 'earlier', Fields> = {
  running: {},
  expired: {},
  retaken: {},
  earlier: {},
};

/** Ben's answer completing the running chain, as respondToChain commits it, with `summary` beside it (or none). */
const completingAnswer = (summary: (s: Fields) => Fields | null) => () =>
  api(ben).commit((b, at) => {
    const f = api(ben).f;
    const entry = { userId: ben.uid, photo: w.answerUrl, mediaType: 'photo', time: iso(Date.now()) };
    b.update(at(`chains/${w.running}`), {
      responses: f.arrayUnion(entry),
      respondedBy: f.arrayUnion(ben.uid),
      status: 'completed',
    });
    b.update(at(`groups/${w.group}`), { activeChainId: null, lastChainCompletedAt: iso(Date.now()) });
    const written = summary(summaryOf(seeded.running, true));
    if (written) b.set(at(`summaries/${w.running}`), written);
  });

/**
 * The expiry of a chain past its deadline (the one Ben left unanswered, or the one whose answer he took
 * back), as expireChain commits it (its group names another).
 */
const expiry =
  (summary: (s: Fields) => Fields | null, chain: 'expired' | 'retaken' = 'expired') =>
  () =>
    api(ben).commit((b, at) => {
      b.update(at(`chains/${w[chain]}`), { status: 'completed' });
      const written = summary(summaryOf(seeded[chain], false));
      if (written) b.set(at(`summaries/${w[chain]}`), written);
    });

/** The summary of the chain completed before summaries, written afterwards by `who`. */
const lateSummary =
  (summary: (s: Fields) => Fields, who: () => Client = () => ben) =>
  () =>
    api(who()).set(`summaries/${w.earlier}`, summary(summaryOf(seeded.earlier, false)));

/** Today on this phone's calendar. */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Ben's first weekly answer of the day with its mark, as respondToChallenge commits them; `answer`: false leaves the answer out. */
const markedAnswer =
  (mark: (m: Fields) => Fields, answer = true) =>
  () =>
    api(ben).commit((b, at) => {
      const f = api(ben).f;
      if (answer) {
        b.update(at(`challenges/${w.weekly}`), {
          responses: f.arrayUnion({ userId: ben.uid, photo: w.weeklyUrl, mediaType: 'photo', time: iso(Date.now()) }),
          respondedBy: f.arrayUnion(ben.uid),
        });
      }
      const fields = mark({
        groupId: w.group,
        kind: 'weekly',
        challengeId: w.weekly,
        day: today(),
        at: iso(Date.now()),
        count: 1,
      });
      b.set(at(`summaries/${w.weekly}_${String(fields.day)}`), fields);
    });

const without = (key: string) => (s: Fields) => {
  const copy = { ...s };
  delete copy[key];
  return copy;
};

describe('a summary that disagrees with its chain is refused', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    ['the completing answer without its summary', completingAnswer(() => null), w.running],
    ['a count of answers that is not the chain’s', completingAnswer((s) => ({ ...s, count: 5 })), w.running],
    ['names that leave the answerer out', completingAnswer((s) => ({ ...s, names: '' })), w.running],
    ['names that hold the starter too', completingAnswer((s) => ({ ...s, names: `${ana.uid},${ben.uid}` })), w.running],
    ['names as a list', completingAnswer((s) => ({ ...s, names: [ben.uid] })), w.running],
    ['another starter', completingAnswer((s) => ({ ...s, startedBy: ben.uid })), w.running],
    ['another picture', completingAnswer((s) => ({ ...s, thumb: 'https://pixel.example/p.jpg' })), w.running],
    ['another start', completingAnswer((s) => ({ ...s, at: iso(Date.now()) })), w.running],
    ['another group', completingAnswer((s) => ({ ...s, groupId: fakeUid('other') })), w.running],
    ['another kind', completingAnswer((s) => ({ ...s, kind: 'weekly' })), w.running],
    ['a field more', completingAnswer((s) => ({ ...s, prompt: 'Coucou' })), w.running],
    ['a field less', completingAnswer(without('names')), w.running],
    ['an expiry without its summary', expiry(() => null), w.expired],
    ['an expiry whose summary counts an answer', expiry((s) => ({ ...s, count: 1 })), w.expired],
    [
      'an expiry whose summary counts the place of an answer taken back',
      expiry((s) => ({ ...s, count: 1 }), 'retaken'),
      w.retaken,
    ],
  ])('%s', async (_label, write, chainId) => {
    const before = await adminGet(`chains/${chainId}`);
    expect(await outcome(write)).toBe('permission-denied');
    expect(await adminGet(`chains/${chainId}`)).toEqual(before);
    expect(await adminGet(`summaries/${chainId}`)).toBeUndefined();
  });

  test.each<[string, () => Promise<unknown>]>([
    ['a late summary that disagrees', lateSummary((s) => ({ ...s, count: 3 }))],
    [
      'a late summary by a stranger',
      lateSummary(
        (s) => s,
        () => eve,
      ),
    ],
    [
      'a summary of a chain still running',
      () => api(ben).set(`summaries/${w.running}`, summaryOf(seeded.running, false)),
    ],
    [
      'a summary of a chain that does not exist',
      () => api(ben).set(`summaries/${fakeUid('none')}`, summaryOf(seeded.earlier, false)),
    ],
    ['a mark without an answer in the commit', markedAnswer((m) => m, false)],
    ['a mark counting two for one answer', markedAnswer((m) => ({ ...m, count: 2 }))],
    ['a mark of another kind than its challenge', markedAnswer((m) => ({ ...m, kind: 'custom' }))],
    ['a mark of a day no calendar shows now', markedAnswer((m) => ({ ...m, day: '2099-01-01' }))],
  ])('%s', async (_label, write) => {
    expect(await outcome(write)).toBe('permission-denied');
  });

  // Each refusal above changes one thing of these; as they stand, they go through.
  test.each<[string, () => Promise<unknown>]>([
    ['the completing answer with its summary', completingAnswer((s) => s)],
    ['the expiry with its summary', expiry((s) => s)],
    ['the expiry of a chain whose answer was taken back, counting none', expiry((s) => s, 'retaken')],
    ['the late summary of a chain completed before', lateSummary((s) => s)],
    ['the first answer of a day with its mark', markedAnswer((m) => m)],
  ])('as the services write it: %s', async (_label, write) => {
    expect(await outcome(write)).toBe('ok');
  });
});

describe('the summaries are the group’s', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    ['a member lists them', () => api(ben).list('summaries', w.group), 'ok'],
    ['a stranger lists them', () => api(eve).list('summaries', w.group), 'permission-denied'],
    ['a member rewrites one', () => api(ben).update(`summaries/${w.earlier}`, { count: 9 }), 'permission-denied'],
    [
      'a member deletes one while the group stays',
      () => api(ana).remove(`summaries/${w.earlier}`),
      'permission-denied',
    ],
  ])('%s', async (_label, action, expected) => {
    expect(await outcome(action)).toBe(expected);
  });
});
