// Backups made while the backend takes writes hold every write it had acknowledged, photos included,
// and nothing half-made; a backup that was damaged or cut short is never restored.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { deleteApp } from 'firebase/app';
import { doc, setDoc } from 'firebase/firestore/lite';
import { ref, uploadBytes } from 'firebase/storage';

import { PROJECT_ROOT } from '../core/settings';
import { scratchFolder } from '../testing/folders';
import { spawnBackend } from '../testing/process';
import { sdkClient, startSdkBackend } from '../testing/sdk';
import { BackupError, LAST_BACKUP, MANIFEST, backupDataFolder, lastBackupOf, restoreBackup } from './backup';
import { DATA_FORMAT } from './format';

jest.setTimeout(90_000);

const FORMAT_0 = path.join(__dirname, 'fixtures', 'format-0');
const WRITERS = 6;
const PASSWORD = 'sauvegarde-2026';

const dir = scratchFolder('tressine-backup-', 'file');

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** `npm run backup` or `npm run restore` on `dataDir`, as its own process. */
function run(verb: 'backup' | 'restore', folder: string, dataDir: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backups.ts', verb, folder], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TRESSINE_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c));
    child.stderr.on('data', (c: Buffer) => (output += c));
    child.on('exit', (code) => resolve({ code: code ?? -1, output }));
  });
}

async function identity(url: string, operation: string, body: object): Promise<Response> {
  return fetch(`${url}/identitytoolkit.googleapis.com/v1/${operation}?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

test('a backup made under writes restores every acknowledged write and photo, and only whole ones', async () => {
  const proc = await spawnBackend();
  const { app, db, storage } = sdkClient(proc.port, proc.adminToken);

  // As the app does: the photo first, then the document that names it; an account now and then.
  const written = new Map<number, string>();
  const accounts: string[] = [];
  let running = true;
  const writer = async (w: number) => {
    for (let i = w; running; i += WRITERS) {
      const bytes = crypto.randomBytes(20_000 + (i % 7) * 1000);
      await uploadBytes(ref(storage, `photos/${i}.jpg`), bytes, { contentType: 'image/jpeg' });
      await setDoc(doc(db, 'writes', String(i)), { i, photo: `photos/${i}.jpg`, sha: sha(bytes) });
      written.set(i, sha(bytes));
      if (i % 5 === 0) {
        const email = `writer${i}@tressine.test`;
        const res = await identity(proc.url, 'accounts:signUp', { email, password: PASSWORD });
        if (res.status !== 200) throw new Error(`sign-up ${res.status}`);
        accounts.push(email);
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  while (written.size < 60) await new Promise((r) => setTimeout(r, 10));

  const acknowledged = new Map(written);
  const acknowledgedAccounts = [...accounts];
  const backupDir = path.join(dir(), 'under-writes');
  const backedUp = await run('backup', backupDir, proc.dataDir);
  const duringBackup = written.size - acknowledged.size;
  running = false;
  await Promise.all(writers);
  await deleteApp(app);
  await proc.stop();

  expect(backedUp).toMatchObject({ code: 0, output: expect.stringContaining(`into ${backupDir}`) });
  // The backup ran while the writers kept on.
  expect(duringBackup).toBeGreaterThan(0);
  expect(lastBackupOf(proc.dataDir)).toMatchObject({ dir: backupDir, at: expect.any(String) });

  const restoredDir = path.join(dir(), 'restored');
  expect(await run('restore', backupDir, restoredDir)).toMatchObject({ code: 0 });
  expect(fs.existsSync(path.join(restoredDir, LAST_BACKUP))).toBe(false);

  const restored = await startSdkBackend({ dataDir: restoredDir });
  try {
    const photoOf = async (name: string) => {
      const res = await fetch(
        `${restored.url}/v0/b/tressine-local.appspot.com/o/${encodeURIComponent(name)}?alt=media`,
        {
          headers: { Authorization: `Bearer ${restored.adminToken}` },
        },
      );
      return res.status === 200 ? sha(Buffer.from(await res.arrayBuffer())) : `status ${res.status}`;
    };
    const docs = new Map(restored.backend.documents.list('writes').map(([, f]) => [f.i as number, f]));
    for (const [i, hash] of acknowledged) {
      expect([i, docs.get(i)?.sha]).toEqual([i, hash]);
    }
    // Whatever came in during the backup came whole: every document's photo is there with its bytes.
    for (const [i, fields] of docs) {
      expect([i, await photoOf(fields.photo as string)]).toEqual([i, fields.sha]);
    }
    for (const email of acknowledgedAccounts) {
      const res = await identity(restored.url, 'accounts:signInWithPassword', { email, password: PASSWORD });
      expect([email, res.status]).toEqual([email, 200]);
    }
  } finally {
    await restored.close();
  }
});

describe('restoring', () => {
  let good: string;

  beforeAll(async () => {
    // A backup of a folder no backend has open: the fixture of the first format.
    const source = path.join(dir(), 'fixture-data');
    fs.cpSync(FORMAT_0, source, { recursive: true });
    good = path.join(dir(), 'good');
    await backupDataFolder(source, good);
  });

  function caseOf(label: string, damage: (backup: string) => void): string {
    const backup = path.join(dir(), `case-${label.replace(/\W+/g, '-')}`);
    fs.cpSync(good, backup, { recursive: true });
    damage(backup);
    return backup;
  }

  const editManifest = (backup: string, edit: (m: Record<string, unknown>) => void) => {
    const file = path.join(backup, MANIFEST);
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    edit(manifest);
    fs.writeFileSync(file, JSON.stringify(manifest));
  };
  const photoOf = (backup: string) => `blobs/${fs.readdirSync(path.join(backup, 'blobs'))[0]}`;

  test.each<[string, (backup: string) => void, string]>([
    ['without its manifest', (b) => fs.rmSync(path.join(b, MANIFEST)), 'holds no manifest.json'],
    ['with a truncated manifest', (b) => fs.truncateSync(path.join(b, MANIFEST), 40), 'manifest of'],
    ['with a photo missing', (b) => fs.rmSync(path.join(b, photoOf(b))), 'is incomplete: blobs/'],
    [
      'with a changed byte in a database',
      (b) => {
        const file = path.join(b, 'documents.sqlite');
        const bytes = fs.readFileSync(file);
        bytes[bytes.length - 1] ^= 1;
        fs.writeFileSync(file, bytes);
      },
      'is damaged: documents.sqlite',
    ],
    ['with a photo replaced', (b) => fs.writeFileSync(path.join(b, photoOf(b)), 'autre chose'), 'is damaged: blobs/'],
    [
      'naming a file outside the backup',
      (b) =>
        editManifest(b, (m) => {
          (m.files as { path: string }[])[0].path = '../../etc/passwd';
        }),
      'manifest of',
    ],
    [
      'of a newer format',
      (b) =>
        editManifest(b, (m) => {
          m.format = DATA_FORMAT + 1;
        }),
      'newer than this Tressine',
    ],
  ])('a backup %s is refused and nothing is written', async (label, damage, message) => {
    const backup = caseOf(label, damage);
    const target = path.join(dir(), `target-${path.basename(backup)}`);
    await expect(restoreBackup(backup, target)).rejects.toThrow(message);
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(dir()).filter((name) => name.includes('.restoring-'))).toEqual([]);
  });

  test('npm run restore says why it refuses, and fails', async () => {
    const backup = caseOf('cli', (b) => fs.rmSync(path.join(b, photoOf(b))));
    const result = await run('restore', backup, path.join(dir(), 'target-cli'));
    expect(result.code).toBe(1);
    expect(result.output).toContain('Restore refused: ');
    expect(result.output).toContain('is incomplete: blobs/');
  });

  test('a data folder that holds anything is left as it is', async () => {
    const target = path.join(dir(), 'in-use');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'backend.sqlite'), 'ce qui était là');
    await expect(restoreBackup(good, target)).rejects.toThrow('is not empty');
    expect(fs.readdirSync(target)).toEqual(['backend.sqlite']);
    expect(fs.readFileSync(path.join(target, 'backend.sqlite'), 'utf8')).toBe('ce qui était là');
  });

  test('an empty data folder gets the backup, which a backend opens', async () => {
    const target = path.join(dir(), 'empty');
    fs.mkdirSync(target);
    await restoreBackup(good, target);
    const backend = await startSdkBackend({ dataDir: target });
    try {
      const res = await identity(backend.url, 'accounts:signInWithPassword', {
        email: 'lina@tressine.test',
        password: 'fixture-2026',
      });
      expect(res.status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('backing up', () => {
  test.each<[string, (data: string) => string, string]>([
    [
      'into a folder that holds anything',
      () => {
        const target = path.join(dir(), 'taken');
        fs.mkdirSync(target, { recursive: true });
        fs.writeFileSync(path.join(target, 'old'), '');
        return target;
      },
      'is not empty',
    ],
    ['into the data folder itself', (data) => path.join(data, 'backup'), 'cannot go inside the data folder'],
  ])('%s is refused', async (_label, targetOf, message) => {
    const data = path.join(dir(), 'backed-up');
    fs.rmSync(data, { recursive: true, force: true });
    fs.cpSync(FORMAT_0, data, { recursive: true });
    const target = targetOf(data);
    await expect(backupDataFolder(data, target)).rejects.toThrow(BackupError);
    await expect(backupDataFolder(data, target)).rejects.toThrow(message);
    expect(lastBackupOf(data)).toBeNull();
  });

  test('a photo deleted after its record was copied leaves no record behind, and the backup restores', async () => {
    // What the copy sees when a photo goes between the copy of the records and that of the files.
    const data = path.join(dir(), 'photo-gone');
    fs.cpSync(FORMAT_0, data, { recursive: true });
    for (const file of fs.readdirSync(path.join(data, 'blobs'))) fs.rmSync(path.join(data, 'blobs', file));
    const backup = path.join(dir(), 'photo-gone-backup');
    await backupDataFolder(data, backup);

    const target = path.join(dir(), 'photo-gone-restored');
    await restoreBackup(backup, target);
    const backend = await startSdkBackend({ dataDir: target });
    try {
      const res = await fetch(
        `${backend.url}/v0/b/tressine-local.appspot.com/o/chains%2FAbCdEfGhIjKlMnOpQrSt%2Ffixture_starter.jpg`,
        {
          headers: { Authorization: `Bearer ${backend.adminToken}` },
        },
      );
      expect(res.status).toBe(404);
      expect(backend.backend.documents.get('invites/TRESS2')).toEqual({ groupId: 'AbCdEfGhIjKlMnOpQrSt' });
    } finally {
      await backend.close();
    }
  });

  test('a folder without data is refused', async () => {
    await expect(backupDataFolder(path.join(dir(), 'nothing'), path.join(dir(), 'nothing-backup'))).rejects.toThrow(
      'holds no Tressine data',
    );
  });
});
