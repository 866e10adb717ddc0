// The stored documents, read past the access rules with the local backend's admin token.
import { expect } from '@playwright/test';

import { E2E_BACKEND_URL } from './stack';

/** A stored value as the REST protocol gives it. */
export type Value = {
  stringValue?: string;
  integerValue?: string;
  booleanValue?: boolean;
  nullValue?: null;
  arrayValue?: { values?: Value[] };
  mapValue?: { fields?: Record<string, Value> };
};

/** The stored document at `path`, or null when there is none. */
export async function storedDocument(path: string): Promise<Record<string, Value> | null> {
  const root = 'projects/tressine-local/databases/(default)/documents';
  const res = await fetch(`${E2E_BACKEND_URL}/v1/${root}:batchGet`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${process.env.TRESSINE_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ documents: [`${root}/${path}`] }),
  });
  expect(res.ok, `${path}: HTTP ${res.status}`).toBe(true);
  const [answer] = (await res.json()) as { found?: { fields?: Record<string, Value> } }[];
  return answer.found ? (answer.found.fields ?? {}) : null;
}

/** A stored value as plain data. */
export function plain(value: Value | undefined): unknown {
  if (!value) return undefined;
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if (value.arrayValue) return (value.arrayValue.values ?? []).map(plain);
  if (value.mapValue) {
    return Object.fromEntries(Object.entries(value.mapValue.fields ?? {}).map(([k, v]) => [k, plain(v)]));
  }
  return undefined;
}

/** The stored document at `path` as plain data; fails when there is none. */
export async function stored(path: string): Promise<Record<string, unknown>> {
  const fields = await storedDocument(path);
  expect(fields, `${path} exists`).not.toBeNull();
  return plain({ mapValue: { fields: fields! } }) as Record<string, unknown>;
}
