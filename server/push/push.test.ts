import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { systemClock } from '../core/clock';
import { testBackendForFile, type TestBackend } from '../testing/backend';
import { MAX_NOTICE_BYTES, MAX_NOTICES_PER_TOKEN, MAX_TOKENS_PER_ACCOUNT, NOTICE_MAX_AGE_MS, PushRelay } from './relay';

let backend: TestBackend;
const ADMIN_TOKEN = 'push-test-admin-token';
const admin = { Authorization: `Bearer ${ADMIN_TOKEN}` };

testBackendForFile({ adminToken: ADMIN_TOKEN }, (started) => {
  backend = started;
});

const bearer = (idToken: string) => ({ Authorization: `Bearer ${idToken}` });

interface Member {
  uid: string;
  idToken: string;
}

let accounts = 0;
/** A fresh account of the auth service, with its ID token. */
async function signUp(): Promise<Member> {
  accounts += 1;
  const res = await backend.identity('accounts:signUp', {
    email: `push.${Date.now()}.${accounts}@tressine.test`,
    password: 'secret-123456',
    returnSecureToken: true,
  });
  expect(res.status).toBe(200);
  return { uid: res.body.localId, idToken: res.body.idToken };
}

let groups = 0;
/** A group of these members. */
async function group(...members: Member[]): Promise<void> {
  groups += 1;
  await backend.documents.merge(`groups/push-group-${groups}`, { members: members.map((m) => m.uid) });
}

/** A token for a device signed in as `member`. */
async function register(member: Member): Promise<string> {
  const res = await backend.post('/--/push/register', {}, bearer(member.idToken));
  expect(res.status).toBe(200);
  return res.body.token;
}

/** A fresh account's registered device, in a group with another fresh account. */
async function deviceInGroup(): Promise<{ owner: Member; sender: Member; token: string }> {
  const [owner, sender] = [await signUp(), await signUp()];
  await group(owner, sender);
  return { owner, sender, token: await register(owner) };
}

function send(body: unknown, headers: Record<string, string>) {
  return backend.post('/--/api/v2/push/send', body, headers);
}

const noticesPath = (token: string, after?: number) =>
  `/--/push/notices?token=${encodeURIComponent(token)}${after === undefined ? '' : `&after=${after}`}`;

const titles = async (token: string) =>
  ((await backend.get(noticesPath(token), admin)).body.notices as { title: string }[]).map((n) => n.title);

/** A line of server-sent events, read as it comes. */
async function openStream(token: string, headers: Record<string, string>, after?: number) {
  const controller = new AbortController();
  const res = await fetch(`${backend.url}${noticesPath(token, after).replace('/notices', '/stream')}`, {
    headers,
    signal: controller.signal,
  });
  const events: { id?: string; event?: string; data?: string }[] = [];
  let ended = false;
  let text = '';
  const reading = (async () => {
    if (!res.ok || !res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        text += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          );
          if (Object.keys(fields).length) events.push(fields);
        }
      }
    } catch {
      // Aborted by the test.
    }
    ended = true;
  })();
  const until = async (check: () => boolean, ms = 5000) => {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('the stream did not get there in time');
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return {
    res,
    events,
    titles: () => events.filter((e) => e.data && !e.event).map((e) => JSON.parse(e.data!).title as string),
    ended: () => ended,
    until,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

const message = (to: unknown, title = 'Titre') => ({
  to,
  sound: 'default',
  title,
  body: 'Texte',
  data: { type: 'chain', groupId: 'g1' },
});

const NOT_REGISTERED = { status: 'error', message: expect.any(String), details: { error: 'DeviceNotRegistered' } };

describe('tokens', () => {
  test('are issued to a signed-in account (or the admin) only, unguessable and of the relay form', async () => {
    const member = await signUp();
    const tokens = await Promise.all([register(member), register(member), register(member)]);
    for (const token of tokens) expect(token).toMatch(/^ExponentPushToken\[[A-Za-z0-9_-]{32}\]$/);
    expect(new Set(tokens).size).toBe(3);
    for (const headers of [{}, bearer('not.a.jwt')]) {
      const res = await backend.post('/--/push/register', {}, headers);
      expect(res.status).toBe(401);
      expect(res.body.token).toBeUndefined();
    }
  });

  test('an account holds a bounded number of tokens: a new one ends the oldest, with its notices', async () => {
    const member = await signUp();
    const first = await register(member);
    await send([message(first)], admin);
    for (let i = 1; i < MAX_TOKENS_PER_ACCOUNT; i++) await register(member);
    expect((await backend.get(noticesPath(first), bearer(member.idToken))).status).toBe(200);
    const newest = await register(member);
    expect((await backend.get(noticesPath(first), admin)).status).toBe(404);
    expect((await send([message(first), message(newest)], admin)).body.data).toEqual([
      NOT_REGISTERED,
      { status: 'ok', id: expect.any(String) },
    ]);
  });

  test('a token given up by its owner is no longer registered: sends to it get DeviceNotRegistered', async () => {
    const owner = await signUp();
    const token = await register(owner);
    const stranger = await signUp();
    const refused = await backend.post('/--/push/unregister', { token }, bearer(stranger.idToken));
    expect(refused.status).toBe(403);
    expect((await send([message(token)], admin)).body.data[0].status).toBe('ok');

    const given = await backend.post('/--/push/unregister', { token }, bearer(owner.idToken));
    expect(given.status).toBe(200);
    expect((await send([message(token)], admin)).body.data[0]).toEqual(NOT_REGISTERED);
    expect((await backend.get(noticesPath(token), admin)).status).toBe(404);
    expect((await backend.post('/--/push/unregister', { token }, bearer(owner.idToken))).status).toBe(404);
  });

  test('a data folder made before tokens had owners is brought up to date', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-push-old-'));
    const old = new Database(path.join(dataDir, 'relay.sqlite'));
    try {
      old.exec('CREATE TABLE push_tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL)');
      old.prepare('INSERT INTO push_tokens VALUES (?, ?)').run('ExponentPushToken[old]', 1);
      const relay = new PushRelay(old, systemClock);
      expect(relay.ownerOf('ExponentPushToken[old]')).toBeNull();
      expect(relay.ownerOf(relay.issueToken('u1'))).toBe('u1');
    } finally {
      old.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sending', () => {
  let sender: Member;
  let friend: Member;
  let friendToken: string;
  let strangerToken: string;

  beforeAll(async () => {
    [sender, friend] = [await signUp(), await signUp()];
    const stranger = await signUp();
    await group(sender, friend);
    // The stranger shares a group with the friend, not with the sender.
    await group(friend, stranger);
    [friendToken, strangerToken] = [await register(friend), await register(stranger)];
  });

  test.each([
    ['no ID token', {}],
    ['an ID token that does not verify', bearer('not.a.jwt')],
  ])('with %s is refused, and stores nothing', async (_label, headers) => {
    const res = await send([message(friendToken, 'Sans compte')], headers);
    expect(res.status).toBe(401);
    expect(res.body.errors[0].code).toBe('UNAUTHORIZED');
    expect(await titles(friendToken)).not.toContain('Sans compte');
  });

  test('reaches the devices of accounts sharing a group with the sender, and only them', async () => {
    const neverIssued = 'ExponentPushToken[AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA]';
    const res = await send(
      [message(friendToken, 'Ami'), message(strangerToken, 'Inconnu'), message(neverIssued), message('not-a-token')],
      bearer(sender.idToken),
    );
    expect(res.status).toBe(200);
    // A device out of reach is answered as one never issued: a send tells nothing of other accounts.
    expect(res.body.data).toEqual([
      { status: 'ok', id: expect.any(String) },
      NOT_REGISTERED,
      NOT_REGISTERED,
      NOT_REGISTERED,
    ]);
    expect(await titles(friendToken)).toContain('Ami');
    expect(await titles(strangerToken)).not.toContain('Inconnu');
  });

  test("a token of no account (the admin's) reaches only through a co-member's push document naming it", async () => {
    const orphan = (await backend.post('/--/push/register', {}, admin)).body.token as string;
    expect(new PushRelay(backend.sql, systemClock).ownerOf(orphan)).toBeNull();
    const before = await send([message(orphan)], bearer(sender.idToken));
    expect(before.body.data[0]).toEqual(NOT_REGISTERED);
    await backend.documents.merge(`users/${friend.uid}/private/push`, { token: orphan });
    const after = await send([message(orphan)], bearer(sender.idToken));
    expect(after.body.data[0]).toEqual({ status: 'ok', id: expect.any(String) });
  });

  test('the admin reaches any registered device', async () => {
    expect((await send(message(strangerToken, 'Admin'), admin)).body.data).toEqual({
      status: 'ok',
      id: expect.any(String),
    });
  });

  test.each([
    [
      '101 messages',
      () => Array.from({ length: 101 }, () => message('ExponentPushToken[x]')),
      'PUSH_TOO_MANY_NOTIFICATIONS',
    ],
    [
      'one message to 101 devices',
      () => message(Array(101).fill('ExponentPushToken[x]')),
      'PUSH_TOO_MANY_NOTIFICATIONS',
    ],
    ['a body that is not JSON', () => '{not json', 'VALIDATION_ERROR'],
    ['a list holding a non-object', () => [1], 'VALIDATION_ERROR'],
  ])('refuses %s', async (_label, body, code) => {
    const res = await send(body(), bearer(sender.idToken));
    expect(res.status).toBe(400);
    expect(res.body.errors[0].code).toBe(code);
  });

  test('100 messages are accepted; a single message object gets a single ticket', async () => {
    const hundred = await send(
      Array.from({ length: 100 }, () => message(friendToken)),
      bearer(sender.idToken),
    );
    expect(hundred.body.data).toHaveLength(100);
    const single = await send(message(friendToken), bearer(sender.idToken));
    expect(single.body.data).toEqual({ status: 'ok', id: expect.any(String) });
  });

  test('a notice over the size a relay carries is refused', async () => {
    const big = { ...message(friendToken, 'Gros'), data: { text: 'x'.repeat(MAX_NOTICE_BYTES) } };
    const res = await send([big], bearer(sender.idToken));
    expect(res.body.data[0]).toMatchObject({ status: 'error', details: { error: 'MessageTooBig' } });
    expect(await titles(friendToken)).not.toContain('Gros');
  });
});

describe('stored notices', () => {
  test("are a device's own: kept after a given position, read by their owner and the admin only", async () => {
    const { owner, sender, token } = await deviceInGroup();
    await send([message(token, 'Un'), message(token, 'Deux')], bearer(sender.idToken));
    const all = await backend.get(noticesPath(token), bearer(owner.idToken));
    expect(all.body.notices.map((n: { title: string }) => n.title)).toEqual(['Un', 'Deux']);
    expect(all.body.notices[0]).toMatchObject({
      body: 'Texte',
      sound: 'default',
      data: { type: 'chain', groupId: 'g1' },
    });
    const after = await backend.get(noticesPath(token, all.body.notices[0].seq), bearer(owner.idToken));
    expect(after.body.notices.map((n: { title: string }) => n.title)).toEqual(['Deux']);
    expect(after.body.last).toBe(all.body.last);
    expect((await backend.get(noticesPath(token), admin)).status).toBe(200);

    const unknown = await backend.get(noticesPath('ExponentPushToken[nope]'), bearer(owner.idToken));
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ error: 'DeviceNotRegistered' });
    for (const [headers, status] of [
      [{}, 401],
      [bearer('not.a.jwt'), 401],
      [bearer(sender.idToken), 403],
    ] as const) {
      const res = await backend.get(noticesPath(token), headers);
      expect(res.status).toBe(status);
      expect(JSON.stringify(res.body)).not.toContain('Deux');
    }
  });

  test('are bounded per token: the newest are kept', async () => {
    const { sender, token } = await deviceInGroup();
    const sent = Array.from({ length: MAX_NOTICES_PER_TOKEN + 5 }, (_, i) => `n${i}`);
    await send(
      sent.slice(0, 100).map((t) => message(token, t)),
      bearer(sender.idToken),
    );
    await send(
      sent.slice(100).map((t) => message(token, t)),
      bearer(sender.idToken),
    );
    expect(await titles(token)).toEqual(sent.slice(5));
    const stored = backend.sql.prepare('SELECT COUNT(*) AS n FROM push_notices WHERE token = ?').get(token) as {
      n: number;
    };
    expect(stored.n).toBe(MAX_NOTICES_PER_TOKEN);
  });

  test('are not kept past their age, fetched or not', async () => {
    const { sender, token } = await deviceInGroup();
    await send([message(token, 'Ancien')], bearer(sender.idToken));
    backend.clock.stopAfter(NOTICE_MAX_AGE_MS + 1000);
    expect(await titles(token)).toEqual([]);
    // The next notice sent anywhere takes the old ones away.
    const fresh = (await send([message(token, 'Récent')], admin)).body.data[0];
    expect(fresh.status).toBe('ok');
    expect(await titles(token)).toEqual(['Récent']);
    const old = backend.sql.prepare("SELECT COUNT(*) AS n FROM push_notices WHERE title = 'Ancien'").get() as {
      n: number;
    };
    expect(old.n).toBe(0);
  });
});

describe('notices as they come, on one long-lived answer', () => {
  test('gives those after the position named, then each one as it is sent, once and in order', async () => {
    const { owner, sender, token } = await deviceInGroup();
    await send([message(token, 'Un'), message(token, 'Deux')], bearer(sender.idToken));
    const first = (await backend.get(noticesPath(token), bearer(owner.idToken))).body.notices[0].seq;
    const stream = await openStream(token, bearer(owner.idToken), first);
    try {
      expect(stream.res.status).toBe(200);
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      await stream.until(() => stream.titles().length === 1);
      await send([message(token, 'Trois'), message(await register(sender), 'Autre')], bearer(sender.idToken));
      await send([message(token, 'Quatre')], admin);
      await stream.until(() => stream.titles().length === 3);
      await new Promise((r) => setTimeout(r, 100));
      expect(stream.titles()).toEqual(['Deux', 'Trois', 'Quatre']);
      const [, third] = stream.events;
      expect(JSON.parse(third.data!)).toMatchObject({ title: 'Trois', body: 'Texte', data: { groupId: 'g1' } });
      expect(JSON.parse(third.data!).token).toBeUndefined();
      expect(Number(third.id)).toBeGreaterThan(first);
      expect(stream.ended()).toBe(false);
    } finally {
      await stream.close();
    }
  });

  test("is its device's own: refused as the notices are, to every other reader", async () => {
    const [owner, stranger] = [await signUp(), await signUp()];
    const token = await register(owner);
    const streamPath = noticesPath(token).replace('/notices', '/stream');
    for (const [headers, status] of [
      [{}, 401],
      [bearer('not.a.jwt'), 401],
      [bearer(stranger.idToken), 403],
    ] as const) {
      expect((await backend.get(streamPath, headers)).status).toBe(status);
    }
    const unknown = await backend.get('/--/push/stream?token=ExponentPushToken%5Bnope%5D', bearer(owner.idToken));
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ error: 'DeviceNotRegistered' });
  });

  test('ends when its token is given up, saying so', async () => {
    const owner = await signUp();
    const token = await register(owner);
    const stream = await openStream(token, bearer(owner.idToken));
    try {
      await backend.post('/--/push/unregister', { token }, bearer(owner.idToken));
      await stream.until(() => stream.ended());
      expect(stream.events).toEqual([{ event: 'forgotten', data: '{}' }]);
    } finally {
      await stream.close();
    }
  });

  test('ends when the ID token it was opened with expires', async () => {
    const owner = await signUp();
    const token = await register(owner);
    // The ID token has between one and two seconds left.
    backend.clock.stopAfter(3598_000);
    const stream = await openStream(token, bearer(owner.idToken));
    try {
      expect(stream.res.status).toBe(200);
      await stream.until(() => stream.ended(), 4000);
    } finally {
      await stream.close();
    }
  });
});
