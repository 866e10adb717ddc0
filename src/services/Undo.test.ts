// One's own words undone, through the real SDK against the local backend and its access rules: an
// answer taken back while its chain runs (its place marked, its photos gone, its award given back in
// the same commit) and a comment deleted with its record; what a modified client would write beyond
// that is refused.
import { adminGet, closeAdmin, fakeUid, openClients, seedDoc, type TestClient } from '#/testing/backend';
import { blobExists, blobPath, PHOTO, THUMB } from '#/testing/media';
import { seedNewGroup } from '#/testing/seeds';
import { uploadRecordId } from './Uploads';

jest.setTimeout(60000);

type Modules = {
  chains: typeof import('./ChainService');
  challenges: typeof import('./ChallengeService');
  feedback: typeof import('./PhotoFeedback');
  contributions: typeof import('./Contributions');
  users: typeof import('./UserService');
};
/* eslint-disable @typescript-eslint/no-require-imports */
const loadModules = (): Modules => ({
  chains: require('./ChainService'),
  challenges: require('./ChallengeService'),
  feedback: require('./PhotoFeedback'),
  contributions: require('./Contributions'),
  users: require('./UserService'),
});
/* eslint-enable @typescript-eslint/no-require-imports */
type Client = TestClient<Modules>;

const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();

let ana: Client;
let ben: Client;
let zoe: Client;

beforeAll(async () => {
  [ana, ben, zoe] = await openClients(3, loadModules, 'undo');
  for (const [c, name] of [
    [ana, 'Ana'],
    [ben, 'Ben'],
    [zoe, 'Zoé'],
  ] as const) {
    await c.modules.users.createUserProfile(c.uid, { name });
  }
});

afterAll(closeAdmin);

/** Ana, Ben, Zoé and a fourth who never answers, so that no chain completes unless a test says so. */
function seedGroup(members = [ana.uid, ben.uid, zoe.uid, fakeUid('quiet')]): Promise<string> {
  return seedNewGroup(members);
}

/** Ana starts a chain in a group of her own; Ben, then Zoé answer it. */
async function answeredChain() {
  const group = await seedGroup();
  const { id } = await ana.modules.chains.startChain(group, ana.uid, PHOTO, 'photo', THUMB);
  const benAnswer = await ben.modules.chains.respondToChain(id, ben.uid, PHOTO, 'photo', THUMB);
  await zoe.modules.chains.respondToChain(id, zoe.uid, PHOTO, 'photo', THUMB);
  const stored = await adminGet(`chains/${id}`);
  const photos = [benAnswer.photo, stored!.responses[0].thumb].map(blobPath);
  return { group, chain: id, photos };
}

const progress = (p: Record<string, unknown> | undefined, group: string) => ({
  xp: p?.xp,
  inGroup: (p?.groupXP as Record<string, number> | undefined)?.[group],
  chainsResponded: p?.chainsResponded,
});

async function outcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? (e as Error).message;
  }
}

describe('takeBackAnswer', () => {
  test("takes Ben's answer back in one commit: its place marked, its photos and records gone, his award given back", async () => {
    const { group, chain, photos } = await answeredChain();
    await zoe.modules.chains.toggleReaction(chain, 2, '🔥', zoe.uid);
    await zoe.modules.chains.addComment(chain, 1, zoe.uid, 'Jolie !');
    expect(progress(await adminGet(`users/${ben.uid}`), group)).toEqual({ xp: 10, inGroup: 10, chainsResponded: 1 });

    const shown = await ben.modules.chains.takeBackAnswer(chain, ben.uid);

    const stored = await adminGet(`chains/${chain}`);
    expect(stored!.responses[0]).toEqual({ userId: ben.uid, withdrawn: true });
    // Zoé's photo keeps its number, and the reaction on it.
    expect(stored!.responses[1].userId).toBe(zoe.uid);
    expect(stored!.reactions).toEqual({ '2_🔥': [zoe.uid] });
    expect(stored!.respondedBy).toEqual([ana.uid, zoe.uid]);
    expect(stored!.status).toBe('active');
    expect(shown).toMatchObject({ responses: stored!.responses, respondedBy: stored!.respondedBy });
    expect(progress(await adminGet(`users/${ben.uid}`), group)).toEqual({ xp: 0, inGroup: 0, chainsResponded: 0 });
    for (const path of photos) {
      expect(await blobExists(path)).toBe(false);
      expect(await adminGet(`users/${ben.uid}/uploads/${uploadRecordId(path)}`)).toBeUndefined();
    }

    // Ben answers again: a place of its own at the end, and the award once more.
    await ben.modules.chains.respondToChain(chain, ben.uid, PHOTO, 'photo', THUMB);
    const again = await adminGet(`chains/${chain}`);
    expect(again!.responses.map((r: { userId: string }) => r.userId)).toEqual([ben.uid, zoe.uid, ben.uid]);
    expect(again!.responses[2].photo).toEqual(expect.any(String));
    expect(progress(await adminGet(`users/${ben.uid}`), group)).toEqual({ xp: 10, inGroup: 10, chainsResponded: 1 });
  });

  test('an answer already taken back (a lost reply tried again) stands as it is', async () => {
    const { chain } = await answeredChain();
    await ben.modules.chains.takeBackAnswer(chain, ben.uid);
    const before = await adminGet(`chains/${chain}`);
    const profile = await adminGet(`users/${ben.uid}`);
    await ben.modules.chains.takeBackAnswer(chain, ben.uid);
    expect(await adminGet(`chains/${chain}`)).toEqual(before);
    expect(await adminGet(`users/${ben.uid}`)).toEqual(profile);
  });

  test.each<[string, (c: { group: string; chain: string }) => Promise<unknown>, string]>([
    ['the starter, who answered nothing', ({ chain }) => ana.modules.chains.takeBackAnswer(chain, ana.uid), 'none'],
    [
      'after the chain completed',
      async ({ chain }) => {
        await seedChainState(chain, { status: 'completed' });
        return ben.modules.chains.takeBackAnswer(chain, ben.uid);
      },
      'finished',
    ],
    [
      'past its deadline',
      async ({ chain }) => {
        await seedChainState(chain, { deadline: iso(Date.now() - HOUR) });
        return ben.modules.chains.takeBackAnswer(chain, ben.uid);
      },
      'finished',
    ],
  ])('refuses %s, changing nothing', async (_case, attempt, refusal) => {
    const state = await answeredChain();
    const benBefore = await adminGet(`users/${ben.uid}`);
    const message = { none: ana.modules.chains.NO_ANSWER_TO_TAKE_BACK, finished: ana.modules.chains.CHAIN_FINISHED };
    await expect(attempt(state)).rejects.toThrow(message[refusal as keyof typeof message]);
    expect((await adminGet(`chains/${state.chain}`))!.respondedBy).toContain(ben.uid);
    expect(await adminGet(`users/${ben.uid}`)).toEqual(benBefore);
    for (const path of state.photos) expect(await blobExists(path)).toBe(true);
  });
});

describe('a chain whose answer was taken back completes on the answers that stand', () => {
  /** Ana, Ben and Zoé alone: Ana starts, Ben answers and takes his answer back. */
  async function takenBack() {
    const group = await seedGroup([ana.uid, ben.uid, zoe.uid]);
    const { id } = await ana.modules.chains.startChain(group, ana.uid, PHOTO, 'photo', THUMB);
    const { photo } = await ben.modules.chains.respondToChain(id, ben.uid, PHOTO, 'photo', THUMB);
    await ben.modules.chains.takeBackAnswer(id, ben.uid);
    return { group, chain: id, benPhoto: photo };
  }

  test('Zoé’s answer leaves it running; Ben’s answer given again completes it, its summary counting two', async () => {
    const { group, chain } = await takenBack();
    expect((await zoe.modules.chains.respondToChain(chain, zoe.uid, PHOTO, 'photo', THUMB)).completed).toBe(false);
    expect((await adminGet(`chains/${chain}`))!.status).toBe('active');
    expect((await adminGet(`groups/${group}`))!.activeChainId).toBe(chain);
    expect(await adminGet(`summaries/${chain}`)).toBeUndefined();

    expect((await ben.modules.chains.respondToChain(chain, ben.uid, PHOTO, 'photo', THUMB)).completed).toBe(true);
    const stored = await adminGet(`chains/${chain}`);
    expect(stored!.status).toBe('completed');
    expect(stored!.responses).toHaveLength(3);
    expect(await adminGet(`summaries/${chain}`)).toMatchObject({ count: 2, names: `${zoe.uid},${ben.uid}` });
  });

  /** `who`'s answer completing the chain as respondToChain commits it (the award left out), its summary counting `count`. */
  function completingAs(who: Client, state: { group: string; chain: string; benPhoto: string }, count: number) {
    return async () => {
      const f = who.firestore;
      const chain = (await adminGet(`chains/${state.chain}`))!;
      const photo = state.benPhoto.replace(ben.uid, who.uid);
      const entry = { userId: who.uid, photo, mediaType: 'photo', time: iso(Date.now()) };
      const respondedBy = [...(chain.respondedBy as string[]), who.uid];
      const batch = f.writeBatch(who.db);
      batch.update(f.doc(who.db, `chains/${state.chain}`), {
        responses: f.arrayUnion(entry),
        respondedBy: f.arrayUnion(who.uid),
        status: 'completed',
      });
      batch.update(f.doc(who.db, `groups/${state.group}`), {
        activeChainId: null,
        lastChainCompletedAt: iso(Date.now()),
      });
      batch.set(f.doc(who.db, `summaries/${state.chain}`), {
        groupId: state.group,
        kind: 'chain',
        at: chain.localCreatedAt,
        startedBy: ana.uid,
        thumb: chain.starterThumb,
        count,
        names: respondedBy.slice(1).join(','),
      });
      await batch.commit();
    };
  }

  test('the rules hold it: no completion on the place taken back, no summary counting it', async () => {
    const state = await takenBack();
    // Ben's place, marked, is no answer of his: Zoé's is not the last.
    expect(await outcome(completingAs(zoe, state, 1))).toBe('permission-denied');
    await zoe.modules.chains.respondToChain(state.chain, zoe.uid, PHOTO, 'photo', THUMB);
    // Three places, two photos.
    expect(await outcome(completingAs(ben, state, 3))).toBe('permission-denied');
    expect((await adminGet(`chains/${state.chain}`))!.status).toBe('active');
    expect(await outcome(completingAs(ben, state, 2))).toBe('ok');
    expect((await adminGet(`summaries/${state.chain}`))!.count).toBe(2);
  });
});

/** Changes a chain past the rules, keeping the rest as it is. */
async function seedChainState(chain: string, fields: Record<string, unknown>) {
  await seedDoc(`chains/${chain}`, { ...(await adminGet(`chains/${chain}`)), ...fields });
}

describe('deleteComment', () => {
  test('takes out only the chosen comment of the member, with its record; a list left empty goes', async () => {
    const { chain } = await answeredChain();
    const c = ben.modules.chains;
    await c.addComment(chain, 0, ben.uid, 'Premier');
    await zoe.modules.chains.addComment(chain, 0, zoe.uid, 'Premier');
    const stored = (await adminGet(`chains/${chain}`))!.comments['0'];
    const mine = stored.find((x: { userId: string }) => x.userId === ben.uid);
    const record = `users/${ben.uid}/contributions/${ben.modules.contributions.contributionId({
      path: `chains/${chain}`,
      kind: 'comment',
      photoIndex: 0,
      time: mine.time,
    })}`;
    expect(await adminGet(record)).toBeDefined();

    const after = await c.deleteComment(chain, 0, ben.uid, mine);
    expect(after?.['0']).toEqual([expect.objectContaining({ userId: zoe.uid, text: 'Premier' })]);
    expect((await adminGet(`chains/${chain}`))!.comments['0']).toEqual(after?.['0']);
    expect(await adminGet(record)).toBeUndefined();

    const zoeComment = after!['0'][0];
    await zoe.modules.chains.deleteComment(chain, 0, zoe.uid, zoeComment);
    expect((await adminGet(`chains/${chain}`))!.comments).toEqual({});
    // Gone already: only its record is forgotten, nothing written.
    expect(await c.deleteComment(chain, 0, ben.uid, mine)).toEqual({});
  });

  test.each([
    ['a completed chain', { status: 'completed' }],
    ['a chain past its deadline', { deadline: iso(Date.now() - HOUR) }],
  ])('refuses on %s: its comments stay', async (_case, ended) => {
    const { chain } = await answeredChain();
    await ben.modules.chains.addComment(chain, 1, ben.uid, 'Reste');
    await seedChainState(chain, ended);
    const [mine] = (await adminGet(`chains/${chain}`))!.comments['1'];
    await expect(ben.modules.chains.deleteComment(chain, 1, ben.uid, mine)).rejects.toThrow(
      ben.modules.feedback.COMMENTS_CLOSED,
    );
    expect((await adminGet(`chains/${chain}`))!.comments['1']).toEqual([mine]);
  });

  test("a challenge's comment goes the same way", async () => {
    const group = await seedGroup();
    const weekly = await ben.modules.challenges.getOrCreateWeeklyChallenge(group);
    await zoe.modules.challenges.respondToChallenge(weekly.id, zoe.uid, PHOTO, 'photo', THUMB);
    await ben.modules.challenges.addChallengeComment(weekly.id, 0, ben.uid, 'Bravo');
    const [mine] = (await adminGet(`challenges/${weekly.id}`))!.comments['0'];
    await ben.modules.challenges.deleteChallengeComment(weekly.id, 0, ben.uid, mine);
    expect((await adminGet(`challenges/${weekly.id}`))!.comments).toEqual({});
  });
});

describe('what a modified client writes beyond its own take-back is refused', () => {
  /** Ben's take-back of his answer as takeBackAnswer commits it, with `change` made to it. */
  function takeBackAs(
    chain: string,
    group: string,
    change: {
      responses?: (was: unknown[]) => unknown[];
      respondedBy?: string[];
      award?: Record<string, unknown> | null;
    },
  ) {
    return async () => {
      const f = ben.firestore;
      const stored = (await adminGet(`chains/${chain}`))!;
      const was = stored.responses as { userId: string }[];
      const mine = was.findIndex((r) => r.userId === ben.uid);
      const responses = change.responses
        ? change.responses(was)
        : was.map((r, i) => (i === mine ? { userId: ben.uid, withdrawn: true } : r));
      const batch = f.writeBatch(ben.db);
      batch.update(f.doc(ben.db, `chains/${chain}`), {
        responses,
        respondedBy: change.respondedBy ?? (stored.respondedBy as string[]).filter((id) => id !== ben.uid),
      });
      if (change.award !== null) {
        batch.update(f.doc(ben.db, `users/${ben.uid}`), {
          xp: f.increment(-10),
          [`groupXP.${group}`]: f.increment(-10),
          chainsResponded: f.increment(-1),
          lastAwardGroupId: group,
          lastAwardFor: `chains/${chain}`,
          ...change.award,
        });
      }
      await batch.commit();
    };
  }

  test.each<[string, (c: { group: string; chain: string }) => () => Promise<unknown>]>([
    [
      'more XP than the answer earned',
      ({ chain, group }) => takeBackAs(chain, group, { award: { xp: ben.firestore.increment(-20) } }),
    ],
    [
      'more of the group’s XP than the answer earned',
      ({ chain, group }) => takeBackAs(chain, group, { award: { [`groupXP.${group}`]: ben.firestore.increment(-20) } }),
    ],
    [
      'the answer kept and its award given back',
      ({ chain, group }) => takeBackAs(chain, group, { responses: (was) => was, respondedBy: [ana.uid, zoe.uid] }),
    ],
    ['the answer taken back and its award kept', ({ chain, group }) => takeBackAs(chain, group, { award: null })],
    [
      'the place marked while Ben stays among those who answered',
      ({ chain, group }) => takeBackAs(chain, group, { respondedBy: [ana.uid, ben.uid, zoe.uid] }),
    ],
    [
      'Zoé taken out of those who answered besides',
      ({ chain, group }) => takeBackAs(chain, group, { respondedBy: [ana.uid] }),
    ],
    [
      "another's answer: Zoé's",
      ({ chain, group }) =>
        takeBackAs(chain, group, {
          responses: (was) => was.map((r, i) => (i === 1 ? { userId: zoe.uid, withdrawn: true } : r)),
          respondedBy: [ana.uid, ben.uid],
        }),
    ],
    [
      'the answer taken out rather than marked, moving the photos after it',
      ({ chain, group }) => takeBackAs(chain, group, { responses: (was) => was.slice(1) }),
    ],
    [
      'the mark put at the end, moving the photos after it',
      ({ chain, group }) =>
        takeBackAs(chain, group, { responses: (was) => [was[1], { userId: ben.uid, withdrawn: true }] }),
    ],
    ['the streak taken back besides', ({ chain, group }) => takeBackAs(chain, group, { award: { streak: 0 } })],
  ])('%s', async (_case, write) => {
    const state = await answeredChain();
    const chainBefore = await adminGet(`chains/${state.chain}`);
    const benBefore = await adminGet(`users/${ben.uid}`);
    expect(await outcome(write(state))).toBe('permission-denied');
    expect(await adminGet(`chains/${state.chain}`)).toEqual(chainBefore);
    expect(await adminGet(`users/${ben.uid}`)).toEqual(benBefore);
  });

  test('a take-back once the chain completed, or past its deadline', async () => {
    for (const ended of [{ status: 'completed' }, { deadline: iso(Date.now() - HOUR) }]) {
      const state = await answeredChain();
      await seedChainState(state.chain, ended);
      expect(await outcome(takeBackAs(state.chain, state.group, {}))).toBe('permission-denied');
    }
  });

  test('as takeBackAnswer writes it, it goes through', async () => {
    const state = await answeredChain();
    expect(await outcome(takeBackAs(state.chain, state.group, {}))).toBe('ok');
  });

  test('a comment of another member taken out', async () => {
    const { chain } = await answeredChain();
    await zoe.modules.chains.addComment(chain, 0, zoe.uid, 'À moi');
    const f = ben.firestore;
    expect(await outcome(() => f.updateDoc(f.doc(ben.db, `chains/${chain}`), { comments: {} }))).toBe(
      'permission-denied',
    );
  });
});
