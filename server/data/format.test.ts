// A data folder written by an older backend opens in this one with everything it held; one of a
// newer format is refused and left as it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startTestBackend } from '../testing/backend';
import { scratchFolder } from '../testing/folders';
import { DATA_FORMAT, DataFormatError, MAIN_DATABASE, formatOf, openDataFolder } from './format';

// Written by the backend before the format was numbered: the account lina@tressine.test (password
// "fixture-2026") with a verification mail in the outbox, her profile, a group with its invite and
// the group's starting photo (e2e/fixtures/chain-start.jpg). The signing key was left out: a
// backend makes a new one, and the accounts sign in again.
const FORMAT_0 = path.join(__dirname, 'fixtures', 'format-0');
const UID = 'WXKwa1yVk5i6nArs44jlI5ntZMkb';
const GROUP = 'AbCdEfGhIjKlMnOpQrSt';
const PHOTO = `chains/${GROUP}/fixture_starter.jpg`;
const PHOTO_TOKEN = 'ddabf2db-3512-4fb4-9d99-14ab01313078';

const dir = scratchFolder('tressine-format-', 'test');

function copyFixture(): string {
  const dataDir = path.join(dir(), 'data');
  fs.cpSync(FORMAT_0, dataDir, { recursive: true });
  return dataDir;
}

function digest(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

test('a folder of the first format opens with its accounts, documents, photos and mail', async () => {
  const dataDir = copyFixture();
  const backend = await startTestBackend({ dataDir });
  try {
    expect(formatOf(backend.sql)).toBe(DATA_FORMAT);

    const signIn = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'lina@tressine.test', password: 'fixture-2026', returnSecureToken: true }),
      },
    );
    expect(signIn.status).toBe(200);
    const session = (await signIn.json()) as { localId: string; idToken: string };
    expect(session.localId).toBe(UID);
    // Its sessions are counted from the step that added the count.
    expect((await backend.identity('accounts:lookup', { idToken: session.idToken })).status).toBe(200);

    expect(backend.documents.get(`users/${UID}`)).toMatchObject({ displayName: 'Lina', xp: 12 });
    expect(backend.documents.get(`groups/${GROUP}`)).toMatchObject({ name: 'Les Tresses', members: [UID] });
    expect(backend.documents.get('invites/TRESS2')).toEqual({ groupId: GROUP });

    const photo = await fetch(
      `${backend.url}/v0/b/tressine-local.appspot.com/o/${encodeURIComponent(PHOTO)}?alt=media&token=${PHOTO_TOKEN}`,
    );
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(
      fs.readFileSync(path.join(__dirname, '..', '..', 'e2e', 'fixtures', 'chain-start.jpg')),
    );

    expect(backend.outbox.list({ to: 'lina@tressine.test' }).map((m) => m.kind)).toEqual(['verifyEmail']);
  } finally {
    await backend.close();
  }
});

test('a folder of a newer format is refused and left untouched', () => {
  const dataDir = copyFixture();
  const file = path.join(dataDir, MAIN_DATABASE);
  const sql = new Database(file);
  sql.pragma(`user_version = ${DATA_FORMAT + 1}`);
  sql.close();
  const before = digest(file);

  expect(() => openDataFolder(dataDir)).toThrow(DataFormatError);
  expect(() => openDataFolder(dataDir)).toThrow(`format ${DATA_FORMAT + 1}, newer than this Tressine's`);
  expect(digest(file)).toBe(before);
  expect(fs.readdirSync(dataDir).sort()).toEqual(['backend.sqlite', 'blobs', 'documents.sqlite']);
});

test('a new folder starts at the current format', () => {
  const sql = openDataFolder(path.join(dir(), 'new'));
  try {
    expect(formatOf(sql)).toBe(DATA_FORMAT);
  } finally {
    sql.close();
  }
});
