// Chain rules through the real SDK against the local backend, with the phone's clock and
// time zone under the test's control.

import { collection, deleteDoc, doc, getDocs, query, Timestamp, updateDoc, where } from 'firebase/firestore/lite';

import type { Chain } from '#/domain/chain';
import { isConnectionFailure } from '#/domain/connectionFailure';
import { summaryOf } from '#/domain/summary';
import { LOCAL_BACKEND } from '#/platform/Settings';
import { adminDb, adminGet, fakeUid, openClient, openClients, seedDoc } from '#/testing/backend';
import { followTestClock, HOUR, iso, localTime } from '#/testing/clock';
import { clockedPhones, loadPhoneServices, type PhoneClient } from '#/testing/clockedPhones';
import { withCommitReplyLost } from '#/testing/lostReply';
import {
  blobExists,
  blobPath,
  PHOTO,
  PHOTO_BYTES,
  THUMB,
  THUMB_BYTES,
  UNREADABLE,
  VIDEO,
  VIDEO_BYTES,
} from '#/testing/media';
import { seedNewGroup } from '#/testing/seeds';
import {
  addComment,
  canStartChainToday,
  CHAIN_FINISHED,
  CHAIN_RUNNING,
  CHAIN_STARTED_TODAY,
  expireChain,
  getActiveChain,
  respondToChain,
  startChain,
  startIds,
  toggleReaction,
  type ChainGroupState,
} from './ChainService';

jest.setTimeout(60000);

const TWELVE_HOURS = 12 * HOUR;

const { clock, me, members: others } = clockedPhones('chains', 3, 'chain-member');
const [a, b] = others;
const setNow = clock.set;
const clockReads = clock.reads;

/** A group of the phone and `a`: the phone starts a chain at `yesterdayAt`, `a` the next at `todayAt`. */
async function twoDaysOfChains(yesterdayAt: number, todayAt: number) {
  const groupId = await seedNewGroup([me.uid, a.uid]);
  setNow(yesterdayAt);
  const yesterday = await startChain(groupId, me.uid, PHOTO);
  setNow(todayAt);
  const today = await a.modules.chains.startChain(groupId, a.uid, PHOTO);
  return { groupId, yesterday, today };
}

/** Ids of every chain document of the group, read past the access rules. */
async function chainsOf(groupId: string): Promise<string[]> {
  const snaps = await getDocs(query(collection(adminDb(), 'chains'), where('groupId', '==', groupId)));
  return snaps.docs.map((d) => d.id).sort();
}

/**
 * A picked file whose reading waits until the test lets it through, as a slow upload does: what
 * happens meanwhile on other phones lands between an answer's first checks and its write.
 */
function slowPhoto() {
  const uri = `http://slow.invalid/${fakeUid('photo')}.jpg`;
  let release!: () => void;
  let reached!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const reading = new Promise<void>((r) => (reached = r));
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input) !== uri) return realFetch(input, init);
    reached();
    await released;
    return new Response(new Uint8Array(PHOTO_BYTES), { status: 200 });
  });
  return { uri, reading, release, restore: () => spy.mockRestore() };
}

describe('canStartChainToday', () => {
  test.each<[string, boolean]>([
    ['a group whose document does not exist', false],
    ['a new group without lastChainStartedAt', true],
  ])('%s may start', async (_label, seeded) => {
    setNow(localTime(2026, 5, 10, 12));
    const groupId = seeded ? await seedNewGroup([me.uid]) : fakeUid('missing-group');
    expect(await canStartChainToday(groupId)).toBe(true);
  });

  test.each<[string, number, number, boolean]>([
    [
      '23:59, checked a second before midnight',
      localTime(2026, 5, 10, 23, 59),
      localTime(2026, 5, 10, 23, 59, 59, 999),
      false,
    ],
    ['23:59, checked at midnight', localTime(2026, 5, 10, 23, 59), localTime(2026, 5, 11, 0, 0), true],
    [
      '00:01, checked at 23:59 after the chain expired',
      localTime(2026, 5, 10, 0, 1),
      localTime(2026, 5, 10, 23, 59),
      false,
    ],
    ['00:01, checked at the next midnight', localTime(2026, 5, 10, 0, 1), localTime(2026, 5, 11, 0, 0), true],
  ])('a chain started at %s', async (_label, startedAt, checkedAt, expected) => {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    setNow(startedAt);
    await startChain(groupId, me.uid, PHOTO);
    setNow(checkedAt);
    // Reading the chain first expires it when its twelve hours are over; the day still counts.
    await getActiveChain(groupId);
    expect(await canStartChainToday(groupId)).toBe(expected);
  });
});

describe('startChain', () => {
  test.each<[string, string | undefined, string, string, Buffer]>([
    ['a photo', 'photo', '.jpg', 'image/jpeg', PHOTO_BYTES],
    ['no medium type', undefined, '.jpg', 'image/jpeg', PHOTO_BYTES],
    ['a video', 'video', '.mp4', 'video/mp4', VIDEO_BYTES],
  ])(
    'stores %s, points the group at the chain and counts twelve hours from the end of the upload',
    async (_l, type, ext, contentType, bytes) => {
      const start = localTime(2026, 6, 1, 9);
      const groupId = await seedNewGroup([me.uid, a.uid], { lastChainCompletedAt: iso(start - HOUR) });
      // The clock moves one second on every read, so what is read after the upload is later.
      setNow(start, 1000);
      const result = await startChain(groupId, me.uid, bytes === VIDEO_BYTES ? VIDEO : PHOTO, type);

      const pathMs = clockReads[0];
      expect(blobPath(result.starterPhoto)).toMatch(
        new RegExp(`^chains/${groupId}/${pathMs}[0-9]{4}_starter\\${ext}$`),
      );
      expect(Date.parse(result.deadline) - TWELVE_HOURS).toBeGreaterThan(pathMs);

      const download = await fetch(result.starterPhoto);
      expect(download.headers.get('content-type')).toBe(contentType);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

      const chain = await adminGet(`chains/${result.id}`);
      expect(chain).toEqual({
        groupId,
        startedBy: me.uid,
        starterPhoto: result.starterPhoto,
        starterMediaType: type ?? 'photo',
        deadline: result.deadline,
        responses: [],
        respondedBy: [me.uid],
        reactions: {},
        comments: {},
        status: 'active',
        localCreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        createdAt: expect.any(Timestamp),
      });
      const group = await adminGet(`groups/${groupId}`);
      expect(group).toMatchObject({ activeChainId: result.id, lastChainCompletedAt: null });
      expect(Date.parse(group!.lastChainStartedAt)).toBeGreaterThanOrEqual(Date.parse(chain!.localCreatedAt));
    },
  );
});

describe('photos with their thumbnails', () => {
  /** The bytes and headers a member's download of `url` gets. */
  async function download(url: string) {
    const res = await fetch(url);
    return {
      bytes: Buffer.from(await res.arrayBuffer()),
      type: res.headers.get('content-type'),
      cache: res.headers.get('cache-control'),
    };
  }
  const IMMUTABLE = 'public, max-age=31536000, immutable';

  test('a start and an answer store each thumbnail beside its photo, both cached for good', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 7, 9));
    const started = await startChain(groupId, me.uid, PHOTO, 'photo', THUMB);
    const at = localTime(2026, 6, 7, 10);
    setNow(at);
    await a.modules.chains.respondToChain(started.id, a.uid, PHOTO, 'photo', THUMB);

    const chain = await adminGet(`chains/${started.id}`);
    const starterPath = blobPath(chain!.starterPhoto).replace(/\.jpg$/, '');
    expect(starterPath).toMatch(new RegExp(`^chains/${groupId}/${localTime(2026, 6, 7, 9)}[0-9]{4}_starter$`));
    expect(blobPath(chain!.starterThumb)).toBe(`${starterPath}_thumb.jpg`);
    const [answer] = chain!.responses;
    expect(answer).toEqual({
      userId: a.uid,
      photo: expect.any(String),
      thumb: expect.any(String),
      mediaType: 'photo',
      time: iso(at),
    });
    expect(blobPath(answer.thumb)).toBe(`chains/responses/${started.id}_${a.uid}_${at}_thumb.jpg`);

    for (const [url, bytes] of [
      [chain!.starterPhoto, PHOTO_BYTES],
      [chain!.starterThumb, THUMB_BYTES],
      [answer.photo, PHOTO_BYTES],
      [answer.thumb, THUMB_BYTES],
    ] as const) {
      expect(await download(url)).toEqual({ bytes, type: 'image/jpeg', cache: IMMUTABLE });
    }
  });

  test('a thumbnail that cannot be read fails the answer, and its photo goes too', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    setNow(localTime(2026, 6, 8, 9));
    const { id } = await startChain(groupId, me.uid, PHOTO, 'photo', THUMB);
    const before = await adminGet(`chains/${id}`);
    const at = localTime(2026, 6, 8, 10);
    setNow(at);
    const answer = a.modules.chains.respondToChain(id, a.uid, PHOTO, 'photo', `${LOCAL_BACKEND.url}/no-such-thumb.jpg`);
    await expect(answer).rejects.toThrow('Impossible de lire la photo choisie. Choisis-en une autre.');
    expect(await adminGet(`chains/${id}`)).toEqual(before);
    expect(await blobExists(`chains/responses/${id}_${a.uid}_${at}.jpg`)).toBe(false);
  });

  test('a refused start removes its photo and its thumbnail', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    setNow(localTime(2026, 6, 9, 9));
    const ids = [startIds(groupId), a.modules.chains.startIds(groupId)];
    const outcomes = await Promise.allSettled([
      startChain(groupId, me.uid, PHOTO, 'photo', THUMB, ids[0]),
      a.modules.chains.startChain(groupId, a.uid, PHOTO, 'photo', THUMB, ids[1]),
    ]);
    const stored = outcomes.filter((o) => o.status === 'fulfilled');
    expect(stored).toHaveLength(1);
    const chain = await adminGet(`chains/${(stored[0] as PromiseFulfilledResult<{ id: string }>).value.id}`);
    const present = [];
    for (const { path } of ids) {
      for (const name of [path, path.replace(/\.jpg$/, '_thumb.jpg')]) if (await blobExists(name)) present.push(name);
    }
    expect(present.sort()).toEqual([blobPath(chain!.starterPhoto), blobPath(chain!.starterThumb)].sort());
  });
});

describe('one chain a day', () => {
  test('two members starting at the same moment give one chain, which the group names; the other is refused', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    // The same millisecond for both: each start's photo still has a name of its own.
    setNow(localTime(2026, 6, 1, 9));
    const ids = [a, b].map((member) => member.modules.chains.startIds(groupId));
    expect(ids[0].path).not.toBe(ids[1].path);
    const outcomes = await Promise.allSettled(
      [a, b].map((member, i) => member.modules.chains.startChain(groupId, member.uid, PHOTO, 'photo', null, ids[i])),
    );
    const started = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(started).toHaveLength(1);
    expect(refused.map((o) => o.reason.message)).toEqual([CHAIN_RUNNING]);
    const chain = (started[0] as PromiseFulfilledResult<{ id: string; starterPhoto: string }>).value;

    expect(await chainsOf(groupId)).toEqual([chain.id]);
    expect((await adminGet(`groups/${groupId}`))!.activeChainId).toBe(chain.id);
    // Only the chain's own photo is left of the two uploads.
    const present = [];
    for (const { path } of ids) if (await blobExists(path)) present.push(path);
    expect(present).toEqual([blobPath(chain.starterPhoto)]);
  });

  test.each<[string, number, boolean, string]>([
    ['a chain of the day still running', localTime(2026, 6, 2, 8), false, CHAIN_RUNNING],
    ["yesterday evening's chain, still running after midnight", localTime(2026, 6, 1, 22), false, CHAIN_RUNNING],
    ['a chain of the day already completed', localTime(2026, 6, 2, 8), true, CHAIN_STARTED_TODAY],
  ])(
    'a start over %s is refused, and the photo uploaded meanwhile is removed',
    async (_label, startedAt, complete, message) => {
      const groupId = await seedNewGroup([me.uid, a.uid]);
      setNow(startedAt);
      const { id } = await startChain(groupId, me.uid, PHOTO);
      if (complete) await a.modules.chains.respondToChain(id, a.uid, PHOTO);
      const before = await adminGet(`groups/${groupId}`);

      setNow(localTime(2026, 6, 2, 9));
      const ids = a.modules.chains.startIds(groupId);
      await expect(a.modules.chains.startChain(groupId, a.uid, PHOTO, 'photo', THUMB, ids)).rejects.toThrow(message);
      expect(await adminGet(`groups/${groupId}`)).toEqual(before);
      expect(await chainsOf(groupId)).toEqual([id]);
      const path = ids.path.replace(/\.jpg$/, '');
      expect([await blobExists(`${path}.jpg`), await blobExists(`${path}_thumb.jpg`)]).toEqual([false, false]);
    },
  );

  test("the next day's start completes yesterday's chain that nobody read after its deadline", async () => {
    const { groupId, yesterday, today } = await twoDaysOfChains(localTime(2026, 6, 3, 8), localTime(2026, 6, 4, 9));
    expect((await adminGet(`chains/${yesterday.id}`))!.status).toBe('completed');
    expect(await adminGet(`groups/${groupId}`)).toMatchObject({ activeChainId: today.id, lastChainCompletedAt: null });
  });

  test.each<[string, string]>([
    ['a photo', PHOTO],
    ['a file that cannot be read', UNREADABLE],
  ])('a group that does not exist starts nothing, with %s', async (_label, uri) => {
    setNow(localTime(2026, 6, 4, 10));
    // The store refuses the upload to a group that is not there; the refusal says why.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(startChain(fakeUid('missing-group'), me.uid, uri)).rejects.toThrow('Groupe introuvable');
    } finally {
      warn.mockRestore();
    }
  });
});

describe('respondToChain', () => {
  test('a group of three completes its chain with the second answer', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    const start = localTime(2026, 6, 2, 8);
    setNow(start);
    const { id } = await startChain(groupId, me.uid, PHOTO);

    setNow(start + HOUR);
    const first = await a.modules.chains.respondToChain(id, a.uid, PHOTO);
    expect(first.completed).toBe(false);
    expect(blobPath(first.photo)).toBe(`chains/responses/${id}_${a.uid}_${start + HOUR}.jpg`);
    expect(await adminGet(`chains/${id}`)).toMatchObject({ status: 'active', respondedBy: [me.uid, a.uid] });
    expect((await adminGet(`groups/${groupId}`))!.activeChainId).toBe(id);

    setNow(start + 2 * HOUR);
    const second = await b.modules.chains.respondToChain(id, b.uid, VIDEO, 'video');
    expect(second.completed).toBe(true);
    const chain = await adminGet(`chains/${id}`);
    expect(chain).toMatchObject({
      status: 'completed',
      respondedBy: [me.uid, a.uid, b.uid],
      responses: [
        { userId: a.uid, photo: first.photo, mediaType: 'photo', time: iso(start + HOUR) },
        { userId: b.uid, photo: second.photo, mediaType: 'video', time: iso(start + 2 * HOUR) },
      ],
    });
    expect(await adminGet(`groups/${groupId}`)).toMatchObject({
      activeChainId: null,
      lastChainCompletedAt: iso(start + 2 * HOUR),
      lastChainStartedAt: iso(start),
    });
  });

  test('a member who answered and then left stands in for nobody: the chain waits for every current member', async () => {
    const c = others[2];
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid, c.uid]);
    setNow(localTime(2026, 6, 2, 9));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    await a.modules.chains.respondToChain(id, a.uid, PHOTO);
    await updateDoc(doc(adminDb(), `groups/${groupId}`), { members: [me.uid, b.uid, c.uid] });

    // Three answers for three members, but Cleo's is not among them.
    expect((await b.modules.chains.respondToChain(id, b.uid, PHOTO)).completed).toBe(false);
    expect((await adminGet(`chains/${id}`))!.status).toBe('active');
    expect((await adminGet(`groups/${groupId}`))!.activeChainId).toBe(id);

    expect((await c.modules.chains.respondToChain(id, c.uid, PHOTO)).completed).toBe(true);
    expect((await adminGet(`chains/${id}`))!.status).toBe('completed');
    expect((await adminGet(`groups/${groupId}`))!.activeChainId).toBeNull();
  });

  test('the last two answers at the same moment both count, and one of them completes the chain', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 2, 10), 3);
    const { id } = await startChain(groupId, me.uid, PHOTO);
    const answers = await Promise.all([
      a.modules.chains.respondToChain(id, a.uid, PHOTO),
      b.modules.chains.respondToChain(id, b.uid, PHOTO),
    ]);
    expect(answers.map((x) => x.completed).sort()).toEqual([false, true]);
    const chain = await adminGet(`chains/${id}`);
    expect(chain!.status).toBe('completed');
    expect([...chain!.respondedBy].sort()).toEqual([me.uid, a.uid, b.uid].sort());
    expect((await adminGet(`groups/${groupId}`))!.activeChainId).toBeNull();
  });

  test.each<[string, (id: string) => Promise<unknown>]>([
    ['completed', (id) => updateDoc(doc(adminDb(), `chains/${id}`), { status: 'completed' })],
    ['past its deadline', async () => setNow(localTime(2026, 6, 3, 8) + TWELVE_HOURS + 1)],
  ])('a chain %s takes no answer, and the photo uploaded meanwhile is removed', async (_label, end) => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 3, 8));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    await end(id);
    const before = await adminGet(`chains/${id}`);
    await expect(a.modules.chains.respondToChain(id, a.uid, PHOTO, 'photo', THUMB)).rejects.toThrow(CHAIN_FINISHED);
    expect(await adminGet(`chains/${id}`)).toEqual(before);
    const path = `chains/responses/${id}_${a.uid}_${clockReads[0]}`;
    expect([await blobExists(`${path}.jpg`), await blobExists(`${path}_thumb.jpg`)]).toEqual([false, false]);
  });

  test.each<[string, (id: string) => Promise<unknown>, string]>([
    ['a finished chain', (id) => updateDoc(doc(adminDb(), `chains/${id}`), { status: 'completed' }), CHAIN_FINISHED],
    [
      'an answer already given',
      (id) => a.modules.chains.respondToChain(id, a.uid, PHOTO),
      'Tu as déjà répondu à cette Tressine.',
    ],
  ])('a file that cannot be read still gets the refusal of %s, which says why', async (_label, before, message) => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 3, 8));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    await before(id);
    await expect(a.modules.chains.respondToChain(id, a.uid, UNREADABLE)).rejects.toThrow(message);
  });

  test("a late answer to yesterday's chain is refused and its upload removed; today's chain stays named and active", async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 4, 20));
    const yesterday = await startChain(groupId, me.uid, PHOTO);
    await a.modules.chains.respondToChain(yesterday.id, a.uid, PHOTO);

    // Bea picks her photo a second before the deadline; it uploads slowly.
    const photo = slowPhoto();
    try {
      setNow(Date.parse(yesterday.deadline) - 1000);
      const late = b.modules.chains.respondToChain(yesterday.id, b.uid, photo.uri);
      const outcome = late.then(
        () => 'stored',
        (e: Error) => e.message,
      );
      await photo.reading;
      const path = `chains/responses/${yesterday.id}_${b.uid}_${Date.parse(yesterday.deadline) - 1000}.jpg`;

      // Meanwhile the morning comes and Ana starts today's chain.
      setNow(localTime(2026, 6, 5, 9));
      const today = await a.modules.chains.startChain(groupId, a.uid, PHOTO);
      photo.release();
      expect(await outcome).toBe(CHAIN_FINISHED);

      expect(await blobExists(path)).toBe(false);
      expect(await adminGet(`chains/${yesterday.id}`)).toMatchObject({
        status: 'completed',
        respondedBy: [me.uid, a.uid],
      });
      expect(await adminGet(`chains/${today.id}`)).toMatchObject({ status: 'active' });
      expect((await adminGet(`groups/${groupId}`))!.activeChainId).toBe(today.id);
    } finally {
      photo.restore();
    }
  });

  test.each<[string, 'member' | 'starter']>([
    ['a member who already answered', 'member'],
    ['the starter', 'starter'],
  ])('%s is refused, and the photo uploaded meanwhile is removed', async (_label, who) => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 3, 8));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    await a.modules.chains.respondToChain(id, a.uid, PHOTO);
    const before = await adminGet(`chains/${id}`);

    const at = localTime(2026, 6, 3, 9);
    setNow(at);
    const [client, uid] = who === 'member' ? [a.modules.chains, a.uid] : [{ respondToChain }, me.uid];
    await expect(client.respondToChain(id, uid, PHOTO)).rejects.toThrow('Tu as déjà répondu à cette Tressine.');
    expect(await adminGet(`chains/${id}`)).toEqual(before);
    expect(await blobExists(`chains/responses/${id}_${uid}_${at}.jpg`)).toBe(false);
  });

  test('two answers of one member at the same moment store one, and the refused one leaves no upload', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 4, 8));
    const { id } = await startChain(groupId, me.uid, PHOTO);

    // Distinct upload paths for the two attempts.
    setNow(localTime(2026, 6, 4, 9), 7);
    const outcomes = await Promise.allSettled([
      a.modules.chains.respondToChain(id, a.uid, PHOTO),
      a.modules.chains.respondToChain(id, a.uid, PHOTO),
    ]);
    const reads = [...clockReads];
    const stored = outcomes.filter((o) => o.status === 'fulfilled');
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(stored).toHaveLength(1);
    expect(refused.map((o) => (o as PromiseRejectedResult).reason.message)).toEqual([
      'Tu as déjà répondu à cette Tressine.',
    ]);

    const chain = await adminGet(`chains/${id}`);
    expect(chain!.respondedBy).toEqual([me.uid, a.uid]);
    expect(chain!.responses).toHaveLength(1);
    const url = (stored[0] as PromiseFulfilledResult<{ photo: string }>).value.photo;
    expect(chain!.responses[0].photo).toBe(url);

    const candidates = [...new Set(reads)].map((ms) => `chains/responses/${id}_${a.uid}_${ms}.jpg`);
    const present = [];
    for (const path of candidates) if (await blobExists(path)) present.push(path);
    expect(present).toEqual([blobPath(url)]);
  });

  test('an answer to a chain that does not exist is refused and leaves no upload', async () => {
    const chainId = fakeUid('no-chain');
    const at = localTime(2026, 6, 6, 8);
    setNow(at);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(respondToChain(chainId, me.uid, PHOTO)).rejects.toThrow("Cette Tressine n'existe plus.");
    } finally {
      warn.mockRestore();
    }
    expect(await blobExists(`chains/responses/${chainId}_${me.uid}_${at}.jpg`)).toBe(false);
  });

  test('a file that cannot be read fails without storing anything', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    setNow(localTime(2026, 6, 6, 9));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    const before = await adminGet(`chains/${id}`);
    const at = localTime(2026, 6, 6, 10);
    setNow(at);
    // An address that answers 404, as a stale blob: address does on the web. The user is told in French.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(a.modules.chains.respondToChain(id, a.uid, `${LOCAL_BACKEND.url}/no-such-file.jpg`)).rejects.toThrow(
      'Impossible de lire la photo choisie. Choisis-en une autre.',
    );
    expect(error).toHaveBeenCalledWith(expect.stringContaining('HTTP 404'));
    error.mockRestore();
    expect(await adminGet(`chains/${id}`)).toEqual(before);
    expect(await blobExists(`chains/responses/${id}_${a.uid}_${at}.jpg`)).toBe(false);
  });
});

describe('the award, in the commit of the start or the answer', () => {
  let starter: PhoneClient;
  let member: PhoneClient;
  let secondPhone: PhoneClient;

  beforeAll(async () => {
    [starter, member] = await openClients(2, loadPhoneServices, 'award');
    secondPhone = await openClient(loadPhoneServices, 'award-second', member);
    followTestClock(clock, [starter, member, secondPhone]);
  });

  const profileOf = async (c: PhoneClient) => (await adminGet(`users/${c.uid}`))!;
  const storedChain = async (id: string) => ({ id, ...(await adminGet(`chains/${id}`)) });

  /** A chain of `starter` in a new group of the two and a third member; the profiles as given. */
  async function chainWithProfiles(at: number, profiles: [PhoneClient, Record<string, unknown>][]) {
    for (const [c, fields] of profiles) await seedDoc(`users/${c.uid}`, { name: 'Membre', ...fields });
    const groupId = await seedNewGroup([starter.uid, member.uid, b.uid]);
    setNow(at);
    return { groupId, started: await starter.modules.chains.startChain(groupId, starter.uid, PHOTO) };
  }

  /**
   * `member` at 0 XP an hour after `day`, about to start a chain in a group with none, or to answer
   * the chain `starter` started at `day`.
   */
  async function readyToSend(kind: 'start' | 'answer', day: number) {
    const { groupId, started } =
      kind === 'answer'
        ? await chainWithProfiles(day, [[member, { xp: 0 }]])
        : { groupId: await seedNewGroup([member.uid, b.uid]), started: null };
    if (kind === 'start') await seedDoc(`users/${member.uid}`, { name: 'Membre', xp: 0 });
    setNow(day + HOUR);
    return { groupId, started };
  }

  test('a start and an answer each carry their XP in the group, their counter, the day and the badges they earn', async () => {
    const day = localTime(2026, 7, 10, 9);
    const { groupId, started } = await chainWithProfiles(day, [
      [
        starter,
        { xp: 0, groupXP: {}, badges: [], chainsStarted: 4, streak: 2, bestStreak: 3, lastActiveDate: '2026-07-01' },
      ],
      [
        member,
        {
          xp: 100,
          groupXP: { elsewhere: 100 },
          badges: ['chef_train'],
          chainsResponded: 9,
          streak: 6,
          bestStreak: 6,
          lastActiveDate: '2026-07-09',
        },
      ],
    ]);
    expect(await profileOf(starter)).toMatchObject({
      xp: 5,
      groupXP: { [groupId]: 5 },
      lastAwardGroupId: groupId,
      chainsStarted: 5,
      streak: 1,
      bestStreak: 3,
      lastActiveDate: '2026-07-10',
      badges: ['chef_gare'],
    });
    // What the tab shows at once is what was stored, but for the server's stamp, which it never shows.
    expect({ ...started.chain, createdAt: expect.anything() }).toEqual(await storedChain(started.id));

    setNow(day + HOUR);
    const answer = await member.modules.chains.respondToChain(started.id, member.uid, PHOTO, 'photo', THUMB);
    expect(await profileOf(member)).toMatchObject({
      xp: 110,
      groupXP: { elsewhere: 100, [groupId]: 10 },
      lastAwardGroupId: groupId,
      chainsResponded: 10,
      streak: 7,
      bestStreak: 7,
      lastActiveDate: '2026-07-10',
      badges: ['chef_train', 'fidele', 'semaine_parfaite'],
    });
    expect(answer.chain).toEqual(await storedChain(started.id));
  });

  test('a phone whose clock was put back a day still answers and earns its XP; the later day counted stays', async () => {
    const { started } = await chainWithProfiles(localTime(2026, 7, 14, 9), [
      [member, { xp: 0, streak: 4, bestStreak: 4, lastActiveDate: '2026-07-15' }],
    ]);
    setNow(localTime(2026, 7, 14, 10));
    await member.modules.chains.respondToChain(started.id, member.uid, PHOTO);
    expect(await profileOf(member)).toMatchObject({
      xp: 10,
      chainsResponded: 1,
      streak: 4,
      lastActiveDate: '2026-07-15',
    });
  });

  test('two phones of one member answering at the same moment store one answer and award it once', async () => {
    const { started } = await chainWithProfiles(localTime(2026, 7, 11, 9), [[member, { xp: 20, chainsResponded: 2 }]]);
    setNow(localTime(2026, 7, 11, 10), 7);
    const outcomes = await Promise.allSettled([
      member.modules.chains.respondToChain(started.id, member.uid, PHOTO),
      secondPhone.modules.chains.respondToChain(started.id, member.uid, PHOTO),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await adminGet(`chains/${started.id}`))!.responses).toHaveLength(1);
    expect(await profileOf(member)).toMatchObject({ xp: 30, chainsResponded: 3 });
  });

  test.each<[string, 'start' | 'answer']>([
    ['a start', 'start'],
    ['an answer', 'answer'],
  ])('%s whose commit landed but whose reply was lost stands whole: photos kept, awarded once', async (_l, kind) => {
    const { groupId, started } = await readyToSend(kind, localTime(2026, 7, 13, 9));
    // The commit that writes the chain (an answer) or points the group at it (a start) is the one
    // whose reply is lost.
    const written = kind === 'answer' ? `chains/${started!.id}` : `groups/${groupId}`;
    const { result: photos, dropped } = await withCommitReplyLost(written, async () => {
      if (kind === 'answer') {
        await member.modules.chains.respondToChain(started!.id, member.uid, PHOTO, 'photo', THUMB);
        const [entry] = (await adminGet(`chains/${started!.id}`))!.responses;
        return [entry.photo, entry.thumb] as string[];
      }
      const { id } = await member.modules.chains.startChain(groupId, member.uid, PHOTO, 'photo', THUMB);
      const chain = (await adminGet(`chains/${id}`))!;
      return [chain.starterPhoto, chain.starterThumb] as string[];
    });
    expect(dropped).toBe(1);
    for (const url of photos) expect(await blobExists(blobPath(url))).toBe(true);
    expect(await profileOf(member)).toMatchObject(
      kind === 'answer' ? { xp: 10, chainsResponded: 1 } : { xp: 5, chainsStarted: 1 },
    );
  });

  test.each<[string, 'start' | 'answer']>([
    ['a start', 'start'],
    ['an answer', 'answer'],
  ])(
    '%s whose commit landed as the link went is sent again by its ids: it finds its own, photos kept, awarded once, nothing uploaded twice',
    async (_l, kind) => {
      const { groupId, started } = await readyToSend(kind, localTime(2026, 7, 16, 9));
      const { chains } = member.modules;
      const ids = kind === 'answer' ? { path: chains.answerPath(started!.id, member.uid) } : chains.startIds(groupId);
      const send = (again: boolean) =>
        kind === 'answer'
          ? chains.respondToChain(started!.id, member.uid, PHOTO, 'photo', THUMB, { ...ids, again })
          : chains.startChain(groupId, member.uid, PHOTO, 'photo', THUMB, { ...ids, again });

      const earlier = new Set(await uploadsOf(member.uid));
      const link = linkGoneAfterCommit(kind === 'answer' ? `chains/${started!.id}` : `groups/${groupId}`);
      const first = await send(false).then(
        () => 'stored',
        (e: unknown) => e,
      );
      link.back();
      expect(isConnectionFailure(first)).toBe(true);
      const uploads = (await uploadsOf(member.uid)).filter((path) => !earlier.has(path));
      expect(uploads).toHaveLength(2);
      for (const path of uploads) expect(await blobExists(path)).toBe(true);

      const uploadsSent = jest.spyOn(globalThis, 'fetch');
      await send(true);
      // No photo went again: what the first attempt stored was found.
      expect(uploadsSent.mock.calls.filter(([url]) => /\/o\?(.*&)?name=/.test(String(url)))).toEqual([]);
      uploadsSent.mockRestore();
      const chain =
        kind === 'answer'
          ? (await adminGet(`chains/${started!.id}`))!
          : (await adminGet(`chains/${(ids as { chainId: string }).chainId}`))!;
      const photos =
        kind === 'answer'
          ? [chain.responses[0].photo, chain.responses[0].thumb]
          : [chain.starterPhoto, chain.starterThumb];
      expect(photos.map(blobPath).sort()).toEqual(uploads.sort());
      if (kind === 'answer') expect(chain.responses).toHaveLength(1);
      expect(await profileOf(member)).toMatchObject(
        kind === 'answer' ? { xp: 10, chainsResponded: 1 } : { xp: 5, chainsStarted: 1 },
      );
    },
  );

  test("the profile and the chain changed while the photo uploads: the answer is stored on top, awarded once, the others' changes kept", async () => {
    const { groupId, started } = await chainWithProfiles(localTime(2026, 7, 12, 9), [[member, { xp: 0 }]]);
    const photo = slowPhoto();
    try {
      setNow(localTime(2026, 7, 12, 10));
      const answer = member.modules.chains.respondToChain(started.id, member.uid, photo.uri);
      await photo.reading;
      // The answer's checks have read the chain (its first reading of the clock was the upload's path).
      while (clockReads.length < 2) await new Promise((r) => setTimeout(r, 5));
      await secondPhone.modules.users.markGroupSeen(member.uid, groupId, 'chain');
      await starter.modules.chains.toggleReaction(started.id, 0, '🔥', starter.uid);
      photo.release();
      await answer;
    } finally {
      photo.restore();
    }
    expect(await profileOf(member)).toMatchObject({
      xp: 10,
      chainsResponded: 1,
      groupsLastSeen: { [groupId]: expect.any(String), [`${groupId}_chain`]: expect.any(String) },
    });
    expect(await adminGet(`chains/${started.id}`)).toMatchObject({
      respondedBy: [starter.uid, member.uid],
      reactions: { '0_🔥': [starter.uid] },
    });
  });
});

describe('getActiveChain', () => {
  test('an active chain past its deadline is completed and the group released', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    const start = localTime(2026, 6, 7, 8);
    setNow(start);
    const { id, deadline } = await startChain(groupId, me.uid, PHOTO);

    setNow(Date.parse(deadline) - 1);
    expect(await getActiveChain(groupId)).toMatchObject({ id, status: 'active', startedBy: me.uid });

    setNow(Date.parse(deadline) + 1);
    expect(await getActiveChain(groupId)).toBeNull();
    expect((await adminGet(`chains/${id}`))!.status).toBe('completed');
    expect(await adminGet(`groups/${groupId}`)).toMatchObject({
      activeChainId: null,
      lastChainCompletedAt: iso(Date.parse(deadline) + 1),
    });
  });

  test('a completed chain still named by the group is let go', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    setNow(localTime(2026, 6, 8, 8));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    await updateDoc(doc(adminDb(), `chains/${id}`), { status: 'completed' });

    setNow(localTime(2026, 6, 8, 9));
    expect(await getActiveChain(groupId)).toBeNull();
    expect(await adminGet(`groups/${groupId}`)).toMatchObject({
      activeChainId: null,
      lastChainCompletedAt: iso(localTime(2026, 6, 8, 9)),
    });
  });

  test("a late expiry of yesterday's chain leaves today's chain to the group", async () => {
    const { groupId, yesterday, today } = await twoDaysOfChains(localTime(2026, 6, 8, 20), localTime(2026, 6, 9, 9));
    // As a phone that read the group before today's start would find it: running, without its summary.
    await updateDoc(doc(adminDb(), `chains/${yesterday.id}`), { status: 'active' });
    await deleteDoc(doc(adminDb(), `summaries/${yesterday.id}`));
    const group = await adminGet(`groups/${groupId}`);

    expect(await expireChain(yesterday.id)).toBeNull();
    expect((await adminGet(`chains/${yesterday.id}`))!.status).toBe('completed');
    expect(await adminGet(`groups/${groupId}`)).toEqual(group);
    expect(await getActiveChain(groupId)).toMatchObject({ id: today.id, status: 'active' });
  });

  test.each<[string, Record<string, unknown> | null]>([
    ['the group does not exist', null],
    ['the group has no active chain', {}],
    ['the named chain does not exist', { activeChainId: 'no-such-chain' }],
  ])('null when %s', async (_label, extra) => {
    const groupId = extra ? await seedNewGroup([me.uid], extra) : fakeUid('missing-group');
    expect(await getActiveChain(groupId)).toBeNull();
  });

  test('tells the group as read and its last completion as the read left it, its own expiry included', async () => {
    const earlier = iso(localTime(2026, 6, 8, 20));
    const groupId = await seedNewGroup([me.uid, a.uid], { lastChainCompletedAt: earlier });
    const missing: ChainGroupState = {};
    expect(await getActiveChain(fakeUid('missing-group'), missing)).toBeNull();
    expect(missing).toEqual({ group: null, lastChainCompletedAt: null });

    setNow(localTime(2026, 6, 9, 8));
    const seenBefore: ChainGroupState = {};
    expect(await getActiveChain(groupId, seenBefore)).toBeNull();
    expect(seenBefore).toEqual({
      group: expect.objectContaining({ id: groupId, members: [me.uid, a.uid], activeChainId: null }),
      lastChainCompletedAt: earlier,
    });

    const { id, deadline } = await startChain(groupId, me.uid, PHOTO);
    const running: ChainGroupState = {};
    expect(await getActiveChain(groupId, running)).toMatchObject({ id });
    expect(running).toEqual({
      group: expect.objectContaining({ id: groupId, activeChainId: id }),
      lastChainCompletedAt: null,
    });

    setNow(Date.parse(deadline) + 1);
    const expiring: ChainGroupState = {};
    expect(await getActiveChain(groupId, expiring)).toBeNull();
    expect(expiring).toEqual({
      group: expect.objectContaining({ id: groupId, activeChainId: id }),
      lastChainCompletedAt: iso(Date.parse(deadline) + 1),
      expiredChainId: id,
    });
    expect((await adminGet(`groups/${groupId}`))!.lastChainCompletedAt).toBe(expiring.lastChainCompletedAt);
  });
});

describe('the summary, in the commit that completes the chain', () => {
  /** The chain as stored and its summary; the summary is what summaryOf makes of the stored chain. */
  async function storedPair(id: string) {
    const [chain, summary] = await Promise.all([adminGet(`chains/${id}`), adminGet(`summaries/${id}`)]);
    return { chain, summary };
  }

  test.each<[string, (groupId: string, start: number) => Promise<string>]>([
    [
      'the last answer',
      async (groupId, start) => {
        const { id } = await startChain(groupId, me.uid, PHOTO, 'photo', THUMB);
        setNow(start + HOUR);
        await a.modules.chains.respondToChain(id, a.uid, PHOTO, 'photo', THUMB);
        return id;
      },
    ],
    [
      'its reader past its deadline',
      async (groupId, start) => {
        const { id } = await startChain(groupId, me.uid, PHOTO, 'photo', THUMB);
        setNow(start + TWELVE_HOURS + 1);
        expect(await a.modules.chains.getActiveChain(groupId)).toBeNull();
        return id;
      },
    ],
    [
      "the next day's start",
      async (groupId, start) => {
        const { id } = await startChain(groupId, me.uid, PHOTO, 'photo', THUMB);
        setNow(start + 25 * HOUR);
        await a.modules.chains.startChain(groupId, a.uid, PHOTO);
        return id;
      },
    ],
  ])(
    'completed by %s, the chain has its summary: its start, starter, thumbnail, answers and names',
    async (_label, complete) => {
      const groupId = await seedNewGroup([me.uid, a.uid]);
      const start = localTime(2026, 7, 1, 8);
      setNow(start);
      const id = await complete(groupId, start);
      const { chain, summary } = await storedPair(id);
      expect(chain!.status).toBe('completed');
      expect(summary).toEqual(summaryOf({ id, ...chain } as Chain));
      expect(summary).toMatchObject({
        groupId,
        kind: 'chain',
        at: iso(start),
        startedBy: me.uid,
        thumb: chain!.starterThumb,
        count: chain!.responses.length,
        names: chain!.respondedBy.slice(1).join(','),
      });
    },
  );

  test('a running chain has none; a video chain sums up without a picture', async () => {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    const start = localTime(2026, 7, 2, 8);
    setNow(start);
    const { id } = await startChain(groupId, me.uid, VIDEO, 'video');
    setNow(start + HOUR);
    await a.modules.chains.respondToChain(id, a.uid, PHOTO);
    expect(await adminGet(`summaries/${id}`)).toBeUndefined();
    setNow(start + 2 * HOUR);
    await b.modules.chains.respondToChain(id, b.uid, PHOTO);
    expect(await adminGet(`summaries/${id}`)).toMatchObject({ thumb: null, count: 2, names: `${a.uid},${b.uid}` });
  });
});

describe('reactions', () => {
  async function newChain(): Promise<string> {
    const groupId = await seedNewGroup([me.uid, a.uid, b.uid]);
    setNow(localTime(2026, 6, 9, 8));
    return (await startChain(groupId, me.uid, PHOTO)).id;
  }

  test('one emoji per user and photo; other photos, 0 and 12 among them, are never touched', async () => {
    const id = await newChain();
    await a.modules.chains.toggleReaction(id, 0, '🔥', a.uid);
    await a.modules.chains.toggleReaction(id, 12, '🔥', a.uid);
    const untouched = { '0_🔥': [a.uid], '12_🔥': [a.uid] };

    const steps: [string, Record<string, string[]>][] = [
      ['🔥', { ...untouched, '1_🔥': [me.uid] }],
      ['😂', { ...untouched, '1_😂': [me.uid] }],
      ['😂', untouched],
    ];
    for (const [emoji, expected] of steps) {
      expect(await toggleReaction(id, 1, emoji, me.uid)).toEqual(expected);
      expect((await adminGet(`chains/${id}`))!.reactions).toEqual(expected);
    }
  });

  test('two users on one emoji keep the order of their taps; one leaving keeps the other', async () => {
    const id = await newChain();
    await toggleReaction(id, 2, '❤️', me.uid);
    expect(await a.modules.chains.toggleReaction(id, 2, '❤️', a.uid)).toEqual({ '2_❤️': [me.uid, a.uid] });
    expect(await toggleReaction(id, 2, '❤️', me.uid)).toEqual({ '2_❤️': [a.uid] });
  });

  test('taps from several phones at the same moment are all kept', async () => {
    // Every tapper is a member: only members react.
    const groupId = await seedNewGroup([me.uid, ...others.map((c) => c.uid)]);
    setNow(localTime(2026, 6, 9, 8));
    const { id } = await startChain(groupId, me.uid, PHOTO);
    await Promise.all(others.map((c) => c.modules.chains.toggleReaction(id, 0, '👏', c.uid)));
    const reactions = (await adminGet(`chains/${id}`))!.reactions;
    expect([...reactions['0_👏']].sort()).toEqual(others.map((c) => c.uid).sort());
  });

  test('nothing when the chain does not exist', async () => {
    const id = fakeUid('no-chain');
    expect(await toggleReaction(id, 0, '🔥', me.uid)).toBeUndefined();
    expect(await adminGet(`chains/${id}`)).toBeUndefined();
  });
});

describe('comments', () => {
  async function newChain(at: number): Promise<string> {
    const groupId = await seedNewGroup([me.uid, a.uid]);
    setNow(at);
    return (await startChain(groupId, me.uid, PHOTO)).id;
  }

  test('a comment of spaces writes nothing but still starts the cooldown', async () => {
    const at = localTime(2026, 6, 10, 8);
    const id = await newChain(at);
    expect(await addComment(id, 0, me.uid, '     ')).toBeUndefined();
    expect((await adminGet(`chains/${id}`))!.comments).toEqual({});
    setNow(at + 1000);
    await expect(addComment(id, 0, me.uid, 'Trop beau')).rejects.toThrow('Attends encore 3s avant de recommencer.');
  });

  test('a 400-character comment is stored cut to 300; comments on other photos stay', async () => {
    const at = localTime(2026, 6, 10, 9);
    const id = await newChain(at);
    expect(await addComment(id, 1, me.uid, 'a'.repeat(400))).toEqual({
      '1': [{ userId: me.uid, text: 'a'.repeat(300), time: iso(at) }],
    });
    const expected = {
      '1': [{ userId: me.uid, text: 'a'.repeat(300), time: iso(at) }],
      '0': [{ userId: a.uid, text: 'Joli', time: iso(at) }],
    };
    expect(await a.modules.chains.addComment(id, 0, a.uid, 'Joli')).toEqual(expected);
    expect((await adminGet(`chains/${id}`))!.comments).toEqual(expected);
  });

  test('a second comment 3 seconds later is refused; 4 seconds after the first it is appended', async () => {
    const at = localTime(2026, 6, 10, 10);
    const id = await newChain(at);
    await addComment(id, 0, me.uid, 'Premier');
    setNow(at + 3000);
    await expect(addComment(id, 0, me.uid, 'Deuxième')).rejects.toThrow('Attends encore 1s avant de recommencer.');
    // Another member is not held back by my cooldown.
    await a.modules.chains.addComment(id, 0, a.uid, 'Moi aussi');
    setNow(at + 4000);
    const comments = await addComment(id, 0, me.uid, 'Deuxième');
    expect(comments!['0'].map((c) => [c.userId, c.text])).toEqual([
      [me.uid, 'Premier'],
      [a.uid, 'Moi aussi'],
      [me.uid, 'Deuxième'],
    ]);
  });

  test('nothing when the chain does not exist', async () => {
    setNow(localTime(2026, 6, 10, 11));
    const id = fakeUid('no-chain');
    expect(await addComment(id, 0, me.uid, 'Coucou')).toBeUndefined();
    expect(await adminGet(`chains/${id}`)).toBeUndefined();
  });
});

/**
 * From the commit that writes `documentPath` on, the link is gone: that commit lands but its reply,
 * and every request after it, fails as a dropped network does, until `back()`.
 */
function linkGoneAfterCommit(documentPath: string) {
  const written = `/documents/${documentPath}"`;
  const realFetch = globalThis.fetch;
  let gone = false;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (gone) throw new TypeError('Network request failed');
    const res = await realFetch(input, init);
    if (String(input).includes(':commit') && String(init?.body).includes(written)) {
      gone = true;
      throw new TypeError('Network request failed');
    }
    return res;
  });
  // The SDK warns of each failed attempt.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    back: () => {
      spy.mockRestore();
      warn.mockRestore();
    },
  };
}

/** The blob paths recorded in the member's own list of uploads. */
async function uploadsOf(uid: string): Promise<string[]> {
  const snap = await getDocs(collection(adminDb(), 'users', uid, 'uploads'));
  return snap.docs.map((d) => String(d.data().path));
}
