import { startTestBackend, type TestBackend } from '../auth/testBackend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

async function register(): Promise<string> {
  const res = await backend.post('/--/push/register', {});
  expect(res.status).toBe(200);
  return res.body.token;
}

const message = (to: unknown, title = 'Titre') => ({
  to,
  sound: 'default',
  title,
  body: 'Texte',
  data: { type: 'chain', groupId: 'g1' },
});

describe('push relay', () => {
  test('issues unguessable tokens of the relay form', async () => {
    const tokens = await Promise.all([register(), register(), register()]);
    for (const token of tokens) expect(token).toMatch(/^ExponentPushToken\[[A-Za-z0-9_-]{32}\]$/);
    expect(new Set(tokens).size).toBe(3);
  });

  test('answers one ticket per message, in order, and refuses tokens it never issued', async () => {
    const token = await register();
    const neverIssued = 'ExponentPushToken[AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA]';
    const res = await backend.post('/--/api/v2/push/send', [
      message(token),
      message(neverIssued),
      message('not-a-token'),
    ]);
    expect(res.status).toBe(200);
    expect(res.body.data).toHaveLength(3);
    expect(res.body.data[0]).toEqual({ status: 'ok', id: expect.any(String) });
    for (const ticket of res.body.data.slice(1)) {
      expect(ticket).toEqual({
        status: 'error',
        message: expect.any(String),
        details: { error: 'DeviceNotRegistered' },
      });
    }
  });

  test('keeps the notices of a token for its device, after a given position', async () => {
    const token = await register();
    const other = await register();
    await backend.post('/--/api/v2/push/send', [message(token, 'Un'), message(other, 'Autre'), message(token, 'Deux')]);
    const all = await backend.get(`/--/push/notices?token=${encodeURIComponent(token)}`);
    expect(all.body.notices.map((n: { title: string }) => n.title)).toEqual(['Un', 'Deux']);
    expect(all.body.notices[0]).toMatchObject({
      body: 'Texte',
      sound: 'default',
      data: { type: 'chain', groupId: 'g1' },
    });
    const after = await backend.get(
      `/--/push/notices?token=${encodeURIComponent(token)}&after=${all.body.notices[0].seq}`,
    );
    expect(after.body.notices.map((n: { title: string }) => n.title)).toEqual(['Deux']);
    expect(after.body.last).toBe(all.body.last);
    const unknown = await backend.get(`/--/push/notices?token=${encodeURIComponent('ExponentPushToken[nope]')}`);
    expect(unknown.status).toBe(404);
  });

  test.each([
    [
      '101 messages',
      () => Array.from({ length: 101 }, () => message('ExponentPushToken[x]')),
      'PUSH_TOO_MANY_NOTIFICATIONS',
    ],
    ['a body that is not JSON', () => '{not json', 'VALIDATION_ERROR'],
    ['a list holding a non-object', () => [1], 'VALIDATION_ERROR'],
  ])('refuses %s', async (_label, body, code) => {
    const res = await backend.post('/--/api/v2/push/send', body());
    expect(res.status).toBe(400);
    expect(res.body.errors[0].code).toBe(code);
  });

  test('100 messages are accepted; a single message object gets a single ticket', async () => {
    const token = await register();
    const hundred = await backend.post(
      '/--/api/v2/push/send',
      Array.from({ length: 100 }, () => message(token)),
    );
    expect(hundred.body.data).toHaveLength(100);
    const single = await backend.post('/--/api/v2/push/send', message(token));
    expect(single.body.data).toEqual({ status: 'ok', id: expect.any(String) });
  });
});
