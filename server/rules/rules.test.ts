// The rules files for hosted Firebase and the tables the local backend enforces name the same paths
// with the same operations; and on the local backend a caller whose token does not verify gets
// nowhere. The policy itself is tested through the app's services (src/services/AccessRules.test.ts).
import fs from 'node:fs';
import path from 'node:path';

import { doc, getDoc } from 'firebase/firestore/lite';
import { getMetadata, ref } from 'firebase/storage';

import { BADGES, XP_REWARDS } from '../../src/services/Progression';
import {
  ACCOUNT_NAME_LIMIT,
  COMMENT_LIMIT,
  GROUP_NAME_LIMIT,
  PROFILE_NAME_LIMIT,
  PROPOSAL_LIMIT,
} from '../../src/services/TextSanitizer';
import { WEEKLY_CHALLENGES } from '../../src/services/WeeklyChallenges';
import { REACTIONS as APP_REACTIONS } from '../../src/theme/Theme';
import { PROJECT_ROOT } from '../settings';
import { startSdkBackend, type SdkBackend } from '../testing/sdk';
import { idTokenClaims } from '../tokens';
import { BLOB_RULES } from './blobs';
import { BADGE_IDS, DOCUMENT_RULES, MAX_REWARD } from './documents';
import type { RuleEntry } from './engine';
import { REACTIONS, TEXT_LIMITS } from './values';
import { WEEKLY_PROMPTS } from './weekly';

jest.setTimeout(30000);

/** Each match path of a rules file (relative to `root`) with the operations it allows. */
function allowsOf(text: string, root: string, expand: Record<string, string[]>): Map<string, string[]> {
  const code = text.replace(/\/\/[^\n]*/g, '');
  const found = new Map<string, string[]>();
  const stack: (string | null)[] = [];
  const token = /match\s+(\S+)\s*\{|\{|\}|allow\s+([\w\s,]+):/g;
  for (let m = token.exec(code); m; m = token.exec(code)) {
    if (m[1] !== undefined) stack.push(m[1]);
    else if (m[0] === '{') stack.push(null);
    else if (m[0] === '}') stack.pop();
    else {
      const full = stack.filter((s): s is string => s !== null).join('');
      expect(full.startsWith(root)).toBe(true);
      const at = full.slice(root.length + 1);
      const ops = m[2].split(',').flatMap((op) => expand[op.trim()] ?? [op.trim()]);
      found.set(at, [...(found.get(at) ?? []), ...ops].sort());
    }
  }
  return found;
}

function allowsOfTable<R, Op extends string>(table: RuleEntry<R, Op>[]): Map<string, string[]> {
  return new Map(table.map((e) => [e.match, Object.keys(e.allow).sort()]));
}

const read = (file: string) => fs.readFileSync(path.join(PROJECT_ROOT, file), 'utf8');

describe('the rules files and the local tables', () => {
  test('firestore.rules allows the same operations on the same paths as the document table', () => {
    const file = allowsOf(read('firestore.rules'), '/databases/{database}/documents', {
      read: ['get', 'list'],
      write: ['create', 'update', 'delete'],
    });
    expect(file).toEqual(allowsOfTable(DOCUMENT_RULES));
  });

  test('storage.rules allows the same operations on the same paths as the blob table', () => {
    const file = allowsOf(read('storage.rules'), '/b/{bucket}/o', {
      get: ['read'],
      write: ['create', 'update', 'delete'],
    });
    expect(file).toEqual(allowsOfTable(BLOB_RULES));
  });

  test("firestore.rules names the project's default contact mailbox", () => {
    const mailbox = /^EXPO_PUBLIC_CONTACT_EMAIL=(.*)$/m.exec(read('.env'))?.[1].trim();
    expect(mailbox).toBeTruthy();
    expect(read('firestore.rules')).toContain(`return '${mailbox}';`);
  });

  test("firestore.rules names the local backend's bucket until a deployment sets its own", () => {
    expect(read('firestore.rules')).toContain("return 'tressine-local.appspot.com';");
  });

  test("the rules' copies of the app's tables are the app's: the weekly rotation, reactions, badges, awards, text bounds", () => {
    const hosted = read('firestore.rules');
    const rotation = [...hosted.matchAll(/^\s+\["([^"]*)", "([^"]*)"\],?$/gm)].map(([, emoji, prompt]) => ({
      emoji,
      prompt,
    }));
    const app = WEEKLY_CHALLENGES.map(({ emoji, prompt }) => ({ emoji, prompt }));
    expect(WEEKLY_PROMPTS).toEqual(app);
    expect(rotation).toEqual(app);
    expect(REACTIONS).toEqual(APP_REACTIONS);
    expect(hosted).toContain(`_(${APP_REACTIONS.join('|')})`);
    expect(BADGE_IDS).toEqual(BADGES.map((b) => b.id));
    expect(MAX_REWARD).toBe(Math.max(...Object.values(XP_REWARDS)));
    expect(TEXT_LIMITS).toMatchObject({
      profileName: PROFILE_NAME_LIMIT,
      accountName: ACCOUNT_NAME_LIMIT,
      groupName: GROUP_NAME_LIMIT,
      comment: COMMENT_LIMIT,
      proposal: PROPOSAL_LIMIT,
    });
  });

  test('firebase.json deploys both rules files and the indexes', () => {
    expect(JSON.parse(read('firebase.json'))).toEqual({
      firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
      storage: { rules: 'storage.rules' },
    });
  });
});

describe('callers of a backend that enforces the rules', () => {
  let b: SdkBackend;

  beforeAll(async () => {
    b = await startSdkBackend({}, { accessRules: 'app' });
  });

  afterAll(async () => {
    await b.close();
  });

  const expired = () =>
    b.ctx.keys.sign(
      idTokenClaims(
        b.ctx.settings.projectId,
        { uid: 'late', provider: 'password' },
        Math.floor(Date.now() / 1000) - 7200,
      ),
    );

  async function codeOf(action: Promise<unknown>): Promise<string> {
    try {
      await action;
      return 'ok';
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  }

  test.each<[string, () => string | null, string, string]>([
    ['no token', () => null, 'permission-denied', 'storage/unauthorized'],
    [
      'a token the backend did not sign',
      () => 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln',
      'unauthenticated',
      'storage/unauthenticated',
    ],
    ['an expired token', expired, 'unauthenticated', 'storage/unauthenticated'],
  ])('%s: a profile read and a photo read are refused', async (_label, token, documentCode, blobCode) => {
    const client = b.withToken(token());
    expect(await codeOf(getDoc(doc(client.db, 'users/someone')))).toBe(documentCode);
    expect(await codeOf(getMetadata(ref(client.storage, 'chains/g1/1_starter.jpg')))).toBe(blobCode);
  });

  test('a signed-in user reads a profile; the admin token reads anything', async () => {
    expect(await codeOf(getDoc(doc(b.client().db, 'users/someone')))).toBe('ok');
    expect(await codeOf(getDoc(doc(b.client().db, 'anything/else')))).toBe('permission-denied');
    expect(await codeOf(getDoc(doc(b.admin().db, 'anything/else')))).toBe('ok');
  });
});
