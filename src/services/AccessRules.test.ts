// The access rules of the local backend, through the real SDK and the real services: every flow of
// the services goes through, and every operation outside them is refused. Four users: Ana creates
// the group and is its admin, Ben and Zoé join it with the code, Eve is in none of it.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  getDoc,
  getDocs,
  getFirestore,
  doc,
  Timestamp,
} from 'firebase/firestore/lite';
import type { DocumentReference, QueryConstraint, WriteBatch } from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref } from 'firebase/storage';

import { PROFILE_DEFAULTS } from '#/domain/profile';
import { BADGES } from '#/domain/progression';
import { getWeeklyChallenge, getWeekSlot, WEEKLY_CHALLENGES } from '#/domain/weeklyChallenges';
import { CONTACT_EMAIL, LOCAL_BACKEND } from '#/platform/Settings';
import {
  adminDb,
  adminGet,
  closeAdmin,
  fakeUid,
  openClient,
  openClients,
  seedDoc,
  type TestClient,
} from '#/testing/backend';
import { setBackendClock } from '#/testing/backendClock';
import { blobExists, blobPath, PHOTO, PHOTO_BYTES, THUMB } from '#/testing/media';
import { outcome } from '#/testing/outcome';
import { seedGroup } from '#/testing/seeds';
import { later } from '#/testing/serviceClients';

// The platform's push facility: a physical device with permission, whose token the test chooses.
const mockPush = { token: '' };
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: () => Promise.resolve({ status: 'granted' }),
  requestPermissionsAsync: () => Promise.resolve({ status: 'granted' }),
  setNotificationChannelAsync: () => Promise.resolve(null),
  getExpoPushTokenAsync: () => Promise.resolve({ data: mockPush.token }),
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getAllScheduledNotificationsAsync: () => Promise.resolve([]),
  scheduleNotificationAsync: () => Promise.resolve(''),
  cancelScheduledNotificationAsync: () => Promise.resolve(),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { MAX: 5 },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null, manifest: null, manifest2: null },
}));

jest.setTimeout(60000);

/* eslint-disable @typescript-eslint/no-require-imports */
const loadModules = () => {
  // Loading the native modules' copies puts Expo's fetch back in place; the SDKs need Node's.
  const nodeFetch = globalThis.fetch;
  const modules = requireModules();
  globalThis.fetch = nodeFetch;
  return modules;
};
const requireModules = () => ({
  clock: require('#/platform/Clock') as typeof import('#/platform/Clock'),
  groups: require('./GroupService') as typeof import('./GroupService'),
  chains: require('./ChainService') as typeof import('./ChainService'),
  souvenirs: require('./SouvenirService') as typeof import('./SouvenirService'),
  challenges: require('./ChallengeService') as typeof import('./ChallengeService'),
  users: require('./UserService') as typeof import('./UserService'),
  notices: require('./NotificationService') as typeof import('./NotificationService'),
  moderation: require('./ModerationService') as typeof import('./ModerationService'),
  deletion: require('./AccountDeletion') as typeof import('./AccountDeletion'),
  storage: (require('#/backend/Storage') as typeof import('#/backend/Storage')).storage,
  storageSdk: require('firebase/storage') as typeof import('firebase/storage'),
});
/* eslint-enable @typescript-eslint/no-require-imports */
type Client = TestClient<ReturnType<typeof loadModules>>;

const DAY = 86400000;
const HOUR = 3600000;

let ana: Client;
let ben: Client;
let zoe: Client;
let eve: Client;
/** A user without a profile yet. */
let fresh: Client;

/** What the flows build, for the refusals that follow them. */
const w = {
  group: '',
  code: '',
  chain: '',
  starterPath: '',
  starterThumbPath: '',
  benAnswerPath: '',
  benAnswerThumbPath: '',
  zoeAnswerPath: '',
  zoeAnswerThumbPath: '',
  weekly: '',
  anaChallengePath: '',
  proposal: '',
  longProposal: '',
  report: '',
  eveGroup: '',
  eveCode: '',
  eveChain: '',
  fullGroup: '',
  fullCode: '',
  otherAdminGroup: '',
  zoeGroup: '',
  zoeCode: '',
  zoeStarterPath: '',
  runningGroup: '',
  runningChain: '',
  endedChain: '',
  strayChain: '',
  custom: '',
  startGroup: '',
  starterUrl: '',
  starterThumbUrl: '',
  starterVideoUrl: '',
  otherStarterUrl: '',
  otherStarterThumbUrl: '',
  answerUrl: '',
  answerThumbUrl: '',
  otherAnswerUrl: '',
  otherAnswerThumbUrl: '',
  yesterdayProposal: '',
  yesterdayLoser: '',
  todayProposal: '',
  lateProposal: '',
  openCustom: '',
  goingGroup: '',
  goingChain: '',
  freshGroup: '',
  freshStarterUrl: '',
  freshStarterThumbUrl: '',
};

beforeAll(async () => {
  [ana, ben, zoe, eve] = await openClients(4, loadModules, 'rules');
});

afterAll(async () => {
  for (const c of [ana, ben, zoe, eve]) c.modules.clock.setClock();
  setBackendClock();
  await closeAdmin();
});

/** The client's own SDK on its own handles: its references and sentinels work only with each other. */
function api(c: Client) {
  const f = c.firestore;
  const s = c.modules.storageSdk;
  const at = (path: string) => f.doc(c.db, path);
  return {
    f,
    get: (path: string) => f.getDoc(at(path)),
    list: (path: string, constraints: (sdk: typeof f) => QueryConstraint[] = () => []) =>
      f.getDocs(f.query(f.collection(c.db, path), ...constraints(f))),
    set: (path: string, data: Record<string, unknown>) => f.setDoc(at(path), data),
    update: (path: string, data: Record<string, unknown>) => f.updateDoc(at(path), data),
    remove: (path: string) => f.deleteDoc(at(path)),
    commit: (build: (batch: WriteBatch, at: (path: string) => DocumentReference) => void) => {
      const batch = f.writeBatch(c.db);
      build(batch, at);
      return batch.commit();
    },
    storageUpload: (path: string, customMetadata: Record<string, string>) =>
      s.uploadBytes(s.ref(c.modules.storage, path), PHOTO_BYTES, { contentType: 'image/jpeg', customMetadata }),
    storageBytes: (path: string, bytes: Uint8Array, contentType: string) =>
      s.uploadBytes(s.ref(c.modules.storage, path), bytes, { contentType, customMetadata: { uploadedBy: c.uid } }),
    upload: (path: string, contentType = 'image/jpeg') =>
      s.uploadBytes(s.ref(c.modules.storage, path), PHOTO_BYTES, {
        contentType,
        customMetadata: { uploadedBy: c.uid },
      }),
    url: (path: string) => s.getDownloadURL(s.ref(c.modules.storage, path)),
    unlink: (path: string) => s.deleteObject(s.ref(c.modules.storage, path)),
  };
}

/** A client of this test's own SDK that sends `token` as it is, or no token at all. */
function rawClient(name: string, token: string | null) {
  const app = initializeApp(
    { apiKey: 'local', projectId: LOCAL_BACKEND.projectId, storageBucket: LOCAL_BACKEND.storageBucket },
    name,
  );
  const db = getFirestore(app);
  const storage = getStorage(app);
  const options = token ? { mockUserToken: token } : {};
  connectFirestoreEmulator(db, LOCAL_BACKEND.host, LOCAL_BACKEND.port, options);
  connectStorageEmulator(storage, LOCAL_BACKEND.host, LOCAL_BACKEND.port, options);
  return { app, db, storage };
}

async function waitFor<T>(read: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('never came');
}

const today = (c: Client) => c.modules.challenges.today();

// ---------------------------------------------------------------------------------------------

describe('the flows of the services go through', () => {
  const flows: [string, () => Promise<void>][] = [
    [
      'each user creates their own profile, and any signed-in user reads a profile by its id',
      async () => {
        for (const [c, name] of [
          [ana, 'Ana'],
          [ben, 'Ben'],
          [zoe, 'Zoé'],
          [eve, 'Eve'],
        ] as const) {
          await c.modules.users.createUserProfile(c.uid, { name });
        }
        expect((await eve.modules.users.getUserProfile(ana.uid))?.name).toBe('Ana');
        const batch = await ben.modules.users.getUserProfilesBatch([ana.uid, eve.uid, fakeUid('nobody')]);
        expect(Object.values(batch).map((p) => p.name)).toEqual(['Ana', 'Eve', 'Joueur']);
      },
    ],
    [
      'the version gate reads config/app, also before anyone signs in',
      async () => {
        const anonymous = rawClient('rules-anonymous', null);
        try {
          expect(await outcome(() => getDoc(doc(anonymous.db, 'config/app')))).toBe('ok');
        } finally {
          await deleteApp(anonymous.app);
        }
      },
    ],
    [
      'a user creates a group; others join it with the code, typed in capitals or not',
      async () => {
        const created = await ana.modules.groups.createGroup('Les Potes', ana.uid);
        w.group = created.id;
        w.code = created.inviteCode;
        const joined = await ben.modules.groups.joinGroupByCode(w.code.toLowerCase(), ben.uid);
        expect(joined).toMatchObject({ id: w.group, members: [ana.uid] });
        await zoe.modules.groups.joinGroupByCode(w.code, zoe.uid);
        expect((await ben.modules.groups.getGroup(w.group))?.members).toEqual([ana.uid, ben.uid, zoe.uid]);
        expect((await zoe.modules.groups.getUserGroups(zoe.uid)).map((g) => g.id)).toEqual([w.group]);
      },
    ],
    [
      "the service's own refusals of a join: a member, a full group, an unknown code",
      async () => {
        await expect(ben.modules.groups.joinGroupByCode(w.code, ben.uid)).rejects.toThrow('Tu es déjà dans ce groupe');
        w.fullGroup = fakeUid('id');
        w.fullCode = ben.modules.groups.generateInviteCode();
        const ghosts = Array.from({ length: 10 }, () => fakeUid('ghost'));
        await seedGroup(w.fullGroup, {
          name: 'Complet',
          creatorId: ghosts[0],
          members: ghosts,
          inviteCode: w.fullCode,
        });
        await expect(eve.modules.groups.joinGroupByCode(w.fullCode, eve.uid)).rejects.toThrow('Groupe plein (max 10)');
        expect((await adminGet(`groups/${w.fullGroup}`))?.members).toEqual(ghosts);
        await expect(eve.modules.groups.joinGroupByCode('ZZZZZZ', eve.uid)).rejects.toThrow('Code invalide');
      },
    ],
    [
      'push registration stores the own push document; a notice reads the members’ profiles and push documents',
      async () => {
        for (const c of [ana, ben, zoe]) {
          mockPush.token = `ExponentPushToken[${c.uid}]`;
          expect(await c.modules.notices.registerForPushNotifications(c.uid)).toBe(mockPush.token);
        }
        expect(await ben.modules.notices.getGroupMemberTokens(w.group, ben.uid)).toEqual([
          `ExponentPushToken[${ana.uid}]`,
          `ExponentPushToken[${zoe.uid}]`,
        ]);
      },
    ],
    [
      'the admin renames and decorates the group, names an admin and takes the role back',
      async () => {
        const g = ana.modules.groups;
        await g.updateGroupName(w.group, '  Les Potes du jeudi ', ana.uid);
        await g.updateGroupEmoji(w.group, '🦋', '#4ECDC4', ana.uid);
        await g.addAdmin(w.group, ben.uid, ana.uid);
        expect((await adminGet(`groups/${w.group}`))?.admins).toEqual([ana.uid, ben.uid]);
        await g.removeAdmin(w.group, ben.uid, ana.uid);
        expect(await adminGet(`groups/${w.group}`)).toMatchObject({
          name: 'Les Potes du jeudi',
          emoji: '🦋',
          color: '#4ECDC4',
          admins: [ana.uid],
        });
      },
    ],
    [
      'a member starts a chain: the photo, the chain and the group’s chain fields; the notice stamps the group',
      async () => {
        expect(await ana.modules.chains.canStartChainToday(w.group)).toBe(true);
        const started = await ana.modules.chains.startChain(w.group, ana.uid, PHOTO, 'photo', THUMB);
        w.chain = started.id;
        w.starterPath = blobPath(started.starterPhoto);
        w.starterThumbPath = blobPath((await adminGet(`chains/${w.chain}`))!.starterThumb);
        await ana.modules.notices.notifyNewChain(w.group, ana.uid, 'Ana');
        expect(await adminGet(`groups/${w.group}`)).toMatchObject({
          activeChainId: w.chain,
          lastActivityType: 'chain',
          lastChainActivityAt: expect.any(String),
        });
      },
    ],
    [
      'the others read the active chain and answer; the last answer completes it',
      async () => {
        expect((await ben.modules.chains.getActiveChain(w.group))?.id).toBe(w.chain);
        const benAnswer = await ben.modules.chains.respondToChain(w.chain, ben.uid, PHOTO, 'photo', THUMB);
        const zoeAnswer = await zoe.modules.chains.respondToChain(w.chain, zoe.uid, PHOTO, 'photo', THUMB);
        expect([benAnswer.completed, zoeAnswer.completed]).toEqual([false, true]);
        // Each contribution's award went in the commit that stored it.
        expect(await adminGet(`users/${ana.uid}`)).toMatchObject({
          xp: 5,
          groupXP: { [w.group]: 5 },
          chainsStarted: 1,
        });
        expect(await adminGet(`users/${ben.uid}`)).toMatchObject({
          xp: 10,
          groupXP: { [w.group]: 10 },
          lastAwardGroupId: w.group,
          chainsResponded: 1,
          streak: 1,
        });
        w.benAnswerPath = blobPath(benAnswer.photo);
        w.zoeAnswerPath = blobPath(zoeAnswer.photo);
        const [benEntry, zoeEntry] = (await adminGet(`chains/${w.chain}`))!.responses;
        w.benAnswerThumbPath = blobPath(benEntry.thumb);
        w.zoeAnswerThumbPath = blobPath(zoeEntry.thumb);
        expect(await adminGet(`chains/${w.chain}`)).toMatchObject({ status: 'completed' });
        expect((await adminGet(`groups/${w.group}`))?.activeChainId).toBeNull();
        expect((await zoe.modules.souvenirs.getPastSummaries(w.group)).map((c) => c.id)).toEqual([w.chain]);
        await zoe.modules.notices.notifyChainComplete(w.group);
      },
    ],
    [
      'members react, move and take back a reaction, and comment on the photos, at most 300 characters',
      async () => {
        await ben.modules.chains.toggleReaction(w.chain, 0, '🔥', ben.uid);
        await ben.modules.chains.toggleReaction(w.chain, 0, '😂', ben.uid);
        await ana.modules.chains.toggleReaction(w.chain, 0, '😂', ana.uid);
        await ana.modules.chains.toggleReaction(w.chain, 1, '❤️', ana.uid);
        await ana.modules.chains.toggleReaction(w.chain, 1, '❤️', ana.uid);
        await ana.modules.chains.addComment(w.chain, 1, ana.uid, 'Trop beau');
        await ben.modules.chains.addComment(w.chain, 1, ben.uid, 'Merci !');
        await zoe.modules.chains.addComment(w.chain, 2, zoe.uid, 'c'.repeat(350));
        await ben.modules.notices.notifyComment(w.group, ben.uid, 'Ben');
        expect(await adminGet(`chains/${w.chain}`)).toMatchObject({
          reactions: { '0_😂': [ben.uid, ana.uid] },
          comments: {
            '1': [
              { userId: ana.uid, text: 'Trop beau' },
              { userId: ben.uid, text: 'Merci !' },
            ],
            '2': [{ userId: zoe.uid, text: 'c'.repeat(300) }],
          },
        });
      },
    ],
    [
      'profile progress after a contribution: XP in the group, counter and streak with the answer, seen stamps, settings, a name cut to 20',
      async () => {
        const u = ben.modules.users;
        await u.markGroupSeen(ben.uid, w.group, 'chain');
        await u.updateUserProfile(ben.uid, { name: 'Benoît-Alexandre Dupont', notifyChain: false });
        // His answer's award above, in the answer's own commit.
        expect(await adminGet(`users/${ben.uid}`)).toMatchObject({
          name: 'Benoît-Alexandre Dup',
          xp: 10,
          groupXP: { [w.group]: 10 },
          chainsResponded: 1,
          streak: 1,
          notifyChain: false,
        });
      },
    ],
    [
      'a user runs a group of their own; a chain found past its deadline is completed by its reader',
      async () => {
        const created = await eve.modules.groups.createGroup('Chez Eve', eve.uid);
        w.eveGroup = created.id;
        w.eveCode = created.inviteCode;
        w.eveChain = (await eve.modules.chains.startChain(w.eveGroup, eve.uid, PHOTO)).id;
        expect(await later(13 * HOUR, [eve], () => eve.modules.chains.getActiveChain(w.eveGroup))).toBeNull();
        expect((await adminGet(`chains/${w.eveChain}`))?.status).toBe('completed');
      },
    ],
    [
      'the weekly challenge is created once by any member, answered, reacted to and commented',
      async () => {
        const weekly = await ben.modules.challenges.getOrCreateWeeklyChallenge(w.group);
        w.weekly = weekly.id;
        expect((await ana.modules.challenges.getOrCreateWeeklyChallenge(w.group)).id).toBe(w.weekly);
        w.anaChallengePath = blobPath(
          await ana.modules.challenges.respondToChallenge(w.weekly, ana.uid, PHOTO, 'photo', THUMB),
        );
        await ana.modules.notices.notifyChallengeResponse(w.group, ana.uid, 'Ana');
        await ben.modules.challenges.toggleChallengeReaction(w.weekly, 0, '👏', ben.uid);
        await ben.modules.challenges.addChallengeComment(w.weekly, 0, ben.uid, 'Bravo');
        expect(await adminGet(`challenges/${w.weekly}`)).toMatchObject({
          respondedBy: [ana.uid],
          reactions: { '0_👏': [ben.uid] },
          comments: { '0': [{ userId: ben.uid, text: 'Bravo' }] },
        });
        expect((await adminGet(`groups/${w.group}`))?.lastActivityType).toBe('challenge');
      },
    ],
    [
      'members propose, at most 150 characters, and vote; a vote is withdrawn, but never the author’s own',
      async () => {
        w.proposal = (await ben.modules.challenges.submitProposal(w.group, ben.uid, 'Une photo de ton café')).id;
        await ben.modules.notices.notifyNewProposal(w.group, ben.uid, 'Ben');
        const c = ana.modules.challenges;
        expect(await c.voteForProposal(w.proposal, ana.uid)).toEqual([ben.uid, ana.uid]);
        expect(await c.voteForProposal(w.proposal, ana.uid)).toEqual([ben.uid]);
        expect(await ben.modules.challenges.voteForProposal(w.proposal, ben.uid)).toEqual([ben.uid]);
        await c.voteForProposal(w.proposal, ana.uid);
        expect(await zoe.modules.challenges.hasProposedToday(w.group, ben.uid)).toBe(true);
        // Cut to the proposals' bound, as the text field does.
        w.longProposal = (await zoe.modules.challenges.submitProposal(w.group, zoe.uid, 'p'.repeat(160))).id;
        expect((await adminGet(`challenges/${w.longProposal}`))?.prompt).toBe('p'.repeat(150));
      },
    ],
    [
      'the next day a member resolves the round; later an expired custom challenge is retired',
      async () => {
        const custom = await later(DAY, [zoe], () => zoe.modules.challenges.getActiveCustomChallenge(w.group));
        expect(custom).toMatchObject({ type: 'custom', winningProposalId: w.proposal, totalVotes: 2 });
        w.custom = custom!.id;
        expect(await adminGet(`challenges/${w.proposal}`)).toMatchObject({ status: 'won', resolved: true });
        expect(await adminGet(`challenges/${w.longProposal}`)).toMatchObject({ status: 'lost', resolved: true });
        await zoe.modules.challenges.respondToChallenge(custom!.id, zoe.uid, PHOTO);

        const retired = await later(3 * DAY, [ana], () => ana.modules.challenges.getActiveCustomChallenge(w.group));
        expect(retired).toBeUndefined();
        expect((await adminGet(`challenges/${custom!.id}`))?.status).toBe('completed');
      },
    ],
    [
      'a member reports a photo: the preserved copy, the report and the moderators’ mail; blocks and unblocks',
      async () => {
        const m = ben.modules.moderation;
        const chain = await adminGet(`chains/${w.chain}`);
        w.report = await m.reportContent({
          reporterId: ben.uid,
          contentType: 'photo',
          contentId: `${w.chain}_0`,
          targetUserId: ana.uid,
          groupId: w.group,
          reason: 'spam',
          details: 'Pas sympa',
          contentUrl: chain!.starterPhoto,
          reporterName: 'Ben',
          targetUserName: 'Ana',
          groupName: 'Les Potes du jeudi',
        });
        const report = await adminGet(`reports/${w.report}`);
        expect(blobPath(report!.moderationUrl)).toBe(`moderation/${w.report}/content.jpg`);
        const mail = await waitFor(async () => {
          const all = await getDocs(collection(adminDb(), 'mail'));
          return all.docs.map((d) => d.data()).find((d) => String(d.message?.html).includes(w.report));
        });
        expect(mail.to).toEqual([CONTACT_EMAIL]);
        await m.blockUser(ben.uid, ana.uid);
        expect(await m.getBlockedUsers(ben.uid)).toEqual([ana.uid]);
        await m.unblockUser(ben.uid, ana.uid);
        expect(await m.getBlockedUsers(ben.uid)).toEqual([]);
        await ana.modules.moderation.blockUser(ana.uid, eve.uid);
      },
    ],
  ];

  test.each(flows)('%s', async (_label, flow) => {
    await flow();
  });
});

// ---------------------------------------------------------------------------------------------

type Case = [label: string, run: () => Promise<unknown>, unchanged?: () => string];

const entry = (userId: string) => ({ userId, photo: 'http://127.0.0.1:9/x.jpg', mediaType: 'photo', time: 'now' });

/** A chain as startChain writes it; `createdAt` is the writer's server timestamp, or a seeded time. */
const chainFields = (groupId: string, startedBy: string, createdAt: unknown, status = 'active') => ({
  groupId,
  startedBy,
  starterPhoto: 'http://127.0.0.1:9/x.jpg',
  starterMediaType: 'photo',
  deadline: new Date(Date.now() + 12 * HOUR).toISOString(),
  responses: [],
  respondedBy: [startedBy],
  reactions: {},
  comments: {},
  status,
  localCreatedAt: 'now',
  createdAt,
});

const iso = (ms: number) => new Date(ms).toISOString();
/** A time far ahead, as a modified client would stamp to block everyone else. */
const FAR = Date.UTC(2999, 0, 1);

type Fields = Record<string, unknown>;

/**
 * startChain's commit in Ana and Ben's group, by Ben, with `chain` and `group` changed. The changes
 * are made when the write runs, as the builders below do: the rows are listed before the seeds.
 */
const startAs =
  (
    changed: () => { chain?: Fields; group?: Fields; pointGroup?: boolean; id?: string; groupId?: string } = () => ({}),
  ) =>
  () =>
    api(ben).commit((b, at) => {
      const change = changed();
      const id = change.id ?? fakeUid('id');
      const groupId = change.groupId ?? w.startGroup;
      const startedAt = Date.now();
      const chain = {
        ...chainFields(groupId, ben.uid, api(ben).f.serverTimestamp()),
        starterPhoto: w.starterUrl,
        starterThumb: w.starterThumbUrl,
        localCreatedAt: iso(startedAt),
        deadline: iso(startedAt + 12 * HOUR),
        ...change.chain,
      };
      b.set(at(`chains/${id}`), chain);
      if (change.pointGroup === false) return;
      b.update(at(`groups/${groupId}`), {
        activeChainId: id,
        lastChainStartedAt: chain.localCreatedAt,
        lastChainCompletedAt: null,
        ...change.group,
      });
    });

/** Ben's answer to the running chain, as respondToChain writes it, with `change` in the entry. */
const answerFields = (changed: () => Fields = () => ({})) => ({
  responses: api(ben).f.arrayUnion({
    userId: ben.uid,
    photo: w.answerUrl,
    thumb: w.answerThumbUrl,
    mediaType: 'photo',
    time: iso(Date.now()),
    ...changed(),
  }),
  respondedBy: api(ben).f.arrayUnion(ben.uid),
});

const answerAs =
  (changed: () => Fields = () => ({})) =>
  () =>
    api(ben).update(`chains/${w.runningChain}`, answerFields(changed));

/**
 * Ben's answer with his award in the same commit, as respondToChain writes them, with `award` in the
 * profile's update: one refused write refuses the answer with it.
 */
const answerWithAwardAs = (award: (f: Client['firestore']) => Fields) => () =>
  api(ben).commit((b, at) => {
    const f = api(ben).f;
    b.update(at(`chains/${w.runningChain}`), answerFields());
    b.update(at(`users/${ben.uid}`), {
      xp: f.increment(10),
      [`groupXP.${w.runningGroup}`]: f.increment(10),
      lastAwardGroupId: w.runningGroup,
      lastAwardFor: `chains/${w.runningChain}`,
      chainsResponded: f.increment(1),
      ...award(f),
    });
  });

/** This week's challenge of the running group, as getOrCreateWeeklyChallenge writes it, with `change`. */
const weeklyAs =
  (change: Fields = {}) =>
  () => {
    const week = { ...getWeeklyChallenge(Date.now()), ...change };
    return api(ben).set(`challenges/weekly_${w.runningGroup}_${week.weekIndex}`, {
      groupId: w.runningGroup,
      prompt: week.prompt,
      emoji: week.emoji,
      type: 'weekly',
      weekIndex: week.weekIndex,
      deadline: week.deadline,
      responses: [],
      respondedBy: [],
      reactions: {},
      comments: {},
      status: 'active',
      localCreatedAt: iso(Date.now()),
      createdAt: api(ben).f.serverTimestamp(),
    });
  };

/**
 * resolveVotingRound's commit in the running group, by Ben: today's custom challenge from Zoé's
 * proposal of yesterday (two votes), which is marked won, and Ana's marked lost; with `change`.
 */
const customAs =
  (changed: () => { custom?: Fields; winner?: Fields | null; loser?: Fields | null; winnerId?: string } = () => ({})) =>
  () =>
    api(ben).commit((b, at) => {
      const change = changed();
      const day = today(ben);
      const createdAt = Date.now();
      const winnerId = change.winnerId ?? w.yesterdayProposal;
      b.set(at(`challenges/custom_${w.runningGroup}_${day}`), {
        groupId: w.runningGroup,
        dayStr: day,
        type: 'custom',
        prompt: 'Ton plus beau ciel',
        proposedBy: zoe.uid,
        winningProposalId: winnerId,
        totalVotes: 2,
        deadline: iso(createdAt + 12 * HOUR),
        responses: [],
        respondedBy: [],
        reactions: {},
        comments: {},
        status: 'active',
        localCreatedAt: iso(createdAt),
        createdAt: api(ben).f.serverTimestamp(),
        ...change.custom,
      });
      const mark = { resolved: true, resolvedOn: day };
      if (change.winner !== null) b.update(at(`challenges/${winnerId}`), { status: 'won', ...mark, ...change.winner });
      if (change.loser !== null) {
        b.update(at(`challenges/${w.yesterdayLoser}`), { status: 'lost', ...mark, ...change.loser });
      }
    });

/** A group as createGroup writes it, with its invite, by Eve, under `id`. */
const groupAs = (id: string) => () =>
  api(eve).commit((b, at) => {
    const code = eve.modules.groups.generateInviteCode();
    b.set(at(`groups/${id}`), {
      name: 'Chez moi',
      creatorId: eve.uid,
      admins: [eve.uid],
      members: [eve.uid],
      inviteCode: code,
      activeChainId: null,
      lastChainCompletedAt: null,
      createdAt: api(eve).f.serverTimestamp(),
    });
    b.set(at(`invites/${code}`), { groupId: id });
  });

/** A comment as appendCommentIn writes it, by Ben on the first photo of the chain, with `change`. */
const commentAs =
  (change: Fields = {}) =>
  async () => {
    const chain = await adminGet(`chains/${w.chain}`);
    const list = chain!.comments['0'] ?? [];
    const comment = { userId: ben.uid, text: 'Bien vu', time: iso(Date.now()), ...change };
    return api(ben).update(`chains/${w.chain}`, { comments: { ...chain!.comments, '0': [...list, comment] } });
  };

/** A reaction as toggleReactionIn writes it, by Ben under `key`, on a photo he has not reacted to. */
const reactionAs = (key: string) => async () => {
  const chain = await adminGet(`chains/${w.chain}`);
  return api(ben).update(`chains/${w.chain}`, { reactions: { ...chain!.reactions, [key]: [ben.uid] } });
};

/** This day's proposal of Ben in the running group, as submitProposal writes it, with `change`. */
const proposalAs =
  (change: Fields = {}) =>
  () => {
    const dayStr = (change.dayStr as string | undefined) ?? today(ben);
    return api(ben).set(`challenges/proposal_${w.runningGroup}_${dayStr}_${ben.uid}`, {
      groupId: w.runningGroup,
      dayStr,
      type: 'proposal',
      prompt: 'Ta plus belle tasse',
      proposedBy: ben.uid,
      votes: [ben.uid],
      localCreatedAt: iso(Date.now()),
      createdAt: api(ben).f.serverTimestamp(),
      ...change,
    });
  };

const documentCases = (): Case[] => [
  // Profiles, push documents and blocked lists
  ['a signed-in user lists the users', () => api(eve).list('users')],
  [
    "a member renames another member's profile",
    () => api(ben).update(`users/${ana.uid}`, { name: 'Pirate' }),
    () => `users/${ana.uid}`,
  ],
  [
    "a member sets another member's XP",
    () => api(ben).update(`users/${ana.uid}`, { xp: 9999 }),
    () => `users/${ana.uid}`,
  ],
  [
    "a member raises another member's group XP",
    () => api(ben).update(`users/${ana.uid}`, { [`groupXP.${w.group}`]: 500 }),
    () => `users/${ana.uid}`,
  ],
  ['a user creates a profile under another id', () => api(ben).set(`users/${fakeUid('other')}`, { name: 'Faux' })],
  ["a member deletes another member's profile", () => api(ben).remove(`users/${ana.uid}`), () => `users/${ana.uid}`],
  [
    'a user stores a field no service writes in their own profile',
    () => api(ana).update(`users/${ana.uid}`, { role: 'admin' }),
    () => `users/${ana.uid}`,
  ],
  [
    "a member overwrites another member's push document",
    () => api(ben).set(`users/${ana.uid}/private/push`, { token: 'ExponentPushToken[ben]', updatedAt: 'now' }),
    () => `users/${ana.uid}/private/push`,
  ],
  ["a member lists another member's private documents", () => api(ben).list(`users/${ana.uid}/private`)],
  [
    'a user writes a private document other than the push one',
    () => api(ana).set(`users/${ana.uid}/private/keys`, { a: 1 }),
  ],
  ["a member lists another member's blocked list", () => api(ben).list(`users/${ana.uid}/blocked`)],
  [
    "a member reads one entry of another member's blocked list",
    () => api(ben).get(`users/${ana.uid}/blocked/${eve.uid}`),
  ],
  [
    "a member adds to another member's blocked list",
    () => api(ben).set(`users/${ana.uid}/blocked/${zoe.uid}`, { blockedAt: api(ben).f.serverTimestamp() }),
  ],
  [
    "a member removes an entry of another member's blocked list",
    () => api(ben).remove(`users/${ana.uid}/blocked/${eve.uid}`),
    () => `users/${ana.uid}/blocked/${eve.uid}`,
  ],
  [
    'a user writes a subcollection of their profile that no service uses',
    () => api(ana).set(`users/${ana.uid}/notes/n1`, { a: 1 }),
  ],

  // Groups and invites
  ['a stranger reads the group', () => api(eve).get(`groups/${w.group}`)],
  ['a member lists all groups', () => api(ben).list('groups')],
  [
    'a stranger looks the group up by its code',
    () => api(eve).list('groups', (f) => [f.where('inviteCode', '==', w.code), f.limit(1)]),
  ],
  [
    "a member lists another member's groups",
    () => api(ben).list('groups', (f) => [f.where('members', 'array-contains', ana.uid)]),
  ],
  [
    'a stranger adds themselves without the code',
    () => api(eve).update(`groups/${w.group}`, { members: api(eve).f.arrayUnion(eve.uid) }),
    () => `groups/${w.group}`,
  ],
  [
    "a stranger adds themselves with another group's code",
    () =>
      api(eve).commit((b, at) => {
        b.update(at(`invites/${w.eveCode}`), { joinedBy: eve.uid, joinedAt: api(eve).f.serverTimestamp() });
        b.update(at(`groups/${w.group}`), { members: api(eve).f.arrayUnion(eve.uid) });
      }),
    () => `groups/${w.group}`,
  ],
  [
    'a stranger adds someone else with the code',
    () =>
      api(eve).commit((b, at) => {
        b.update(at(`invites/${w.code}`), { joinedBy: eve.uid, joinedAt: api(eve).f.serverTimestamp() });
        b.update(at(`groups/${w.group}`), { members: api(eve).f.arrayUnion(fakeUid('friend')) });
      }),
    () => `groups/${w.group}`,
  ],
  [
    'a stranger adds themselves and a friend with the code',
    () =>
      api(eve).commit((b, at) => {
        b.update(at(`invites/${w.code}`), { joinedBy: eve.uid, joinedAt: api(eve).f.serverTimestamp() });
        b.update(at(`groups/${w.group}`), { members: api(eve).f.arrayUnion(eve.uid, fakeUid('friend')) });
      }),
    () => `groups/${w.group}`,
  ],
  [
    'a join past ten members, with the code',
    () =>
      api(eve).commit((b, at) => {
        b.update(at(`invites/${w.fullCode}`), { joinedBy: eve.uid, joinedAt: api(eve).f.serverTimestamp() });
        b.update(at(`groups/${w.fullGroup}`), { members: api(eve).f.arrayUnion(eve.uid) });
      }),
    () => `groups/${w.fullGroup}`,
  ],
  [
    'a member who is not admin renames the group',
    () => api(ben).update(`groups/${w.group}`, { name: 'À nous' }),
    () => `groups/${w.group}`,
  ],
  [
    'a member who is not admin decorates the group',
    () => api(ben).update(`groups/${w.group}`, { emoji: '💀', color: '#000000' }),
    () => `groups/${w.group}`,
  ],
  [
    'a member who is not admin makes themselves admin',
    () => api(ben).update(`groups/${w.group}`, { admins: api(ben).f.arrayUnion(ben.uid) }),
    () => `groups/${w.group}`,
  ],
  [
    'a member who is not admin removes another member',
    () =>
      api(ben).update(`groups/${w.group}`, {
        members: api(ben).f.arrayRemove(zoe.uid),
        admins: api(ben).f.arrayRemove(zoe.uid),
      }),
    () => `groups/${w.group}`,
  ],
  [
    'a member who is not admin deletes the group',
    () => api(ben).remove(`groups/${w.group}`),
    () => `groups/${w.group}`,
  ],
  [
    "an admin takes the creator's role",
    () => api(ben).update(`groups/${w.otherAdminGroup}`, { admins: api(ben).f.arrayRemove(ana.uid) }),
    () => `groups/${w.otherAdminGroup}`,
  ],
  [
    'a member rewrites the invite code',
    () => api(zoe).update(`groups/${w.group}`, { inviteCode: 'AAAAAA' }),
    () => `groups/${w.group}`,
  ],
  [
    'a member rewrites the creator',
    () => api(zoe).update(`groups/${w.group}`, { creatorId: zoe.uid }),
    () => `groups/${w.group}`,
  ],
  [
    'a stranger stamps activity on the group',
    () => api(eve).update(`groups/${w.group}`, { lastActivityAt: 'now', lastActivityType: 'chain' }),
    () => `groups/${w.group}`,
  ],
  [
    "a member points the group at another group's chain",
    () => api(ben).update(`groups/${w.group}`, { activeChainId: w.eveChain }),
    () => `groups/${w.group}`,
  ],
  [
    'the starter points the group at an earlier chain of theirs, not started in the same commit',
    () =>
      api(ana).update(`groups/${w.group}`, {
        activeChainId: w.strayChain,
        lastChainStartedAt: 'now',
        lastChainCompletedAt: null,
      }),
    () => `groups/${w.group}`,
  ],
  [
    'a member starts a second chain over the running one',
    () =>
      api(ben).commit((b, at) => {
        const id = fakeUid('id');
        b.set(at(`chains/${id}`), chainFields(w.runningGroup, ben.uid, api(ben).f.serverTimestamp()));
        b.update(at(`groups/${w.runningGroup}`), {
          activeChainId: id,
          lastChainStartedAt: 'now',
          lastChainCompletedAt: null,
        });
      }),
    () => `groups/${w.runningGroup}`,
  ],
  [
    'a member lets the group go of its running chain',
    () => api(ben).update(`groups/${w.runningGroup}`, { activeChainId: null, lastChainCompletedAt: 'now' }),
    () => `groups/${w.runningGroup}`,
  ],
  [
    'the last member leaves the group without deleting it',
    () =>
      api(eve).update(`groups/${w.eveGroup}`, {
        members: api(eve).f.arrayRemove(eve.uid),
        admins: api(eve).f.arrayRemove(eve.uid),
      }),
    () => `groups/${w.eveGroup}`,
  ],
  [
    "a user creates a group in another user's name",
    () =>
      api(eve).commit((b, at) => {
        const id = fakeUid('id');
        b.set(at(`groups/${id}`), {
          name: 'Faux',
          creatorId: ana.uid,
          admins: [ana.uid],
          members: [ana.uid],
          inviteCode: 'QQQQ22',
          activeChainId: null,
          lastChainCompletedAt: null,
          createdAt: api(eve).f.serverTimestamp(),
        });
        b.set(at('invites/QQQQ22'), { groupId: id });
      }),
  ],
  [
    'a user creates a group without its invite',
    () =>
      api(ben).set(`groups/${fakeUid('id')}`, {
        name: 'Sans code',
        creatorId: ben.uid,
        admins: [ben.uid],
        members: [ben.uid],
        inviteCode: 'RRRR22',
        activeChainId: null,
        lastChainCompletedAt: null,
        createdAt: api(ben).f.serverTimestamp(),
      }),
  ],
  [
    "a user takes over another group's invite",
    () => api(ben).set(`invites/${w.code}`, { groupId: w.eveGroup }),
    () => `invites/${w.code}`,
  ],
  ['a user lists the invites', () => api(eve).list('invites')],
  [
    "a member deletes the group's invite while the group stands",
    () => api(ben).remove(`invites/${w.code}`),
    () => `invites/${w.code}`,
  ],

  // Deletions: only a group marked as being deleted is emptied, only by its members
  [
    'a member who is not admin marks the group as being deleted',
    () => api(ben).update(`groups/${w.group}`, { deleting: true }),
    () => `groups/${w.group}`,
  ],
  ["a member deletes a living group's chain", () => api(ben).remove(`chains/${w.chain}`), () => `chains/${w.chain}`],
  [
    "a member deletes a living group's weekly challenge",
    () => api(ben).remove(`challenges/${w.weekly}`),
    () => `challenges/${w.weekly}`,
  ],
  [
    "a member deletes another member's proposal",
    () => api(ben).remove(`challenges/${w.todayProposal}`),
    () => `challenges/${w.todayProposal}`,
  ],
  [
    'a stranger deletes a chain of a group being deleted',
    () => api(eve).remove(`chains/${w.goingChain}`),
    () => `chains/${w.goingChain}`,
  ],
  [
    'a member of a group being deleted unmarks it',
    () => api(ana).update(`groups/${w.goingGroup}`, { deleting: false }),
    () => `groups/${w.goingGroup}`,
  ],
  [
    'a member stamps activity on a group being deleted',
    () => api(ben).update(`groups/${w.goingGroup}`, { lastActivityAt: iso(Date.now()), lastActivityType: 'chain' }),
    () => `groups/${w.goingGroup}`,
  ],
  [
    'a member comments in a group being deleted',
    () =>
      api(ben).update(`chains/${w.goingChain}`, {
        comments: { '0': [{ userId: ben.uid, text: 'Encore', time: iso(Date.now()) }] },
      }),
    () => `chains/${w.goingChain}`,
  ],
  [
    "a member takes another member's comment out with their own",
    async () => {
      const chain = await adminGet(`chains/${w.chain}`);
      return api(ben).update(`chains/${w.chain}`, { comments: { ...chain!.comments, '1': [] } });
    },
    () => `chains/${w.chain}`,
  ],
  [
    "a member takes another member's reaction out",
    async () => {
      const chain = await adminGet(`chains/${w.chain}`);
      return api(ben).update(`chains/${w.chain}`, { reactions: {}, comments: chain!.comments });
    },
    () => `chains/${w.chain}`,
  ],
  [
    'a member takes the join stamp of a member still in the group off the invite',
    () =>
      api(ana).update(`invites/${w.code}`, { joinedBy: api(ana).f.deleteField(), joinedAt: api(ana).f.deleteField() }),
    () => `invites/${w.code}`,
  ],
  // Uploads lists
  ["a member reads another member's uploads", () => api(ben).list(`users/${ana.uid}/uploads`)],
  [
    "a member writes into another member's uploads",
    () => {
      const path = `chains/responses/${w.chain}_${ana.uid}_1.jpg`;
      return api(ben).set(`users/${ana.uid}/uploads/${path.split('/').join('~')}`, {
        path,
        createdAt: api(ben).f.serverTimestamp(),
      });
    },
  ],
  [
    "a member records another member's answer among their own uploads",
    () => {
      const path = `chains/responses/${w.chain}_${ana.uid}_1.jpg`;
      return api(ben).set(`users/${ben.uid}/uploads/${path.split('/').join('~')}`, {
        path,
        createdAt: api(ben).f.serverTimestamp(),
      });
    },
  ],
  [
    'a user records an upload under an id that is not its path',
    () =>
      api(ben).set(`users/${ben.uid}/uploads/any`, {
        path: `chains/responses/${w.chain}_${ben.uid}_1.jpg`,
        createdAt: api(ben).f.serverTimestamp(),
      }),
  ],

  // Contributions lists, and what they let their owner take out once out of the group
  ["a member reads another member's contributions", () => api(ben).list(`users/${ana.uid}/contributions`)],
  ...(
    [
      ['a stranger records a contribution in a group not theirs', () => eve, 0],
      ["a member records a contribution under an id that is not its entry's", () => ben, 1],
    ] as const
  ).map(([label, who, idIndex]): Case => [
    label,
    () =>
      api(who()).set(`users/${who().uid}/contributions/chains~${w.chain}~reaction~${idIndex}`, {
        kind: 'reaction',
        path: `chains/${w.chain}`,
        groupId: w.group,
        photoIndex: 0,
        emoji: '😂',
        createdAt: api(who()).f.serverTimestamp(),
      }),
  ]),
  [
    "a stranger takes a member's reaction out",
    () => api(eve).update(`chains/${w.chain}`, { 'reactions.0_😂': api(eve).f.arrayRemove(ben.uid) }),
    () => `chains/${w.chain}`,
  ],
  [
    'a stranger writes a chain as it is, taking out nothing of theirs',
    () => api(eve).update(`chains/${w.chain}`, { 'reactions.0_😂': api(eve).f.arrayRemove(eve.uid) }),
    () => `chains/${w.chain}`,
  ],
  [
    "a stranger withdraws a member's vote",
    () => api(eve).update(`challenges/${w.proposal}`, { votes: api(eve).f.arrayRemove(ana.uid) }),
    () => `challenges/${w.proposal}`,
  ],
  [
    "a stranger deletes a member's proposal",
    () => api(eve).remove(`challenges/${w.proposal}`),
    () => `challenges/${w.proposal}`,
  ],

  // Chains
  ['a stranger reads a chain', () => api(eve).get(`chains/${w.chain}`)],
  ["a stranger lists a group's chains", () => api(eve).list('chains', (f) => [f.where('groupId', '==', w.group)])],
  ['a member lists all chains', () => api(ben).list('chains')],
  [
    'a stranger starts a chain in the group',
    () =>
      api(eve).set(`chains/${fakeUid('id')}`, {
        groupId: w.group,
        startedBy: eve.uid,
        starterPhoto: 'http://127.0.0.1:9/x.jpg',
        starterMediaType: 'photo',
        deadline: 'later',
        responses: [],
        respondedBy: [eve.uid],
        reactions: {},
        comments: {},
        status: 'active',
        localCreatedAt: 'now',
        createdAt: api(eve).f.serverTimestamp(),
      }),
  ],
  [
    "a member starts a chain in another member's name",
    () =>
      api(ben).set(`chains/${fakeUid('id')}`, {
        groupId: w.group,
        startedBy: ana.uid,
        starterPhoto: 'http://127.0.0.1:9/x.jpg',
        starterMediaType: 'photo',
        deadline: 'later',
        responses: [],
        respondedBy: [ana.uid],
        reactions: {},
        comments: {},
        status: 'active',
        localCreatedAt: 'now',
        createdAt: api(ben).f.serverTimestamp(),
      }),
  ],
  [
    'a member swaps the starting photo',
    () => api(ben).update(`chains/${w.chain}`, { starterPhoto: 'http://127.0.0.1:9/x.jpg' }),
    () => `chains/${w.chain}`,
  ],
  [
    "a member edits another member's answer",
    async () => {
      const chain = await adminGet(`chains/${w.chain}`);
      const responses = chain!.responses.map((r: { userId: string }) =>
        r.userId === ben.uid ? { ...r, photo: 'http://x/y.jpg' } : r,
      );
      return api(ana).update(`chains/${w.chain}`, { responses });
    },
    () => `chains/${w.chain}`,
  ],
  [
    "a member answers in another member's name",
    () =>
      api(ben).update(`chains/${w.chain}`, {
        responses: api(ben).f.arrayUnion(entry('ghost-answer')),
        respondedBy: api(ben).f.arrayUnion('ghost-answer'),
      }),
    () => `chains/${w.chain}`,
  ],
  [
    'a member answers a second time',
    () => api(ben).update(`chains/${w.chain}`, { responses: api(ben).f.arrayUnion(entry(ben.uid)) }),
    () => `chains/${w.chain}`,
  ],
  [
    "a member takes away another member's reaction",
    () => api(ben).update(`chains/${w.chain}`, { reactions: { '0_😂': [ben.uid] } }),
    () => `chains/${w.chain}`,
  ],
  [
    "a member reacts in another member's name",
    () => api(ben).update(`chains/${w.chain}`, { reactions: { '0_😂': [ben.uid, ana.uid], '2_🔥': [zoe.uid] } }),
    () => `chains/${w.chain}`,
  ],
  [
    "a member edits another member's comment",
    async () => {
      const chain = await adminGet(`chains/${w.chain}`);
      const comments = {
        ...chain!.comments,
        '1': [{ ...chain!.comments['1'][0], text: 'Moche' }, chain!.comments['1'][1]],
      };
      return api(ben).update(`chains/${w.chain}`, { comments });
    },
    () => `chains/${w.chain}`,
  ],
  [
    "a member comments in another member's name",
    async () => {
      const chain = await adminGet(`chains/${w.chain}`);
      const comments = { ...chain!.comments, '2': [{ userId: ana.uid, text: 'Je suis Ana', time: 'now' }] };
      return api(ben).update(`chains/${w.chain}`, { comments });
    },
    () => `chains/${w.chain}`,
  ],
  ['a member deletes a chain', () => api(ben).remove(`chains/${w.chain}`), () => `chains/${w.chain}`],
  [
    'a member reopens a completed chain',
    () => api(ben).update(`chains/${w.chain}`, { status: 'active' }),
    () => `chains/${w.chain}`,
  ],
  [
    'a member completes the running chain while the group still names it',
    () => api(ben).update(`chains/${w.runningChain}`, { status: 'completed' }),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member completes the running chain with their answer while another member has not answered',
    () =>
      api(ben).commit((b, at) => {
        b.update(at(`chains/${w.runningChain}`), {
          responses: api(ben).f.arrayUnion(entry(ben.uid)),
          respondedBy: api(ben).f.arrayUnion(ben.uid),
          status: 'completed',
        });
        b.update(at(`groups/${w.runningGroup}`), { activeChainId: null, lastChainCompletedAt: 'now' });
      }),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member answers with a thumbnail that is not an address',
    answerAs(() => ({ thumb: 42 })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member answers a completed chain',
    () =>
      api(ben).update(`chains/${w.endedChain}`, {
        responses: api(ben).f.arrayUnion(entry(ben.uid)),
        respondedBy: api(ben).f.arrayUnion(ben.uid),
      }),
    () => `chains/${w.endedChain}`,
  ],

  // Challenges
  ['a stranger reads the weekly challenge', () => api(eve).get(`challenges/${w.weekly}`)],
  [
    "a stranger lists a group's proposals",
    () =>
      api(eve).list('challenges', (f) => [
        f.where('groupId', '==', w.group),
        f.where('type', '==', 'proposal'),
        f.where('dayStr', '==', today(eve)),
      ]),
  ],
  [
    'a stranger votes',
    () => api(eve).update(`challenges/${w.proposal}`, { votes: api(eve).f.arrayUnion(eve.uid) }),
    () => `challenges/${w.proposal}`,
  ],
  [
    "a member votes in another member's name",
    () => api(ana).update(`challenges/${w.proposal}`, { votes: api(ana).f.arrayUnion(zoe.uid) }),
    () => `challenges/${w.proposal}`,
  ],
  [
    "a member withdraws the author's own vote",
    () => api(ana).update(`challenges/${w.proposal}`, { votes: api(ana).f.arrayRemove(ben.uid) }),
    () => `challenges/${w.proposal}`,
  ],
  [
    'a member marks a resolved proposal again',
    () => api(ben).update(`challenges/${w.proposal}`, { status: 'lost', resolved: true }),
    () => `challenges/${w.proposal}`,
  ],
  [
    "a member proposes in another member's name",
    () =>
      api(ben).set(`challenges/proposal_${w.group}_${today(ben)}_${ana.uid}`, {
        groupId: w.group,
        dayStr: today(ben),
        type: 'proposal',
        prompt: 'Au nom d’Ana',
        proposedBy: ana.uid,
        votes: [ana.uid],
        localCreatedAt: 'now',
        createdAt: api(ben).f.serverTimestamp(),
      }),
  ],
  [
    'a member creates a weekly challenge under an id that is not its week',
    () =>
      api(ben).set(`challenges/weekly_${w.group}_999999`, {
        groupId: w.group,
        prompt: 'Hors rotation',
        emoji: '🎯',
        type: 'weekly',
        weekIndex: 5,
        deadline: 'later',
        responses: [],
        respondedBy: [],
        reactions: {},
        comments: {},
        status: 'active',
        localCreatedAt: 'now',
        createdAt: api(ben).f.serverTimestamp(),
      }),
  ],
  [
    "a member edits another member's challenge answer",
    async () => {
      const weekly = await adminGet(`challenges/${w.weekly}`);
      return api(ben).update(`challenges/${w.weekly}`, {
        responses: [{ ...weekly!.responses[0], photo: 'http://x/y.jpg' }],
      });
    },
    () => `challenges/${w.weekly}`,
  ],
  [
    'a member closes the weekly challenge',
    () => api(ben).update(`challenges/${w.weekly}`, { status: 'completed' }),
    () => `challenges/${w.weekly}`,
  ],

  // The values a member of the group may write: times, addresses, awards, texts and keys
  [
    'a member starts a chain stamped in 2999',
    startAs(() => ({ chain: { localCreatedAt: iso(FAR), deadline: iso(FAR + 12 * HOUR) } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    "a member starts a chain stamped before the group's last start",
    startAs(() => ({ chain: { localCreatedAt: iso(Date.now() - 2 * HOUR), deadline: iso(Date.now() + 10 * HOUR) } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    'a member starts a chain whose deadline is in 2999',
    startAs(() => ({ chain: { deadline: iso(FAR) } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    "a member stamps the group's start apart from the chain's own",
    startAs(() => ({ group: { lastChainStartedAt: iso(Date.now() - 1000) } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    'a member starts a chain with an outside address as its photo',
    startAs(() => ({ chain: { starterPhoto: 'https://pixel.example/p.gif?u=1' } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    "a member starts a chain with a photo of another group's folder",
    startAs(() => ({ chain: { starterPhoto: w.otherStarterUrl } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    "a member starts a chain with this store's photo address under another host",
    startAs(() => ({ chain: { starterPhoto: w.starterUrl.replace('127.0.0.1', '192.0.2.7') } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    'a member starts a video chain with a photo',
    startAs(() => ({ chain: { starterMediaType: 'video' } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    'a member starts a chain with an outside address as its thumbnail',
    startAs(() => ({ chain: { starterThumb: 'https://pixel.example/p.gif?u=1' } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    "a member starts a chain with the thumbnail of another start's photo",
    startAs(() => ({ chain: { starterThumb: w.otherStarterThumbUrl } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    'a member starts a chain with its photo as its thumbnail',
    startAs(() => ({ chain: { starterThumb: w.starterUrl } })),
    () => `groups/${w.startGroup}`,
  ],
  [
    'a member starts a video chain with a thumbnail',
    startAs(() => ({ chain: { starterPhoto: w.starterVideoUrl, starterMediaType: 'video' } })),
    () => `groups/${w.startGroup}`,
  ],
  ['a member creates a chain that the group does not name', startAs(() => ({ pointGroup: false }))],
  [
    'a member ends the running chain before its deadline, letting the group go in the same commit',
    () =>
      api(ben).commit((b, at) => {
        b.update(at(`chains/${w.runningChain}`), { status: 'completed' });
        b.update(at(`groups/${w.runningGroup}`), { activeChainId: null, lastChainCompletedAt: iso(Date.now()) });
      }),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member answers with an outside address as the photo',
    answerAs(() => ({ photo: 'https://pixel.example/p.gif?u=1' })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member answers with their photo of another chain',
    answerAs(() => ({ photo: w.otherAnswerUrl })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member answers with an outside address as the thumbnail',
    answerAs(() => ({ thumb: 'https://pixel.example/p.gif?u=1' })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member answers with the thumbnail of their answer to another chain',
    answerAs(() => ({ thumb: w.otherAnswerThumbUrl })),
    () => `chains/${w.runningChain}`,
  ],
  ['a member answers stamped in 2999', answerAs(() => ({ time: iso(FAR) })), () => `chains/${w.runningChain}`],
  [
    'a member answers a challenge with an outside address as the photo',
    () =>
      api(ben).update(`challenges/${w.weekly}`, {
        responses: api(ben).f.arrayUnion({ ...entry(ben.uid), time: iso(Date.now()) }),
        respondedBy: api(ben).f.arrayUnion(ben.uid),
      }),
    () => `challenges/${w.weekly}`,
  ],
  [
    "a member stamps the group's activity in 2999",
    () => api(ben).update(`groups/${w.runningGroup}`, { lastActivityAt: iso(FAR), lastActivityType: 'chain' }),
    () => `groups/${w.runningGroup}`,
  ],
  [
    "a member stamps the group's activity back in time",
    () =>
      api(ben).update(`groups/${w.runningGroup}`, {
        lastChainActivityAt: iso(Date.now() - DAY),
        lastActivityType: 'chain',
      }),
    () => `groups/${w.runningGroup}`,
  ],
  [
    "a member writes half a megabyte into the group's activity (a document holds 1 MiB at most)",
    () =>
      api(ben).update(`groups/${w.runningGroup}`, { lastActivityAt: 'x'.repeat(500_000), lastActivityType: 'chain' }),
    () => `groups/${w.runningGroup}`,
  ],
  ['a user creates a group under the id "responses"', groupAs('responses')],
  [
    'an admin names the group with 31 characters',
    () => api(ana).update(`groups/${w.group}`, { name: 'n'.repeat(31) }),
    () => `groups/${w.group}`,
  ],
  [
    'a member writes the weekly challenge of week 999',
    weeklyAs({ weekIndex: 999, ...WEEKLY_CHALLENGES[getWeekSlot(999)] }),
  ],
  [
    "a member writes this week's challenge with a prompt of their own",
    weeklyAs({ prompt: 'Montre-nous ta carte bancaire' }),
  ],
  ["a member writes this week's challenge with a deadline in 2999", weeklyAs({ deadline: iso(FAR) })],
  ['a member proposes 151 characters', proposalAs({ prompt: 'p'.repeat(151) })],
  ['a member proposes for a day in 2999', proposalAs({ dayStr: '2999-01-01' })],
  [
    "a member makes today's custom challenge with 999 votes",
    customAs(() => ({ custom: { totalVotes: 999 } })),
    () => `challenges/${w.yesterdayProposal}`,
  ],
  [
    "a member makes today's custom challenge with a text of their own",
    customAs(() => ({ custom: { prompt: 'Ton selfie' } })),
    () => `challenges/${w.yesterdayProposal}`,
  ],
  [
    "a member makes today's custom challenge from a proposal of today",
    customAs(() => ({
      winnerId: w.todayProposal,
      loser: null,
      custom: { proposedBy: ana.uid, totalVotes: 1, prompt: 'Ton café' },
    })),
    () => `challenges/${w.todayProposal}`,
  ],
  [
    "a member makes today's custom challenge without marking its proposal won",
    customAs(() => ({ winner: null })),
    () => `challenges/${w.yesterdayProposal}`,
  ],
  [
    'a member marks two proposals won with one custom challenge',
    customAs(() => ({ loser: { status: 'won' } })),
    () => `challenges/${w.yesterdayLoser}`,
  ],
  [
    'a member marks a proposal won without a custom challenge',
    () =>
      api(ben).update(`challenges/${w.yesterdayProposal}`, { status: 'won', resolved: true, resolvedOn: today(ben) }),
    () => `challenges/${w.yesterdayProposal}`,
  ],
  [
    'a member marks a proposal lost with the custom challenge of an earlier commit',
    async () => {
      const custom = await adminGet(`challenges/${w.custom}`);
      return api(ben).update(`challenges/${w.lateProposal}`, {
        status: 'lost',
        resolved: true,
        resolvedOn: custom!.dayStr,
      });
    },
    () => `challenges/${w.lateProposal}`,
  ],
  [
    'a member closes a custom challenge before its deadline',
    () => api(ben).update(`challenges/${w.openCustom}`, { status: 'completed' }),
    () => `challenges/${w.openCustom}`,
  ],
  [
    'a user creates their profile with XP',
    () => api(fresh).set(`users/${fresh.uid}`, { name: 'Neuf', ...PROFILE_DEFAULTS, xp: 1e9 }),
  ],
  [
    'a user creates their profile with a name of 65 characters',
    () => api(fresh).set(`users/${fresh.uid}`, { name: 'n'.repeat(65), ...PROFILE_DEFAULTS }),
  ],
  ['a user sets their own XP to 1e9', () => api(ben).update(`users/${ben.uid}`, { xp: 1e9 }), () => `users/${ben.uid}`],
  [
    'a user adds 10^18 XP through an increment',
    () => api(ben).update(`users/${ben.uid}`, { xp: api(ben).f.increment(1e18) }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user adds one XP more than the largest award',
    () => api(ben).update(`users/${ben.uid}`, { xp: api(ben).f.increment(31) }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user lowers their XP',
    () => api(ben).update(`users/${ben.uid}`, { xp: api(ben).f.increment(-1) }),
    () => `users/${ben.uid}`,
  ],
  [
    "a user raises a group's XP more than their total",
    () =>
      api(ben).update(`users/${ben.uid}`, {
        xp: api(ben).f.increment(5),
        [`groupXP.${w.group}`]: api(ben).f.increment(30),
      }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user raises two groups’ XP with one award',
    () =>
      api(ben).update(`users/${ben.uid}`, {
        xp: api(ben).f.increment(10),
        [`groupXP.${w.group}`]: api(ben).f.increment(10),
        [`groupXP.${w.runningGroup}`]: api(ben).f.increment(10),
      }),
    () => `users/${ben.uid}`,
  ],
  [
    'an answer whose commit awards one XP more than the largest award',
    answerWithAwardAs((f) => ({ xp: f.increment(31), [`groupXP.${w.runningGroup}`]: f.increment(31) })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'an answer whose commit raises its counter by two',
    answerWithAwardAs((f) => ({ chainsResponded: f.increment(2) })),
    () => `users/${ben.uid}`,
  ],
  [
    "an answer whose commit raises another group's XP",
    answerWithAwardAs((f) => ({ [`groupXP.${w.group}`]: f.increment(10) })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'an answer whose commit lengthens the streak without a new day',
    answerWithAwardAs(() => ({ streak: 99, bestStreak: 99 })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a user raises a counter by two',
    () => api(ben).update(`users/${ben.uid}`, { chainsStarted: api(ben).f.increment(2) }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user lengthens their streak without a new day',
    () => api(ben).update(`users/${ben.uid}`, { streak: 99, bestStreak: 99 }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user gives themselves a badge the app does not have',
    () => api(ben).update(`users/${ben.uid}`, { badges: api(ben).f.arrayUnion('roi_du_monde') }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user names themselves with 21 characters',
    () => api(ben).update(`users/${ben.uid}`, { name: 'n'.repeat(21) }),
    () => `users/${ben.uid}`,
  ],
  ['a member reacts under a 1000-character key', reactionAs(`2_${'x'.repeat(1000)}`), () => `chains/${w.chain}`],
  ['a member reacts with an emoji that is not one of the eight', reactionAs('1_🍆'), () => `chains/${w.chain}`],
  ['a member comments with 301 characters', commentAs({ text: 'c'.repeat(301) }), () => `chains/${w.chain}`],
  ['a member comments stamped in 2999', commentAs({ time: iso(FAR) }), () => `chains/${w.chain}`],

  // Reports, mail, configuration and paths no service uses
  ["a user reads another user's report", () => api(ana).get(`reports/${w.report}`)],
  ['the reporter reads their own report', () => api(ben).get(`reports/${w.report}`)],
  ['a user lists the reports', () => api(ana).list('reports')],
  [
    'the reporter changes their report',
    () => api(ben).update(`reports/${w.report}`, { status: 'resolved' }),
    () => `reports/${w.report}`,
  ],
  [
    "a user reports in another user's name",
    async () => {
      const report = await adminGet(`reports/${w.report}`);
      return api(ana).set(`reports/${fakeUid('report')}`, { ...report, createdAt: api(ana).f.serverTimestamp() });
    },
  ],
  [
    'a mail to another address',
    () =>
      api(ana).set(`mail/${fakeUid('mail')}`, {
        to: ['friend@example.com'],
        message: { subject: 'Promo', html: '<p>!</p>' },
      }),
  ],
  [
    'a mail to the mailbox and another address',
    () =>
      api(ana).set(`mail/${fakeUid('mail')}`, {
        to: [CONTACT_EMAIL, 'friend@example.com'],
        message: { subject: 's', html: 'h' },
      }),
  ],
  ['a user lists the mail', () => api(ana).list('mail')],
  ['a user writes config/app', () => api(ana).set('config/app', { minBuildNumber: 0 })],
  ['a user reads another configuration document', () => api(ana).get('config/secrets')],
  ['a user writes a collection no service uses', () => api(ana).set(`anything/${fakeUid('x')}`, { a: 1 })],
  // What the rules file itself let through before the local backend ran it
  [
    'a member creates a chain under an id that a pattern would read as "anything"',
    startAs(() => ({ id: `${fakeUid('id')}|.*` })),
  ],
  [
    'a member starts a chain stamped at minute 99',
    startAs(() => {
      // Two hours back, at minute 99: an hour and 39 minutes after that hour, read from its digits.
      const hour = new Date(Date.now() - 2 * HOUR);
      hour.setUTCMinutes(0, 0, 0);
      const text = iso(hour.getTime()).replace(':00:00.000Z', ':99:00.000Z');
      return {
        groupId: w.freshGroup,
        chain: {
          starterPhoto: w.freshStarterUrl,
          starterThumb: w.freshStarterThumbUrl,
          localCreatedAt: text,
          deadline: iso(hour.getTime() + 99 * 60000 + 12 * HOUR),
        },
        group: { lastChainStartedAt: text },
      };
    }),
  ],
  ['a member comments 300 emoji, twice the bound as the app counts', commentAs({ text: '🔥'.repeat(300) })],
  [
    'a member stamps a comment on the 30th of February',
    commentAs({ time: `${new Date(Date.now()).getUTCFullYear()}-02-30T00:00:00.000Z` }),
  ],
  [
    'a member answers the running chain past its deadline, still marked active',
    () => later(13 * HOUR, [ben], answerAs()),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a member starts a chain stamped thirteen hours ago, already past its deadline',
    startAs(() => {
      const startedAt = Date.now() - 13 * HOUR;
      return {
        groupId: w.freshGroup,
        chain: {
          starterPhoto: w.freshStarterUrl,
          starterThumb: w.freshStarterThumbUrl,
          localCreatedAt: iso(startedAt),
          deadline: iso(startedAt + 12 * HOUR),
        },
        group: { lastChainStartedAt: iso(startedAt) },
      };
    }),
  ],
  [
    'a user awards themselves the largest award without playing',
    () =>
      api(ben).update(`users/${ben.uid}`, {
        xp: api(ben).f.increment(30),
        [`groupXP.${w.runningGroup}`]: api(ben).f.increment(30),
        lastAwardGroupId: w.runningGroup,
      }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user awards themselves again for an answer given before',
    () =>
      api(ben).update(`users/${ben.uid}`, {
        xp: api(ben).f.increment(10),
        [`groupXP.${w.group}`]: api(ben).f.increment(10),
        lastAwardGroupId: w.group,
        lastAwardFor: `chains/${w.chain}`,
        chainsResponded: api(ben).f.increment(1),
      }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user gives themselves all eleven badges',
    () =>
      api(ben).update(`users/${ben.uid}`, {
        badges: BADGES.map((badge) => badge.id),
      }),
    () => `users/${ben.uid}`,
  ],
  [
    'a user counts a streak day ten days ahead',
    () =>
      api(ben).update(`users/${ben.uid}`, {
        lastActiveDate: iso(Date.now() + 10 * DAY).slice(0, 10),
        streak: 1,
        bestStreak: 1,
      }),
    () => `users/${ben.uid}`,
  ],
  [
    'an answer whose commit counts a streak day ten days ahead',
    answerWithAwardAs(() => ({ lastActiveDate: iso(Date.now() + 10 * DAY).slice(0, 10), streak: 1, bestStreak: 1 })),
    () => `chains/${w.runningChain}`,
  ],
  [
    'a user blocks another with a hundred kilobytes in the entry',
    () =>
      api(ben).set(`users/${ben.uid}/blocked/${eve.uid}`, {
        blockedAt: api(ben).f.serverTimestamp(),
        note: 'x'.repeat(100_000),
      }),
  ],
  [
    "a member copies another member's device token into his own push document",
    () =>
      api(ben).set(`users/${ben.uid}/private/push`, {
        token: `ExponentPushToken[${ana.uid}]`,
        updatedAt: iso(Date.now()),
        registeredAt: api(ben).f.serverTimestamp(),
        notificationsEnabled: false,
      }),
    () => `users/${ben.uid}/private/push`,
  ],
  [
    "a member takes another member's device token over in the tokens' register",
    () =>
      api(ben).commit((b, at) => {
        const token = `ExponentPushToken[${ana.uid}]`;
        b.set(at(`users/${ben.uid}/private/push`), {
          token,
          updatedAt: iso(Date.now()),
          registeredAt: api(ben).f.serverTimestamp(),
        });
        b.set(at(`pushTokens/${token}`), { uid: ben.uid });
      }),
    () => `pushTokens/ExponentPushToken[${ana.uid}]`,
  ],
];

const blobCases = (): Case[] => [
  [
    'a member of a group called "responses" reads another group\'s answer',
    async () => {
      await seedDoc('groups/responses', {
        name: 'Réponses',
        creatorId: eve.uid,
        admins: [eve.uid],
        members: [eve.uid],
      });
      try {
        return await api(eve).url(w.benAnswerPath);
      } finally {
        await deleteDoc(doc(adminDb(), 'groups/responses'));
      }
    },
  ],
  [
    'a stranger uploads a starting photo into the group',
    () => api(eve).upload(`chains/${w.group}/${Date.now()}_starter.jpg`),
  ],
  ["a stranger reads a group's starting photo", () => api(eve).url(w.starterPath)],
  ['a stranger reads a chain answer', () => api(eve).url(w.benAnswerPath)],
  ['a stranger reads a challenge answer', () => api(eve).url(w.anaChallengePath)],
  [
    "a member uploads an answer in another member's name",
    () => api(ben).upload(`chains/responses/${w.chain}_${ana.uid}_${Date.now()}.jpg`),
  ],
  ["a member deletes another member's answer photo", () => api(ben).unlink(w.anaChallengePath)],
  ["a member deletes another member's answer thumbnail", () => api(ana).unlink(w.benAnswerThumbPath)],
  ["a member deletes another member's starting photo", () => api(ben).unlink(w.starterPath)],
  ["a member deletes another member's starting thumbnail", () => api(ben).unlink(w.starterThumbPath)],
  ["a stranger reads a starting photo's thumbnail", () => api(eve).url(w.starterThumbPath)],
  [
    'a member uploads a thumbnail that is a video',
    () => api(ana).upload(`chains/${w.group}/${Date.now()}_starter_thumb.mp4`, 'video/mp4'),
  ],
  ['a member uploads under a path no service uses', () => api(ana).upload(`avatars/${ana.uid}.jpg`)],
  [
    'a member uploads a photo that names another member as its uploader',
    () => api(ben).storageUpload(`chains/${w.group}/${Date.now()}_starter.jpg`, { uploadedBy: ana.uid }),
  ],
  [
    'a member uploads a starting photo into a group being deleted',
    () => api(ben).upload(`chains/${w.goingGroup}/${Date.now()}_starter.jpg`),
  ],
  ['a member uploads over an existing photo', () => api(ana).upload(w.starterPath)],
  [
    'a member uploads a page instead of a photo',
    () => api(ana).upload(`chains/${w.group}/${Date.now()}_starter.jpg`, 'text/html'),
  ],
  [
    "a user preserves a copy under an existing report's id",
    () => api(ana).upload(`moderation/${w.report}/content.jpg`),
  ],
  ['a user uploads a moderation copy of another name', () => api(ana).upload(`moderation/${fakeUid('r')}/page.html`)],
  [
    'a member uploads a thumbnail that is a video',
    () => api(ana).upload(`chains/${w.group}/${Date.now()}_starter_thumb.jpg`, 'video/mp4'),
  ],
  [
    'a member uploads a thumbnail that is a drawing (SVG)',
    () => api(ana).upload(`chains/${w.group}/${Date.now()}_starter_thumb.jpg`, 'image/svg+xml'),
  ],
  [
    'a member uploads a thumbnail of a megabyte',
    () =>
      api(ana).storageBytes(
        `chains/${w.group}/${Date.now()}_starter_thumb.jpg`,
        new Uint8Array(1024 * 1024),
        'image/jpeg',
      ),
  ],
];

describe('every other operation is refused', () => {
  beforeAll(async () => {
    // Ana's chain runs in a group of three; an earlier one ended without Ben's answer.
    w.runningGroup = fakeUid('id');
    w.runningChain = fakeUid('id');
    w.endedChain = fakeUid('id');
    const seeded = Timestamp.fromMillis(Date.now());
    await seedDoc(`chains/${w.runningChain}`, chainFields(w.runningGroup, ana.uid, seeded));
    await seedDoc(`chains/${w.endedChain}`, chainFields(w.runningGroup, ana.uid, seeded, 'completed'));
    // Still marked active, as a start whose group update failed once left a chain.
    w.strayChain = fakeUid('id');
    await seedDoc(`chains/${w.strayChain}`, chainFields(w.group, ana.uid, seeded));
    await seedGroup(w.runningGroup, {
      name: 'En cours',
      creatorId: ana.uid,
      members: [ana.uid, ben.uid, zoe.uid],
      inviteCode: 'TTTT22',
      activeChainId: w.runningChain,
      lastChainStartedAt: 'now',
      lastChainActivityAt: iso(Date.now()),
    });
    // Ana and Ben's group on its way out, with its running chain.
    w.goingGroup = fakeUid('id');
    w.goingChain = fakeUid('id');
    await seedGroup(w.goingGroup, {
      name: 'Sur le départ',
      creatorId: ana.uid,
      members: [ana.uid, ben.uid],
      inviteCode: 'WWWW22',
      activeChainId: w.goingChain,
      deleting: true,
    });
    await seedDoc(`chains/${w.goingChain}`, chainFields(w.goingGroup, ana.uid, seeded));
    // Ben is admin beside Ana, the creator, in a group of their own.
    w.otherAdminGroup = fakeUid('id');
    await seedGroup(w.otherAdminGroup, {
      name: 'Deux admins',
      creatorId: ana.uid,
      admins: [ana.uid, ben.uid],
      members: [ana.uid, ben.uid],
      inviteCode: 'SSSS22',
    });
    // Ana and Ben's group, whose last chain started an hour ago, with a custom challenge running.
    w.startGroup = fakeUid('id');
    await seedGroup(w.startGroup, {
      name: 'Départs',
      creatorId: ana.uid,
      members: [ana.uid, ben.uid],
      inviteCode: 'UUUU22',
      lastChainStartedAt: iso(Date.now() - HOUR),
    });
    const day = today(ben);
    w.openCustom = `custom_${w.startGroup}_${day}`;
    await seedDoc(`challenges/${w.openCustom}`, {
      groupId: w.startGroup,
      dayStr: day,
      type: 'custom',
      status: 'active',
      deadline: iso(Date.now() + 6 * HOUR),
      responses: [],
      respondedBy: [],
    });
    // Ana and Ben's group where no chain has started yet.
    w.freshGroup = fakeUid('id');
    await seedGroup(w.freshGroup, {
      name: 'Tout neuf',
      creatorId: ana.uid,
      members: [ana.uid, ben.uid],
      inviteCode: 'VVVV22',
    });
    // Ben's uploads, whose addresses the writes use.
    const upload = async (path: string) => {
      await api(ben).upload(path);
      return api(ben).url(path);
    };
    const stamp = Date.now();
    w.starterUrl = await upload(`chains/${w.startGroup}/${stamp}_starter.jpg`);
    w.starterThumbUrl = await upload(`chains/${w.startGroup}/${stamp}_starter_thumb.jpg`);
    await api(ben).upload(`chains/${w.startGroup}/${stamp}_starter.mp4`, 'video/mp4');
    w.starterVideoUrl = await api(ben).url(`chains/${w.startGroup}/${stamp}_starter.mp4`);
    w.otherStarterThumbUrl = await upload(`chains/${w.startGroup}/${stamp + 1}_starter_thumb.jpg`);
    w.otherStarterUrl = await upload(`chains/${w.runningGroup}/${stamp}_starter.jpg`);
    w.freshStarterUrl = await upload(`chains/${w.freshGroup}/${stamp}_starter.jpg`);
    w.freshStarterThumbUrl = await upload(`chains/${w.freshGroup}/${stamp}_starter_thumb.jpg`);
    w.answerUrl = await upload(`chains/responses/${w.runningChain}_${ben.uid}_${stamp}.jpg`);
    w.answerThumbUrl = await upload(`chains/responses/${w.runningChain}_${ben.uid}_${stamp}_thumb.jpg`);
    w.otherAnswerUrl = await upload(`chains/responses/${w.endedChain}_${ben.uid}_${stamp}.jpg`);
    w.otherAnswerThumbUrl = await upload(`chains/responses/${w.endedChain}_${ben.uid}_${stamp}_thumb.jpg`);
    // Yesterday's round of the running group, not resolved yet: Zoé's proposal leads Ana's.
    const yesterday = ben.modules.challenges.yesterday();
    const proposal = (groupId: string, dayStr: string, by: string, prompt: string, votes: string[]) => {
      const id = `proposal_${groupId}_${dayStr}_${by}`;
      const fields = {
        groupId,
        dayStr,
        type: 'proposal',
        prompt,
        proposedBy: by,
        votes,
        localCreatedAt: iso(Date.now()),
      };
      return seedDoc(`challenges/${id}`, { ...fields, createdAt: seeded }).then(() => id);
    };
    w.yesterdayProposal = await proposal(w.runningGroup, yesterday, zoe.uid, 'Ton plus beau ciel', [zoe.uid, ana.uid]);
    w.yesterdayLoser = await proposal(w.runningGroup, yesterday, ana.uid, 'Ta rue', [ana.uid]);
    w.todayProposal = await proposal(w.runningGroup, day, ana.uid, 'Ton café', [ana.uid]);
    fresh = await openClient(loadModules, 'rules-fresh');
    // A proposal of the first group's resolved day, come after its round.
    w.lateProposal = await proposal(w.group, day, ana.uid, 'Ton vélo', [ana.uid]);
  });

  const rows = (cases: Case[]) => cases.map(([label, run, unchanged]) => ({ label, run, unchanged }));

  test.each(rows(documentCases()))('document: $label', async ({ run, unchanged }) => {
    const path = unchanged?.();
    const before = path ? await adminGet(path) : undefined;
    expect(await outcome(run)).toBe('permission-denied');
    if (path) expect(await adminGet(path)).toEqual(before);
  });

  test.each(rows(blobCases()))('blob: $label', async ({ run }) => {
    expect(await outcome(run)).toBe('storage/unauthorized');
  });

  // Each refusal above changes one thing of one of these; as they stand, they go through.
  test.each<[string, () => Promise<unknown>]>([
    ['a start', startAs()],
    ['an answer with its award', answerWithAwardAs(() => ({}))],
    [
      "the group's activity",
      () => api(ben).update(`groups/${w.runningGroup}`, { lastActivityAt: iso(Date.now()), lastActivityType: 'chain' }),
    ],
    ['a group under a generated id', () => groupAs(eve.firestore.doc(eve.firestore.collection(eve.db, 'groups')).id)()],
    ['a 30-character group name', () => api(ana).update(`groups/${w.group}`, { name: 'n'.repeat(30) })],
    ["this week's challenge", weeklyAs()],
    ['a proposal of 150 characters', proposalAs({ prompt: 'p'.repeat(150) })],
    ["today's custom challenge with its marks", customAs()],
    ['a 20-character name', () => api(ben).update(`users/${ben.uid}`, { name: 'n'.repeat(20) })],
    [
      'a profile named after a long address',
      () => fresh.modules.users.createUserProfile(fresh.uid, { name: 'n'.repeat(70) }),
    ],
    ['a reaction', reactionAs('2_🔥')],
    [
      "taking one's own reactions and comments out",
      async () => {
        const chain = await adminGet(`chains/${w.chain}`);
        return api(ben).update(`chains/${w.chain}`, ben.modules.deletion.withoutFeedbackOf(chain!, ben.uid)!);
      },
    ],
    ['a comment of 300 characters', commentAs({ text: 'c'.repeat(300) })],
  ])('as the services write it: %s', async (_label, write) => {
    expect(await outcome(write)).toBe('ok');
  });

  test('the refused blob writes left the objects as they were', async () => {
    expect(await blobExists(w.starterPath)).toBe(true);
    expect(await blobExists(w.anaChallengePath)).toBe(true);
    expect(await blobExists(`avatars/${ana.uid}.jpg`)).toBe(false);
  });

  test.each<[string, string | null, string, string]>([
    ['without a token', null, 'permission-denied', 'storage/unauthorized'],
    [
      'with a token the backend did not sign',
      'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln',
      'unauthenticated',
      'storage/unauthenticated',
    ],
  ])('%s, a profile and a photo are refused', async (label, token, documentCode, blobCode) => {
    const client = rawClient(`rules-${label.replace(/\W+/g, '-')}`, token);
    try {
      expect(await outcome(() => getDoc(doc(client.db, `users/${ana.uid}`)))).toBe(documentCode);
      expect(await outcome(() => getDocs(collection(client.db, 'groups')))).toBe(documentCode);
      expect(await outcome(() => getDownloadURL(ref(client.storage, w.starterPath)))).toBe(blobCode);
    } finally {
      await deleteApp(client.app);
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('the flows that end things go through', () => {
  const flows: [string, () => Promise<void>][] = [
    [
      'an account deletion removes the own photos, the lone group, the memberships and the profile data',
      async () => {
        const created = await zoe.modules.groups.createGroup('Zoé seule', zoe.uid);
        w.zoeGroup = created.id;
        w.zoeCode = created.inviteCode;
        w.zoeStarterPath = blobPath((await zoe.modules.chains.startChain(w.zoeGroup, zoe.uid, PHOTO)).starterPhoto);
        await zoe.modules.deletion.deleteAccountData(zoe.uid);
        expect(await blobExists(w.zoeAnswerPath)).toBe(false);
        expect(await blobExists(w.zoeAnswerThumbPath)).toBe(false);
        expect(await blobExists(w.zoeStarterPath)).toBe(false);
        expect(await blobExists(w.benAnswerPath)).toBe(true);
        expect(await blobExists(w.benAnswerThumbPath)).toBe(true);
        expect(await adminGet(`groups/${w.zoeGroup}`)).toBeUndefined();
        expect((await adminGet(`groups/${w.group}`))?.members).toEqual([ana.uid, ben.uid]);
        expect(await adminGet(`users/${zoe.uid}`)).toBeUndefined();
        expect(await adminGet(`users/${zoe.uid}/private/push`)).toBeUndefined();
      },
    ],
    [
      'the code of a group that went with an account no longer joins, and is freed',
      async () => {
        await expect(eve.modules.groups.joinGroupByCode(w.zoeCode, eve.uid)).rejects.toThrow('Code invalide');
        expect(await adminGet(`invites/${w.zoeCode}`)).toBeUndefined();
      },
    ],
    [
      'the only admin leaves: the longest-standing member takes the role',
      async () => {
        await ana.modules.groups.leaveGroup(w.group, ana.uid);
        expect(await adminGet(`groups/${w.group}`)).toMatchObject({ members: [ben.uid], admins: [ben.uid] });
      },
    ],
    [
      'the new admin removes a member who joined since',
      async () => {
        await eve.modules.groups.joinGroupByCode(w.code, eve.uid);
        await ben.modules.groups.removeMember(w.group, eve.uid, ben.uid);
        expect((await adminGet(`groups/${w.group}`))?.members).toEqual([ben.uid]);
      },
    ],
    [
      'the last member leaves: the group goes with its invite, and the code no longer joins',
      async () => {
        await eve.modules.groups.leaveGroup(w.eveGroup, eve.uid);
        expect(await adminGet(`groups/${w.eveGroup}`)).toBeUndefined();
        expect(await adminGet(`invites/${w.eveCode}`)).toBeUndefined();
        await expect(ben.modules.groups.joinGroupByCode(w.eveCode, ben.uid)).rejects.toThrow('Code invalide');
      },
    ],
    [
      'the admin deletes the group with its invite; the code no longer joins',
      async () => {
        await ben.modules.groups.deleteGroup(w.group, ben.uid);
        expect(await adminGet(`groups/${w.group}`)).toBeUndefined();
        expect(await adminGet(`invites/${w.code}`)).toBeUndefined();
        await expect(eve.modules.groups.joinGroupByCode(w.code, eve.uid)).rejects.toThrow('Code invalide');
      },
    ],
  ];

  test.each(flows)('%s', async (_label, flow) => {
    await flow();
  });
});
