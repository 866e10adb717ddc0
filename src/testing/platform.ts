// What the phone runtime has and jest lacks, given to every app test (see jest/setupApp.js).
//
// fetch: Expo's runtime puts its native fetch in place, which jest only stubs, and keeps Node's
// as `originalfetch`. The SDKs get Node's, with JSON parsed in the test's own realm: objects and
// arrays parsed by Node's realm fail the SDK's plain-object checks when written back.
//
// The backend's clock: requests carry the offset of the clock a test moves (./backendClock).
//
// XMLHttpRequest: under jest's react-native export condition the storage SDK loads the build that
// phones run, which talks through XMLHttpRequest; Node has none, so the small part the SDK uses is
// carried over fetch.

import { withBackendClock } from './backendClock';

const scope = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch; XMLHttpRequest?: unknown };
const nodeFetch = scope.originalfetch;
if (typeof nodeFetch === 'function') {
  scope.fetch = async (input, init) => {
    const response = await nodeFetch(input, withBackendClock(input, init));
    return new Proxy(response, {
      get(target, prop) {
        if (prop === 'json') return async () => JSON.parse(await target.text());
        const value = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
}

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

if (typeof scope.XMLHttpRequest === 'undefined') scope.XMLHttpRequest = FetchXMLHttpRequest;
