// `npm run seed`: fills a running local backend with a realistic year, for the bench and for trying
// the app on a group with history. Five groups of ten members share one member (account 0); each
// group has a completed chain of ten photos every day of the last 365, with reactions and comments,
// the 52 weekly challenges of the last year, daily proposals with their votes and the custom
// challenge each vote made. Every document has the fields the services write, as they write them, and
// the photos are what the app uploads of a phone's photos: each at 1080 × 1080 with its thumbnail.
// Each completed chain has its summary and each day a challenge was answered on its mark, as the
// commits that completed and answered them wrote them.
// Seeding again replaces the seeded groups' chains and challenges; the accounts are kept.
//
// Run: TRESSINE_ADMIN_TOKEN=… npm run seed   (the backend started with the same token)
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setLogLevel,
  Timestamp,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import type { CommentMap } from '../src/domain/photos';
import { markId, summaryOf, SUMMARIES } from '../src/domain/summary';
import { getWeekIndex, getWeeklyChallenge, WEEK_MS, WEEKLY_EPOCH_MS } from '../src/domain/weeklyChallenges';
import { REACTIONS } from '../src/theme/Theme';
import {
  accountEmail,
  ACCOUNT_COUNT,
  adminHeaders,
  adminToken,
  BACKEND_HOST,
  BACKEND_PORT,
  BACKEND_URL,
  BENCH_PASSWORD,
  checkBackend,
  ensureAccount,
  GROUP_COUNT,
  groupAccounts,
  groupId,
  HISTORY_DAYS,
  PROJECT_ID,
  verifyEmail,
  WEEKS,
} from './bench/local';
import { makePhonePhotos, type PhonePhoto } from './bench/photos';

const MINUTE = 60000;
const HOUR = 3600000;
const BATCH_SIZE = 300;
/** Distinct photos of each group: the chain tab's twenty past chains show them all. */
const PHOTO_COUNT = 16;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const FIRST_NAMES = [
  'Camille', 'Léa', 'Hugo', 'Inès', 'Lucas', 'Chloé', 'Nathan', 'Manon', 'Jules', 'Sarah', 'Louis', 'Emma',
  'Théo', 'Jade', 'Arthur', 'Louise', 'Gabriel', 'Alice', 'Raphaël', 'Zoé', 'Adam', 'Lina', 'Paul', 'Rose',
  'Tom', 'Anna', 'Noah', 'Eva', 'Maël', 'Juliette', 'Sacha', 'Mila', 'Enzo', 'Lou', 'Nino', 'Clara', 'Yanis',
  'Romane', 'Victor', 'Agathe', 'Oscar', 'Margaux', 'Malo', 'Elsa', 'Axel', 'Nina',
]; // prettier-ignore
const LAST_INITIALS = 'BCDFGHLMNPRSTV';
const AVATARS = ['🦊', '🐼', '🐸', '🦁', '🐙', '🐝', null, null];
const GROUP_NAMES = ['Les Copains', 'Famille Martin', 'Coloc du 12', 'Club photo', 'Les Anciens du lycée'];
const GROUP_EMOJIS = ['🐛', '🏆', '🍕', '🎯', null];
const GROUP_COLORS = ['rgba(46,139,87,0.35)', 'rgba(240,192,0,0.30)', 'rgba(255,80,80,0.30)', null, null];
const COMMENTS = [
  'Trop beau !',
  'Haha génial 😂',
  'On y retourne quand ?',
  'La lumière est top',
  'Je veux la même chose',
  'Magnifique 😍',
  'Pas mal du tout',
  "C'est où ça ?",
  'Ça donne faim',
  'Trop stylé',
];
const PROPOSALS = [
  'Une photo de ton petit-déj',
  'Ton objet fétiche',
  'Un selfie avec une grimace',
  'Le ciel à midi pile',
  'Quelque chose de jaune',
  'Ta vue préférée du quartier',
  'Un reflet original',
  'Ton plat du soir',
  'Un animal croisé en route',
  'Tes chaussures du jour',
  'Un détail qui fait sourire',
  'Le livre sur ta table de nuit',
];

// The same data every time, whatever the day it is seeded on.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rnd = random(20261223);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const between = (from: number, to: number) => Math.floor(from + rnd() * (to - from));
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const iso = (ms: number) => new Date(ms).toISOString();
const pad = (n: number) => String(n).padStart(2, '0');
function dayString(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const NOW = Date.now();
const TODAY = new Date(NOW);
/** Local midnight starting the day `daysAgo` days before today. */
function dayStart(daysAgo: number): number {
  return new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - daysAgo).getTime();
}

interface Entry {
  userId: string;
  photo: string;
  thumb: string;
  mediaType: string;
  time: string;
}

/** The download addresses of one uploaded photo and its thumbnail. */
interface Uploaded {
  photo: string;
  thumb: string;
}

/** What each member did in one group, for the profile's XP, counters and badges. */
interface Tally {
  started: number;
  responded: number;
  challenges: number;
  xp: number;
  activeToday: boolean;
}

class Writer {
  private batch;
  private count = 0;
  written = 0;
  constructor(private readonly db: Firestore) {
    this.batch = writeBatch(db);
  }
  async set(path: string, data: DocumentData): Promise<void> {
    this.batch.set(doc(this.db, path), data);
    await this.after();
  }
  async delete(path: string): Promise<void> {
    this.batch.delete(doc(this.db, path));
    await this.after();
  }
  private async after(): Promise<void> {
    this.count += 1;
    if (this.count >= BATCH_SIZE) await this.flush();
  }
  async flush(): Promise<void> {
    if (this.count === 0) return;
    await this.batch.commit();
    this.written += this.count;
    this.count = 0;
    this.batch = writeBatch(this.db);
  }
}

/** Reactions on photos 0 … n-1: about a third of the other members react, one emoji each. */
function reactionsFor(owners: string[], members: string[]): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  owners.forEach((owner, photoIndex) => {
    for (const m of members) {
      if (m === owner || rnd() > 0.33) continue;
      const key = `${photoIndex}_${pick(REACTIONS)}`;
      (map[key] ??= []).push(m);
    }
  });
  return map;
}

/** Up to `max` comments on random photos, each after its photo, every list oldest first. */
function commentsFor(times: number[], members: string[], max: number, until: number): CommentMap {
  const map: Record<string, { userId: string; text: string; time: string }[]> = {};
  const count = between(0, max + 1);
  for (let i = 0; i < count; i++) {
    const photoIndex = between(0, times.length);
    const at = Math.min(times[photoIndex] + between(MINUTE, 3 * HOUR), until - MINUTE);
    (map[String(photoIndex)] ??= []).push({ userId: pick(members), text: pick(COMMENTS), time: iso(at) });
  }
  for (const list of Object.values(map)) list.sort((a, b) => a.time.localeCompare(b.time));
  return map;
}

function answers(userIds: string[], times: number[], photos: Uploaded[]): Entry[] {
  return userIds.map((userId, i) => ({ userId, ...pick(photos), mediaType: 'photo', time: iso(times[i]) }));
}

function sortedTimes(count: number, from: number, to: number): number[] {
  return Array.from({ length: count }, () => between(from, to)).sort((a, b) => a - b);
}

async function uploadPhotos(
  storage: ReturnType<typeof getStorage>,
  gid: string,
  photos: PhonePhoto[],
): Promise<Uploaded[]> {
  const upload = async (path: string, bytes: Buffer) => {
    const target = ref(storage, path);
    await uploadBytes(target, bytes, { contentType: 'image/jpeg', cacheControl: IMMUTABLE });
    return getDownloadURL(target);
  };
  const uploaded: Uploaded[] = [];
  for (let i = 0; i < photos.length; i++) {
    const base = `chains/${gid}/${dayStart(HISTORY_DAYS) + i}_starter`;
    uploaded.push({
      photo: await upload(`${base}.jpg`, photos[i].photo),
      thumb: await upload(`${base}_thumb.jpg`, photos[i].thumb),
    });
  }
  return uploaded;
}

async function registerPushToken(): Promise<string> {
  // The admin's tokens belong to no account: the seeded push documents say whose they are.
  const res = await fetch(`${BACKEND_URL}/--/push/register`, { method: 'POST', headers: adminHeaders() });
  if (!res.ok) throw new Error(`push register: HTTP ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** A seeded chain's id, of the shape the database generates: its group and its day. */
function seededChainId(g: number, start: number): string {
  return `Chain${String(g + 1).padStart(2, '0')}D${dayString(start).replace(/-/g, '')}0000`;
}

/** The marks the answers' commits leave: one per day answered on, with its first answer and its count. */
async function markAnswers(
  out: Writer,
  gid: string,
  kind: 'weekly' | 'custom',
  challengeId: string,
  responses: Entry[],
): Promise<void> {
  const days = new Map<string, Entry[]>();
  for (const r of responses) {
    const day = dayString(Date.parse(r.time));
    days.set(day, [...(days.get(day) ?? []), r]);
  }
  for (const [day, answered] of days) {
    await out.set(`${SUMMARIES}/${markId(challengeId, day)}`, {
      groupId: gid,
      kind,
      challengeId,
      day,
      at: answered[0].time,
      count: answered.length,
    });
  }
}

async function removeSeededHistory(db: Firestore, out: Writer, gid: string): Promise<number> {
  let removed = 0;
  for (const name of ['chains', 'challenges', SUMMARIES]) {
    const found = await getDocs(query(collection(db, name), where('groupId', '==', gid)));
    for (const d of found.docs) await out.delete(`${name}/${d.id}`);
    removed += found.size;
  }
  await out.flush();
  return removed;
}

// The invite alphabet of the group service: no I, O, 0 or 1.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fixed code of the app's alphabet per seeded group, unless another group already holds it. */
async function inviteCodeFor(db: Firestore, gid: string, g: number): Promise<string> {
  for (let k = 0; k < 20; k++) {
    const code = `TRES${INVITE_ALPHABET[(24 + g + k * 5) % 32]}${INVITE_ALPHABET[(g * 7 + k) % 32]}`;
    const found = await getDoc(doc(db, 'invites', code));
    if (!found.exists() || found.data().groupId === gid) return code;
  }
  throw new Error('No free invite code for the seeded groups');
}

async function seedGroup(
  db: Firestore,
  out: Writer,
  g: number,
  members: string[],
  photos: Uploaded[],
  tallies: Map<string, Tally>,
): Promise<{ chains: number; challenges: number }> {
  const gid = groupId(g);
  const tally = (u: string) => {
    let t = tallies.get(u);
    if (!t) tallies.set(u, (t = { started: 0, responded: 0, challenges: 0, xp: 0, activeToday: false }));
    return t;
  };
  let chainCount = 0;
  let challengeCount = 0;
  let lastChainStart = 0;
  let lastChainEnd = 0;
  let lastChainActivity = 0;
  let lastChallengeActivity = 0;

  // One chain a day, everyone answering within the twelve hours; the starting photos take turns.
  for (let d = HISTORY_DAYS; d >= 1; d--) {
    const starter = members[(d + g) % members.length];
    const start = dayStart(d) + 8 * HOUR + between(0, 3 * HOUR);
    const others = shuffled(members.filter((m) => m !== starter));
    const times = sortedTimes(others.length, start + 5 * MINUTE, start + 11 * HOUR);
    const responses = answers(others, times, photos);
    const photoTimes = [start, ...times];
    const end = times[times.length - 1];
    const comments = commentsFor(photoTimes, members, 3, start + 12 * HOUR);
    const starterPhoto = photos[d % photos.length];
    const chainId = seededChainId(g, start);
    const chain = {
      groupId: gid,
      startedBy: starter,
      starterPhoto: starterPhoto.photo,
      starterThumb: starterPhoto.thumb,
      starterMediaType: 'photo',
      deadline: iso(start + 12 * HOUR),
      responses,
      respondedBy: [starter, ...others],
      reactions: reactionsFor([starter, ...others], members),
      comments,
      status: 'completed' as const,
      localCreatedAt: iso(start),
    };
    await out.set(`chains/${chainId}`, { ...chain, createdAt: Timestamp.fromMillis(start) });
    await out.set(`${SUMMARIES}/${chainId}`, summaryOf({ id: chainId, ...chain }));
    chainCount += 1;
    tally(starter).started += 1;
    tally(starter).xp += 5;
    for (const o of others) {
      tally(o).responded += 1;
      tally(o).xp += 10;
    }
    lastChainStart = start;
    lastChainEnd = end;
    const commentTimes = Object.values(comments).flatMap((l) => l.map((c) => Date.parse(c.time)));
    lastChainActivity = Math.max(end, ...commentTimes);
  }

  // Proposals of every day, today's included; each day's winner makes the next day's custom challenge.
  let previousWinner: { id: string; prompt: string; proposedBy: string; votes: string[] } | null = null;
  for (let d = HISTORY_DAYS; d >= 0; d--) {
    const dayStr = dayString(dayStart(d));
    const custom = previousWinner;
    if (custom) {
      const created =
        d === 0
          ? Math.max(dayStart(0), Math.min(dayStart(0) + 7 * HOUR, NOW - 30 * MINUTE))
          : dayStart(d) + 7 * HOUR + between(0, 2 * HOUR);
      const deadline = created + 12 * HOUR;
      const until = d === 0 ? NOW - MINUTE : deadline - MINUTE;
      const count = d === 0 ? between(0, 4) : between(4, 9);
      const who = shuffled(members).slice(0, count);
      const times = sortedTimes(who.length, created + 10 * MINUTE, Math.max(created + 11 * MINUTE, until));
      const customResponses = answers(who, times, photos);
      await markAnswers(out, gid, 'custom', `custom_${gid}_${dayStr}`, customResponses);
      await out.set(`challenges/custom_${gid}_${dayStr}`, {
        groupId: gid,
        dayStr,
        type: 'custom',
        prompt: custom.prompt,
        proposedBy: custom.proposedBy,
        winningProposalId: custom.id,
        totalVotes: custom.votes.length,
        deadline: iso(deadline),
        responses: customResponses,
        respondedBy: who,
        reactions: reactionsFor(who, members),
        comments: commentsFor(times.length ? times : [created], members, 1, until),
        status: d === 0 && deadline > NOW ? 'active' : 'completed',
        localCreatedAt: iso(created),
        createdAt: Timestamp.fromMillis(created),
      });
      challengeCount += 1;
      for (const u of who) {
        tally(u).challenges += 1;
        tally(u).xp += 15;
        if (d === 0) tally(u).activeToday = true;
      }
      if (times.length) lastChallengeActivity = Math.max(lastChallengeActivity, times[times.length - 1]);
    }

    const proposers = shuffled(members).slice(0, between(2, 5));
    const latest = d === 0 ? Math.max(dayStart(0) + MINUTE, NOW - 5 * MINUTE) : dayStart(d) + 21 * HOUR;
    const proposals = proposers.map((u) => {
      const at = between(Math.min(dayStart(d) + 9 * HOUR, latest - MINUTE), latest);
      return { id: `proposal_${gid}_${dayStr}_${u}`, proposedBy: u, prompt: pick(PROPOSALS), at, votes: [u] };
    });
    for (const m of members) {
      if (proposers.includes(m) || rnd() > 0.6) continue;
      pick(proposals).votes.push(m);
    }
    // The ranking of the challenge service: more votes, then the earlier proposal.
    const ranked = [...proposals].sort((a, b) => b.votes.length - a.votes.length || a.at - b.at);
    for (const p of proposals) {
      await out.set(`challenges/${p.id}`, {
        groupId: gid,
        dayStr,
        type: 'proposal',
        prompt: p.prompt,
        proposedBy: p.proposedBy,
        votes: p.votes,
        localCreatedAt: iso(p.at),
        createdAt: Timestamp.fromMillis(p.at),
        // Resolved by the first member to open the challenges the next day.
        ...(d >= 1 ? { status: p === ranked[0] ? 'won' : 'lost', resolved: true } : {}),
      });
      challengeCount += 1;
      lastChallengeActivity = Math.max(lastChallengeActivity, p.at);
    }
    previousWinner = ranked[0];
  }

  // The weekly challenges of the last 52 weeks, this week's included.
  const thisWeek = getWeekIndex(NOW);
  for (let w = thisWeek - WEEKS + 1; w <= thisWeek; w++) {
    const monday = WEEKLY_EPOCH_MS + w * WEEK_MS;
    const created = Math.min(monday + 9 * HOUR, NOW - HOUR);
    const weekly = getWeeklyChallenge(created);
    const until = Math.min(Date.parse(weekly.deadline), NOW - MINUTE);
    const who = shuffled(members).slice(0, w === thisWeek ? between(0, 6) : between(5, 10));
    const times = sortedTimes(who.length, created + 10 * MINUTE, Math.max(created + 11 * MINUTE, until));
    const weeklyResponses = answers(who, times, photos);
    await markAnswers(out, gid, 'weekly', `weekly_${gid}_${weekly.weekIndex}`, weeklyResponses);
    await out.set(`challenges/weekly_${gid}_${weekly.weekIndex}`, {
      groupId: gid,
      prompt: weekly.prompt,
      emoji: weekly.emoji,
      type: 'weekly',
      weekIndex: weekly.weekIndex,
      deadline: weekly.deadline,
      responses: weeklyResponses,
      respondedBy: who,
      reactions: reactionsFor(who, members),
      comments: commentsFor(times.length ? times : [created], members, 2, until),
      status: 'active',
      localCreatedAt: iso(created),
      createdAt: Timestamp.fromMillis(created),
    });
    challengeCount += 1;
    for (const u of who) {
      tally(u).challenges += 1;
      tally(u).xp += 30;
    }
    if (times.length) lastChallengeActivity = Math.max(lastChallengeActivity, times[times.length - 1]);
  }

  const code = await inviteCodeFor(db, gid, g);
  const lastActivity = Math.max(lastChainActivity, lastChallengeActivity);
  await out.set(`groups/${gid}`, {
    name: GROUP_NAMES[g],
    creatorId: members[0],
    admins: [members[0]],
    members,
    inviteCode: code,
    activeChainId: null,
    lastChainCompletedAt: iso(lastChainEnd),
    createdAt: Timestamp.fromMillis(dayStart(HISTORY_DAYS + 1) + 10 * HOUR),
    lastChainStartedAt: iso(lastChainStart),
    ...(GROUP_EMOJIS[g] ? { emoji: GROUP_EMOJIS[g], color: GROUP_COLORS[g] } : {}),
    lastActivityAt: iso(lastActivity),
    lastActivityType: lastActivity === lastChainActivity ? 'chain' : 'challenge',
    lastChainActivityAt: iso(lastChainActivity),
    lastChallengeActivityAt: iso(lastChallengeActivity),
  });
  await out.set(`invites/${code}`, {
    groupId: gid,
    joinedBy: members[members.length - 1],
    joinedAt: Timestamp.fromMillis(dayStart(HISTORY_DAYS) + 12 * HOUR),
  });
  return { chains: chainCount, challenges: challengeCount };
}

function badgesOf(started: number, responded: number, challenges: number, streak: number): string[] {
  const earned: [string, boolean][] = [
    ['chef_train', started >= 1],
    ['semaine_parfaite', streak >= 7],
    ['fidele', responded >= 10],
    ['challenger', challenges >= 5],
    ['chef_gare', started >= 5],
    ['champion', challenges >= 20],
    ['incassable', streak >= 30],
    ['veteran', responded >= 50],
  ];
  return earned.filter(([, held]) => held).map(([id]) => id);
}

async function main(): Promise<void> {
  const started = Date.now();
  await checkBackend();
  setLogLevel('silent');
  const app = initializeApp(
    { apiKey: 'local', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com` },
    'tressine-seed',
  );
  const db = getFirestore(app);
  const storage = getStorage(app);
  // The admin token as the bearer: the seed writes past the access rules.
  connectFirestoreEmulator(db, BACKEND_HOST, BACKEND_PORT, { mockUserToken: adminToken() });
  connectStorageEmulator(storage, BACKEND_HOST, BACKEND_PORT, { mockUserToken: adminToken() });
  const out = new Writer(db);

  console.log(`Drawing ${PHOTO_COUNT} photos of a phone's size…`);
  const phonePhotos = await makePhonePhotos(Array.from({ length: PHOTO_COUNT }, (_, i) => i + 1));

  console.log(`Seeding ${BACKEND_URL}: ${ACCOUNT_COUNT} accounts…`);
  const uids: string[] = [];
  for (let i = 0; i < ACCOUNT_COUNT; i++) {
    const session = await ensureAccount(accountEmail(i), BENCH_PASSWORD);
    await verifyEmail(session);
    uids.push(session.localId);
  }

  const tallies = new Map<string, Tally>();
  const groupsOf = new Map<string, string[]>();
  let chains = 0;
  let challenges = 0;
  let removed = 0;
  for (let g = 0; g < GROUP_COUNT; g++) {
    const gid = groupId(g);
    const accounts = groupAccounts(g);
    // The member of all five created the first group and joined the others third.
    const ids = accounts.map((a) => uids[a]);
    const members = g === 0 ? ids : [ids[1], ids[2], ids[0], ...ids.slice(3)];
    for (const m of members) groupsOf.set(m, [...(groupsOf.get(m) ?? []), gid]);
    removed += await removeSeededHistory(db, out, gid);
    const photos = await uploadPhotos(storage, gid, phonePhotos);
    const perGroup = new Map<string, Tally>();
    const made = await seedGroup(db, out, g, members, photos, perGroup);
    chains += made.chains;
    challenges += made.challenges;
    for (const [u, t] of perGroup) tallies.set(`${u} ${gid}`, t);
    console.log(`  ${gid}: ${made.chains} chains, ${made.challenges} challenges`);
  }

  const yesterday = dayString(dayStart(1));
  for (let i = 0; i < uids.length; i++) {
    const uid = uids[i];
    const groups = groupsOf.get(uid) ?? [];
    const perGroup = groups.map((gid) => tallies.get(`${uid} ${gid}`)!);
    const sum = (f: (t: Tally) => number) => perGroup.reduce((s, t) => s + f(t), 0);
    const activeToday = perGroup.some((t) => t.activeToday);
    // Active every day of the year: a chain every day, answered by everyone.
    const streak = HISTORY_DAYS + (activeToday ? 1 : 0);
    const seenAt = iso(dayStart(1) + 21 * HOUR + between(0, 2 * HOUR));
    const groupsLastSeen: Record<string, string> = {};
    for (const gid of groups) {
      groupsLastSeen[gid] = seenAt;
      groupsLastSeen[`${gid}_chain`] = seenAt;
      groupsLastSeen[`${gid}_challenges`] = seenAt;
    }
    const name =
      i < FIRST_NAMES.length ? `${FIRST_NAMES[i]} ${LAST_INITIALS[i % LAST_INITIALS.length]}.` : `Joueur ${i}`;
    await out.set(`users/${uid}`, {
      name,
      avatar: AVATARS[i % AVATARS.length],
      xp: sum((t) => t.xp),
      groupXP: Object.fromEntries(groups.map((gid, k) => [gid, perGroup[k].xp])),
      badges: badgesOf(
        sum((t) => t.started),
        sum((t) => t.responded),
        sum((t) => t.challenges),
        streak,
      ),
      streak,
      bestStreak: streak,
      lastActiveDate: activeToday ? dayString(NOW) : yesterday,
      chainsStarted: sum((t) => t.started),
      chainsResponded: sum((t) => t.responded),
      challengesCompleted: sum((t) => t.challenges),
      proposalsAccepted: 0,
      groupsLastSeen,
      // The share prompt answered: the bench measures the app, not the member's answer.
      shareAfterPost: false,
      notificationsEnabled: true,
      notifyChain: true,
      notifyChallenge: true,
      notifyReminder: true,
      createdAt: Timestamp.fromMillis(dayStart(HISTORY_DAYS + 1) + 9 * HOUR),
    });
    await out.set(`users/${uid}/private/push`, { token: await registerPushToken(), updatedAt: iso(NOW - HOUR) });
  }
  await out.flush();
  await deleteApp(app);
  // The seed's own requests are not what the bench measures.
  await fetch(`${BACKEND_URL}/--/admin/stats?reset=1`, { headers: adminHeaders() });

  console.log(
    `Seeded ${GROUP_COUNT} groups, ${chains} chains, ${challenges} challenges and ${uids.length} profiles ` +
      `(${out.written} writes, of which ${removed} removed the previous seed) in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
  console.log(`Member of all five groups: ${accountEmail(0)} / ${BENCH_PASSWORD}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
