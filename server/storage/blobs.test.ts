import fs from 'node:fs';
import path from 'node:path';

import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';

import { errorOf, fresh, sdkBackendForFile, startSdkBackend, type SdkBackend } from '../testing/sdk';

jest.setTimeout(30000);

let b: SdkBackend;
let storage: FirebaseStorage;

sdkBackendForFile(async (started) => {
  b = started;
  storage = (await b.client('owner')).storage;
});

/** Every byte value, and the sequences a multipart parser could trip on. */
const AWKWARD = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n--\r\n\r\n--boundary--\r\n'),
  Buffer.alloc(70000, 0xab),
]);

async function download(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer; headers: Headers }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
    headers: res.headers,
  };
}

describe('objects', () => {
  test('an upload keeps its bytes, content type and metadata, and downloads through the token URL', async () => {
    const object = ref(storage, `${fresh('chains')}/c1/u1.jpg`);
    const result = await uploadBytes(object, AWKWARD, { contentType: 'image/jpeg', customMetadata: { by: 'u1' } });
    expect(result.metadata).toMatchObject({
      contentType: 'image/jpeg',
      size: AWKWARD.length,
      fullPath: object.fullPath,
    });

    const meta = await getMetadata(object);
    expect(meta).toMatchObject({
      contentType: 'image/jpeg',
      size: AWKWARD.length,
      fullPath: object.fullPath,
      name: 'u1.jpg',
      customMetadata: { by: 'u1' },
    });
    const url = await getDownloadURL(object);
    expect(url).toMatch(/\?alt=media&token=[0-9a-f-]{36}$/);
    // The URL alone is enough: an image tag sends no ID token.
    const got = await download(url);
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/jpeg');
    expect(got.bytes.equals(AWKWARD)).toBe(true);
    expect(Buffer.from(await getBytes(object)).equals(AWKWARD)).toBe(true);
  });

  test.each([
    ['the metadata', new Uint8Array([1, 2, 3]), { contentType: 'image/png' }, 'image/png'],
    ['a Blob of its own type', new Blob([new Uint8Array([1])], { type: 'video/mp4' }), undefined, 'video/mp4'],
    ['nothing', new Uint8Array([1]), undefined, 'application/octet-stream'],
  ])('the content type comes from %s', async (_label, data, metadata, expected) => {
    const object = ref(storage, `${fresh('types')}/file`);
    await uploadBytes(object, data, metadata as UploadMetadata | undefined);
    expect((await getMetadata(object)).contentType).toBe(expected);
    expect((await download(await getDownloadURL(object))).type).toBe(expected);
  });

  test('a downloaded object never runs as a page of the backend', async () => {
    const object = ref(storage, `${fresh('html')}/evil.html`);
    await uploadBytes(object, Buffer.from('<script>alert(1)</script>'), { contentType: 'text/html' });
    const got = await download(await getDownloadURL(object));
    expect(got.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each([
    ['the cache control given at upload', 'public, max-age=31536000, immutable', 'public, max-age=31536000, immutable'],
    ['no cache control', undefined, 'private, max-age=0'],
  ])('a download is sent with %s, a strong entity tag, and a 304 when the tag matches', async (_l, given, sent) => {
    const object = ref(storage, `${fresh('cache')}/photo.jpg`);
    await uploadBytes(object, Buffer.from('a photo'), { contentType: 'image/jpeg', cacheControl: given });
    expect((await getMetadata(object)).cacheControl).toBe(given);
    const url = await getDownloadURL(object);
    const first = await download(url);
    const etag = first.headers.get('etag');
    expect([first.status, first.headers.get('cache-control')]).toEqual([200, sent]);
    expect(etag).toMatch(/^"[A-Za-z0-9+/=]+"$/);
    for (const tag of [etag!, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await fetch(url, { headers: { 'If-None-Match': tag } });
      expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
      expect([again.headers.get('etag'), again.headers.get('cache-control')]).toEqual([etag, sent]);
      expect(again.headers.get('content-security-policy')).toMatch(/sandbox/);
      expect(again.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const changed = await fetch(url, { headers: { 'If-None-Match': '"something-else"' } });
    expect([changed.status, Buffer.from(await changed.arrayBuffer()).toString()]).toEqual([200, 'a photo']);
    // The tag tells nothing to whoever lacks the download token.
    const guess = await fetch(url.replace(/token=[^&]+/, 'token=wrong'), { headers: { 'If-None-Match': etag! } });
    expect(guess.status).toBe(404);
  });

  test('an overwrite serves the new bytes under a new token', async () => {
    const object = ref(storage, `${fresh('over')}/photo.jpg`);
    await uploadBytes(object, Buffer.from('old'), { contentType: 'image/jpeg' });
    const oldUrl = await getDownloadURL(object);
    await uploadBytes(object, Buffer.from('new!'), { contentType: 'image/webp' });
    const newUrl = await getDownloadURL(object);
    expect(newUrl).not.toBe(oldUrl);
    const got = await download(newUrl);
    expect([got.type, got.bytes.toString()]).toEqual(['image/webp', 'new!']);
    expect((await download(oldUrl)).status).toBe(404);
  });

  test('a delete removes the object and its download URL', async () => {
    const object = ref(storage, `${fresh('del')}/photo.jpg`);
    await uploadBytes(object, Buffer.from('x'));
    const url = await getDownloadURL(object);
    await deleteObject(object);
    expect((await errorOf(getMetadata(object))).code).toBe('storage/object-not-found');
    expect((await download(url)).status).toBe(404);
    expect((await errorOf(deleteObject(object))).code).toBe('storage/object-not-found');
  });
});

describe('size limit', () => {
  let small: SdkBackend;
  beforeAll(async () => {
    small = await startSdkBackend({ maxBlobBytes: 1024 });
  });
  afterAll(async () => {
    await small.close();
  });

  test.each([
    ['at the limit', 1024, 'ok'],
    ['one byte over', 1025, 'storage/unknown'],
    ['far over', 3 * 1024 * 1024, 'storage/unknown'],
  ])('an object %s', async (_label, size, expected) => {
    const object = ref((await small.client()).storage, `${fresh('size')}/blob`);
    const error = await errorOf(uploadBytes(object, Buffer.alloc(size, 1)));
    expect(error.code).toBe(expected);
    if (expected !== 'ok') {
      expect(error.status).toBe(413);
      expect((await errorOf(getMetadata(object))).code).toBe('storage/object-not-found');
    }
  });

  test('the refusal says what the limit is', async () => {
    const boundary = 'b0und';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"name":"x/y"}\r\n--${boundary}\r\n\r\n`),
      Buffer.alloc(2048),
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const res = await fetch(`${small.url}/v0/b/tressine-local.appspot.com/o?name=x%2Fy`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${small.adminToken}`,
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    expect(res.status).toBe(413);
    expect((await res.json()).error.message).toBe('The object (2048 bytes) is over the size limit of 1024 bytes');
  });

  test('the default limit is 15 MB', async () => {
    const object = ref(storage, `${fresh('size')}/big`);
    expect((await errorOf(uploadBytes(object, Buffer.alloc(15 * 1024 * 1024, 2)))).code).toBe('ok');
    const over = await errorOf(
      uploadBytes(ref(storage, `${fresh('size')}/bigger`), Buffer.alloc(15 * 1024 * 1024 + 1)),
    );
    expect(over.status).toBe(413);
  });
});

describe('callers', () => {
  test.each([
    ['no token', null, 'storage/unauthorized'],
    ['a token not signed by this backend', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln', 'storage/unauthenticated'],
    ['the admin token', 'admin', 'ok'],
  ])('%s', async (_label, token, expected) => {
    const client = token === 'admin' ? b.admin() : b.withToken(token);
    const object = ref(client.storage, `${fresh('callers')}/file`);
    expect((await errorOf(uploadBytes(object, Buffer.from('x')))).code).toBe(expected);
    await uploadBytes(ref(storage, object.fullPath), Buffer.from('x'));
    expect((await errorOf(getMetadata(object))).code).toBe(expected);
    expect((await errorOf(deleteObject(object))).code).toBe(expected);
  });

  test('a wrong or empty download token is answered as a missing object, so it tells nothing', async () => {
    const object = ref(storage, `${fresh('token')}/file`);
    await uploadBytes(object, Buffer.from('secret'));
    const url = await getDownloadURL(object);
    const missing = url.replace(/\/o\/[^?]+/, `/o/${encodeURIComponent(`${fresh('token')}/none`)}`);
    const answer = async (address: string, headers: Record<string, string> = {}) => {
      const res = await fetch(address, { headers });
      return { status: res.status, body: await res.text() };
    };
    const gone = await answer(missing);
    expect(gone.status).toBe(404);
    for (const [token, headers] of [
      ['guess', {}],
      ['', {}],
      [url.split('token=')[1].toUpperCase(), {}],
      ['guess', { 'If-None-Match': '*' }],
    ] as const) {
      const address = url.replace(/token=[^&]+/, `token=${token}`);
      expect(await answer(address, headers)).toEqual(gone);
      expect(await answer(missing.replace(/token=[^&]+/, `token=${token}`), headers)).toEqual(gone);
    }
  });
});

describe('bad input', () => {
  const upload = (
    name: string,
    opts: { contentType?: string; body?: string; headers?: object; bucket?: string } = {},
  ) => {
    const boundary = 'xyz';
    const meta = JSON.stringify({ name, contentType: opts.contentType ?? 'image/jpeg' });
    const body =
      opts.body ??
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n${meta}\r\n--${boundary}\r\n\r\nDATA\r\n--${boundary}--`;
    return fetch(`${b.url}/v0/b/${opts.bucket ?? 'tressine-local.appspot.com'}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${b.adminToken}`,
        'Content-Type': `multipart/related; boundary=${boundary}`,
        ...opts.headers,
      },
      body,
    });
  };

  test.each([
    ['a ".." segment', () => upload('a/../b'), 400],
    ['an empty segment', () => upload('a//b'), 400],
    ['a leading slash', () => upload('/a'), 400],
    ['a control character', () => upload('a/b\u0000c'), 400],
    ['a content type with a line break', () => upload('a/ok', { contentType: 'image/jpeg\r\nX-Evil: 1' }), 400],
    ['another bucket', () => upload('a/ok', { bucket: 'other.appspot.com' }), 404],
    [
      'a body that is not multipart',
      () => upload('a/ok', { body: 'plain bytes', headers: { 'Content-Type': 'image/jpeg' } }),
      400,
    ],
    ['a multipart body without its end', () => upload('a/ok', { body: '--xyz\r\n\r\n{}\r\n--xyz\r\n\r\nDATA' }), 400],
    [
      'malformed metadata JSON',
      () => upload('a/ok', { body: '--xyz\r\n\r\n{"name":\r\n--xyz\r\n\r\nD\r\n--xyz--' }),
      400,
    ],
    [
      'a resumable upload without its command',
      () => upload('a/ok', { headers: { 'X-Goog-Upload-Protocol': 'resumable' } }),
      400,
    ],
    ['a malformed escape in a name', () => fetch(`${b.url}/v0/b/tressine-local.appspot.com/o/a%E0%A4%A`), 400],
    ['an unknown route', () => fetch(`${b.url}/v0/b/tressine-local.appspot.com/list`), 404],
  ])('%s gets a 4xx in the protocol shape and stores nothing', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual({ code: status, message: expect.any(String) });
    expect((await errorOf(getMetadata(ref(storage, 'a/ok')))).code).toBe('storage/object-not-found');
    expect((await fetch(`${b.url}/healthz`)).status).toBe(200);
  });
});

describe('restarts', () => {
  test('every object survives a restart, and leftovers of an interrupted upload are swept', async () => {
    const object = ref(storage, `${fresh('keep')}/photo.jpg`);
    await uploadBytes(object, AWKWARD, { contentType: 'image/jpeg' });
    const url = await getDownloadURL(object);
    const blobsDir = path.join(b.dataDir, 'blobs');
    // What a crash between writing the bytes and committing their row leaves behind.
    fs.writeFileSync(path.join(blobsDir, 'orphan'), 'half');
    fs.writeFileSync(path.join(blobsDir, 'x.1234.abcd.tmp'), 'partial');
    await b.restart();
    const got = await download(url);
    expect([got.status, got.type, got.bytes.equals(AWKWARD)]).toEqual([200, 'image/jpeg', true]);
    expect((await getMetadata(object)).size).toBe(AWKWARD.length);
    expect(fs.readdirSync(blobsDir)).not.toEqual(expect.arrayContaining(['orphan']));
    expect(fs.readdirSync(blobsDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
