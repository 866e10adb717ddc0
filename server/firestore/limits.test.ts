// The hosted database's limits on one request, and what the backend does while the largest request
// it accepts runs: it keeps answering.
import { spawnBackend, type BackendProcess } from '../testing/process';
import { MAX_BATCH_GET, MAX_COMMIT_BYTES, MAX_DOCUMENT_BYTES, MAX_WRITES } from './limits';

jest.setTimeout(120000);

const ROOT = 'projects/tressine-local/databases/(default)/documents';
let proc: BackendProcess;

beforeAll(async () => {
  proc = await spawnBackend();
});
afterAll(async () => {
  await proc.stop();
});

let sequence = 0;
const fresh = (label: string) => `${label}-${(sequence += 1)}`;

async function rpc(name: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${proc.url}/v1/${ROOT}:${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${proc.adminToken}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const set = (path: string, fields: object, extra: object = {}) => ({
  update: { name: `${ROOT}/${path}`, fields },
  ...extra,
});
const text = (s: string) => ({ stringValue: s });
/** A value `levels` maps deep: level 1 is the top-level field itself. */
function nested(levels: number): object {
  let v: object = text('leaf');
  for (let i = 1; i < levels; i++) v = { mapValue: { fields: { m: v } } };
  return v;
}

async function stored(path: string): Promise<any> {
  return (await rpc('batchGet', { documents: [`${ROOT}/${path}`] })).body[0].found;
}

describe('refused past the hosted limits, with the process answering the next request', () => {
  // A document's size: its name ("{col}/doc": each id's bytes and one, and 16), "s" and its value
  // (2 and n + 1), and 32.
  const sized = (n: number) => ({ s: text('x'.repeat(n)) });
  const largest = (col: string) => MAX_DOCUMENT_BYTES - (col.length + 1 + 4 + 16) - (2 + 1) - 32;

  const deepPath = (levels: number) => Array.from({ length: levels }, () => 'm').join('.');
  test.each<[string, number, (col: string) => object]>([
    [
      'a document of exactly 1 MiB as the hosted service counts it',
      200,
      (c) => ({ writes: [set(`${c}/doc`, sized(largest(c)))] }),
    ],
    ['a document one byte larger', 400, (c) => ({ writes: [set(`${c}/doc`, sized(largest(c) + 1))] })],
    [
      `${MAX_WRITES} writes`,
      200,
      (c) => ({ writes: Array.from({ length: MAX_WRITES }, (_, i) => set(`${c}/d${i}`, { n: text('v') })) }),
    ],
    [
      `${MAX_WRITES + 1} writes`,
      400,
      (c) => ({ writes: Array.from({ length: MAX_WRITES + 1 }, (_, i) => set(`${c}/d${i}`, { n: text('v') })) }),
    ],
    [
      '2,000 updates of one profile',
      400,
      (c) => ({
        writes: Array.from({ length: 2000 }, (_, i) =>
          set(`${c}/profile`, { [`f${i}`]: text('v') }, { updateMask: { fieldPaths: [`f${i}`] } }),
        ),
      }),
    ],
    ['fields 20 levels deep', 200, (c) => ({ writes: [set(`${c}/doc`, { a: nested(20) })] })],
    ['fields 21 levels deep', 400, (c) => ({ writes: [set(`${c}/doc`, { a: nested(21) })] })],
    [
      'an update mask 21 levels deep',
      400,
      (c) => ({ writes: [set(`${c}/doc`, {}, { updateMask: { fieldPaths: [deepPath(21)] } })] }),
    ],
    [
      'an update mask 5,000 levels deep',
      400,
      (c) => ({ writes: [set(`${c}/doc`, {}, { updateMask: { fieldPaths: [deepPath(5000)] } })] }),
    ],
    [
      'a value 15 levels deep set at a mask path 10 levels deep',
      400,
      (c) => {
        let fields: object = { m: nested(15) };
        for (let i = 1; i < 10; i++) fields = { m: { mapValue: { fields } } };
        return { writes: [set(`${c}/doc`, fields, { updateMask: { fieldPaths: [deepPath(10)] } })] };
      },
    ],
    [
      'a field transform 21 levels deep',
      400,
      (c) => ({
        writes: [
          set(`${c}/doc`, {}, { updateTransforms: [{ fieldPath: deepPath(21), setToServerValue: 'REQUEST_TIME' }] }),
        ],
      }),
    ],
  ])('%s: %i', async (_label, status, body) => {
    const col = fresh('limits');
    const res = await rpc('commit', body(col));
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.error.status).toBe('INVALID_ARGUMENT');
      expect(await stored(`${col}/doc`)).toBeUndefined();
    }
    expect((await fetch(`${proc.url}/healthz`)).status).toBe(200);
  });

  test.each([
    [`${MAX_BATCH_GET} names`, MAX_BATCH_GET, 200],
    [`${MAX_BATCH_GET + 1} names`, MAX_BATCH_GET + 1, 400],
    ['140,000 names', 140_000, 400],
  ])('a batch read of %s: %i', async (_label, count, status) => {
    const names = Array.from({ length: count }, (_, i) => `${ROOT}/batch/d${i}`);
    const res = await rpc('batchGet', { documents: names });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toHaveLength(count);
    expect((await fetch(`${proc.url}/healthz`)).status).toBe(200);
  });

  test('a commit that would hold more documents than this backend takes at once is refused whole', async () => {
    const col = fresh('held');
    const big = { s: text('y'.repeat(MAX_DOCUMENT_BYTES - 1000)) };
    const count = Math.ceil(MAX_COMMIT_BYTES / MAX_DOCUMENT_BYTES / 2) + 1;
    for (let i = 0; i < count; i++)
      expect((await rpc('commit', { writes: [set(`${col}/d${i}`, big)] })).status).toBe(200);
    // One small field added to each: every document is held as it was and as it becomes.
    const touchAll = Array.from({ length: count }, (_, i) =>
      set(`${col}/d${i}`, { n: { integerValue: '1' } }, { updateMask: { fieldPaths: ['n'] } }),
    );
    const res = await rpc('commit', { writes: touchAll });
    expect([res.status, res.body.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
    expect((await stored(`${col}/d0`)).fields.n).toBeUndefined();
  });
});

describe('the largest accepted requests', () => {
  /** Runs `request` while probing /healthz every 10 ms; returns its status and the slowest probe. */
  async function probed(request: () => Promise<number>): Promise<{ status: number; slowest: number; probes: number }> {
    let done = false;
    const latencies: number[] = [];
    const probing = (async () => {
      while (!done) {
        const start = performance.now();
        await fetch(`${proc.url}/healthz`);
        latencies.push(performance.now() - start);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const status = await request().finally(() => (done = true));
    await probing;
    return { status, slowest: Math.max(...latencies), probes: latencies.length };
  }

  const post = (name: string, body: string) => () =>
    fetch(`${proc.url}/v1/${ROOT}:${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${proc.adminToken}` },
      body,
    }).then(async (res) => (await res.arrayBuffer(), res.status));

  test.each<[string, (col: string) => Promise<() => Promise<number>>]>([
    [
      `a commit of ${MAX_WRITES} documents of 540 small fields`,
      async (col) => {
        const fields = Object.fromEntries(Array.from({ length: 540 }, (_, k) => [`f${k}`, text(`value ${k}`)]));
        const writes = Array.from({ length: MAX_WRITES }, (_, i) => set(`${col}/d${i}`, fields));
        return post('commit', JSON.stringify({ writes }));
      },
    ],
    [
      'a commit of nine documents of almost 1 MiB',
      async (col) => {
        const writes = Array.from({ length: 9 }, (_, i) => set(`${col}/d${i}`, { s: text('z'.repeat(1_040_000)) }));
        return post('commit', JSON.stringify({ writes }));
      },
    ],
    [
      `a batch read of ${MAX_BATCH_GET} documents of 100 KB`,
      async (col) => {
        for (let i = 0; i < MAX_BATCH_GET; i += 50) {
          const writes = Array.from({ length: 50 }, (_, k) =>
            set(`${col}/d${i + k}`, { s: text('w'.repeat(100_000)) }),
          );
          await rpc('commit', { writes });
        }
        const documents = Array.from({ length: MAX_BATCH_GET }, (_, i) => `${ROOT}/${col}/d${i}`);
        return post('batchGet', JSON.stringify({ documents }));
      },
    ],
  ])('%s leaves /healthz answering within 200 ms', async (_label, prepare) => {
    const request = await prepare(fresh('largest'));
    const { status, slowest, probes } = await probed(request);
    expect(status).toBe(200);
    expect(probes).toBeGreaterThan(1);
    expect(slowest).toBeLessThan(200);
  });
});
