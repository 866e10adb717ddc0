import crypto from 'node:crypto';

import { getBytes, getMetadata, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { errorOf, fresh, mintIdToken, startSdkBackend, type SdkBackend } from '../testing/sdk';

jest.setTimeout(30000);

let b: SdkBackend;
let storage: FirebaseStorage;
let owner: string;

beforeAll(async () => {
  b = await startSdkBackend({ maxBlobBytes: 2 * 1024 * 1024 });
  owner = `owner-${crypto.randomBytes(4).toString('hex')}`;
  storage = (await b.client(owner)).storage;
});

afterAll(async () => {
  await b.close();
});

const BUCKET = 'tressine-local.appspot.com';
/** Over the SDK's 256 KiB, under which it sends one multipart request: three chunks of it. */
const PHOTO = crypto.randomBytes(700 * 1024);

/** A request of the protocol, as the SDK sends it, by `uid` (the owner's by default). */
async function command(
  url: string,
  headers: Record<string, string>,
  body?: Buffer | string,
  uid = owner,
): Promise<Response> {
  const token = await mintIdToken(b.backend, uid);
  return fetch(url, {
    method: 'POST',
    headers: { Authorization: `Firebase ${token}`, ...headers },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : new Uint8Array(body) }),
  });
}

/** Starts an upload of `size` bytes to `name`; gives the address its bytes go to. */
async function start(name: string, size: number): Promise<string> {
  const res = await command(
    `${b.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
    {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'Content-Type': 'application/json; charset=utf-8',
    },
    JSON.stringify({ name, contentType: 'image/jpeg' }),
  );
  expect(res.status).toBe(200);
  expect(res.headers.get('x-goog-upload-status')).toBe('active');
  return res.headers.get('x-goog-upload-url')!;
}

const chunk = (offset: number, finalize = false) => ({
  'X-Goog-Upload-Command': finalize ? 'upload, finalize' : 'upload',
  'X-Goog-Upload-Offset': String(offset),
});

describe('resumable uploads', () => {
  test("the SDK's resumable upload stores the bytes and metadata, telling its progress chunk by chunk", async () => {
    const object = ref(storage, `${fresh('resumable')}/photo.jpg`);
    const task = uploadBytesResumable(object, PHOTO, {
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=31536000, immutable',
      customMetadata: { uploadedBy: owner },
    });
    const progress: number[] = [];
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const done = await task;
    expect(done.metadata).toMatchObject({ size: PHOTO.length, contentType: 'image/jpeg', fullPath: object.fullPath });
    expect(Buffer.from(await getBytes(object)).equals(PHOTO)).toBe(true);
    expect(await getMetadata(object)).toMatchObject({
      cacheControl: 'public, max-age=31536000, immutable',
      customMetadata: { uploadedBy: owner },
    });
    // Several steps, in order, up to the whole.
    expect(progress.length).toBeGreaterThan(2);
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);
    expect(progress[progress.length - 1]).toBe(PHOTO.length);
  });

  test('a query tells what arrived, and the upload goes on from there', async () => {
    const name = `${fresh('resumable')}/photo.jpg`;
    const url = await start(name, PHOTO.length);
    const first = PHOTO.subarray(0, 256 * 1024);
    expect((await command(url, chunk(0), first)).headers.get('x-goog-upload-size-received')).toBe(String(first.length));
    const asked = await command(url, { 'X-Goog-Upload-Command': 'query' });
    expect(asked.headers.get('x-goog-upload-status')).toBe('active');
    expect(asked.headers.get('x-goog-upload-size-received')).toBe(String(first.length));
    const last = await command(url, chunk(first.length, true), PHOTO.subarray(first.length));
    expect(last.status).toBe(200);
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    expect((await last.json()).size).toBe(String(PHOTO.length));
    expect(Buffer.from(await getBytes(ref(storage, name))).equals(PHOTO)).toBe(true);
  });

  test.each([
    ['a chunk at another offset than what arrived', (url: string) => command(url, chunk(10), 'xyz'), 400],
    [
      'more bytes than announced',
      (url: string) => command(url, chunk(0, true), Buffer.concat([PHOTO, Buffer.from('+')])),
      400,
    ],
    ['a finalize short of the announced size', (url: string) => command(url, chunk(0, true), PHOTO.subarray(1)), 400],
    ["another account's chunk", (url: string) => command(url, chunk(0, true), PHOTO, 'stranger'), 404],
    ['an unknown command', (url: string) => command(url, { 'X-Goog-Upload-Command': 'rewind' }), 400],
    [
      'an upload that was never started',
      (url: string) => command(url.replace(/upload_id=[^&]+/, 'upload_id=none'), chunk(0, true), PHOTO),
      404,
    ],
  ])('%s is refused and stores nothing', async (_label, send, status) => {
    const name = `${fresh('resumable')}/photo.jpg`;
    const url = await start(name, PHOTO.length);
    const res = await send(url);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual({ code: status, message: expect.any(String) });
    expect((await errorOf(getMetadata(ref(storage, name)))).code).toBe('storage/object-not-found');
  });

  test('a start announcing more than the size limit gets no upload address', async () => {
    const object = ref(storage, `${fresh('resumable')}/big.jpg`);
    const error = await errorOf(uploadBytesResumable(object, Buffer.alloc(2 * 1024 * 1024 + 1)).then());
    expect(error.status).toBe(413);
    expect((await errorOf(getMetadata(object))).code).toBe('storage/object-not-found');
  });
});
