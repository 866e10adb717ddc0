// Helpers of the challenges, leaderboard, group settings, profile and about journey: seeding
// documents and photos on the test backend past its access rules, a Google sign-in through the
// local stand-in page, and small generated pictures.
import zlib from 'node:zlib';

import { expect, type Page } from '@playwright/test';

import { E2E_BACKEND_URL } from './stack';

const PROJECT = 'tressine-local';
const BUCKET = `${PROJECT}.appspot.com`;
const DOCUMENTS = `projects/${PROJECT}/databases/(default)/documents`;

function adminHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const token = process.env.TRESSINE_ADMIN_TOKEN;
  if (!token) throw new Error('TRESSINE_ADMIN_TOKEN is not set; playwright.config.ts gives the backend one');
  return { Authorization: `Bearer ${token}`, ...extra };
}

export type Plain = string | number | boolean | null | Date | Plain[] | { [key: string]: Plain };

/** A plain value in the document protocol's JSON form. */
function toValue(value: Plain): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  return { mapValue: { fields: toFields(value) } };
}

function toFields(data: { [key: string]: Plain }): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
}

async function rpc(route: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${E2E_BACKEND_URL}/v1/${DOCUMENTS}${route}`, {
    method: 'POST',
    headers: adminHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} failed: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Writes a whole document; `path` is "collection/id[/sub/id…]". */
export async function seedDoc(path: string, data: { [key: string]: Plain }): Promise<void> {
  await seedDocs([[path, data]]);
}

/** Writes whole documents, a few hundred to a commit. */
export async function seedDocs(docs: [path: string, data: { [key: string]: Plain }][]): Promise<void> {
  for (let i = 0; i < docs.length; i += 300) {
    const writes = docs
      .slice(i, i + 300)
      .map(([path, data]) => ({ update: { name: `${DOCUMENTS}/${path}`, fields: toFields(data) } }));
    await rpc(':commit', { writes });
  }
}

/** The documents of a collection whose `field` equals `value`: each id with its text fields. */
export async function findDocs(
  collection: string,
  field: string,
  value: string,
): Promise<{ id: string; texts: Record<string, string> }[]> {
  const rows = (await rpc(':runQuery', {
    structuredQuery: {
      from: [{ collectionId: collection }],
      where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
    },
  })) as { document?: { name: string; fields?: Record<string, { stringValue?: string }> } }[];
  return rows.flatMap(({ document }) => {
    if (!document) return [];
    const texts = Object.entries(document.fields ?? {}).flatMap(([k, v]) =>
      typeof v.stringValue === 'string' ? [[k, v.stringValue] as const] : [],
    );
    return [{ id: document.name.split('/').pop() as string, texts: Object.fromEntries(texts) }];
  });
}

/** Ids of the documents of a collection whose `field` equals `value`. */
export async function findIds(collection: string, field: string, value: string): Promise<string[]> {
  return (await findDocs(collection, field, value)).map((d) => d.id);
}

/** Uploads picture bytes as the SDK would; returns the download URL. */
export async function uploadPhoto(path: string, bytes: Buffer): Promise<string> {
  const boundary = `b${Date.now().toString(36)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name: path, contentType: 'image/png' })}\r\n` +
        `--${boundary}\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const res = await fetch(`${E2E_BACKEND_URL}/v0/b/${BUCKET}/o?name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: adminHeaders({
      'Content-Type': `multipart/related; boundary=${boundary}`,
      'X-Goog-Upload-Protocol': 'multipart',
    }),
    body,
  });
  if (!res.ok) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
  const { downloadTokens } = (await res.json()) as { downloadTokens: string };
  const token = downloadTokens.split(',')[0];
  return `${E2E_BACKEND_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

let crcTable: number[] | undefined;

function crc32(data: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG with a diagonal blend between two colours, so each seeded photo looks different. */
export function gradientPng(from: [number, number, number], to: [number, number, number], size = 96): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * (size - 1));
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** From the splash to the group list, signed in with Google through the local stand-in page. */
export async function signInWithGoogle(page: Page, name: string, email: string): Promise<void> {
  await page.goto('/');
  const google = page.getByRole('button', { name: 'G  Se connecter avec Google' });
  await expect(google).toBeVisible({ timeout: 20_000 });
  const popupOpened = page.waitForEvent('popup');
  await google.click();
  const popup = await popupOpened;
  await popup.getByLabel('Nom').fill(name);
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Continuer' }).click();
  await popup.waitForEvent('close');
  await expect(page.getByText(`Bienvenue ${name} !`)).toBeVisible();
}
