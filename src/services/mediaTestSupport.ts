// Media fixtures and blob checks shared by the chain and challenge tests.
//
// Under jest's react-native export condition the storage SDK loads the build that phones run,
// which talks through XMLHttpRequest. Node has none, so this file gives it the small part of
// XMLHttpRequest that the SDK uses, carried over fetch.
import { getDownloadURL, ref } from 'firebase/storage';

import { storage } from '../backend/Backend';

type Listener = () => void;

class FetchXMLHttpRequest {
  status = 0;
  statusText = '';
  response: unknown = null;
  responseType: '' | 'text' | 'arraybuffer' | 'blob' = '';
  withCredentials = false;
  readonly upload = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: Headers | null = null;
  private readonly controller = new AbortController();
  private readonly listeners = new Map<string, Listener[]>();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders?.get(name) ?? null;
  }

  abort(): void {
    this.controller.abort();
  }

  send(body?: BodyInit | null): void {
    void this.run(body ?? undefined);
  }

  private async run(body: BodyInit | undefined): Promise<void> {
    try {
      const res = await fetch(this.url, {
        method: this.method,
        headers: this.headers,
        body,
        signal: this.controller.signal,
      });
      this.status = res.status;
      this.statusText = res.statusText;
      this.responseHeaders = res.headers;
      if (this.responseType === 'arraybuffer') this.response = await res.arrayBuffer();
      else if (this.responseType === 'blob') this.response = await res.blob();
      else this.response = await res.text();
      this.emit('load');
    } catch {
      this.emit(this.controller.signal.aborted ? 'abort' : 'error');
    }
  }

  private emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

const scope = globalThis as { XMLHttpRequest?: unknown };
if (typeof scope.XMLHttpRequest === 'undefined') scope.XMLHttpRequest = FetchXMLHttpRequest;

// Bytes of a tiny JPEG and MP4; a data: address reads like a picked file.
export const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
export const VIDEO_BYTES = Buffer.from([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
export const PHOTO = `data:image/jpeg;base64,${PHOTO_BYTES.toString('base64')}`;
export const VIDEO = `data:video/mp4;base64,${VIDEO_BYTES.toString('base64')}`;
/** Any attempt to read it fails, so a refusal with the service's own message proves nothing was uploaded. */
export const UNREADABLE = 'file:///nowhere/never-read.jpg';

/** Path of a blob inside its download URL. */
export function blobPath(url: string): string {
  const pathname = new URL(url).pathname;
  return decodeURIComponent(pathname.slice(pathname.indexOf('/o/') + 3));
}

export async function blobExists(path: string): Promise<boolean> {
  try {
    await getDownloadURL(ref(storage, path));
    return true;
  } catch (e) {
    if ((e as { code?: string }).code === 'storage/object-not-found') return false;
    throw e;
  }
}
