// A backend of its own for each server test file, on a fresh data folder and a free port.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startLocalBackend, type RunningBackend } from '../app';
import { DEFAULT_QUOTAS, type BackendSettings, type QuotaSettings } from '../core/settings';
import { TestClock } from './clock';

const PLENTY = { limit: 1_000_000, windowMs: 3600_000 };

/**
 * Every caller of a test comes from loopback, one client address: the allowances per address are
 * lifted, but for the tests that pass their own.
 */
export const TEST_QUOTAS: QuotaSettings = {
  ...DEFAULT_QUOTAS,
  signUps: PLENTY,
  uploadsPerAddress: PLENTY,
  moderationCopiesPerAddress: PLENTY,
};

export interface TestBackend extends RunningBackend {
  /** The accounts' clock, which a test may stop (the one it passed, if any). */
  clock: TestClock;
  /** POST a JSON body to an identity endpoint ("accounts:signUp") and return status and body. */
  identity(operation: string, body: unknown): Promise<{ status: number; body: any }>;
  post(pathname: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  get(pathname: string, headers?: Record<string, string>): Promise<{ status: number; body: any; text: string }>;
  dataDir: string;
}

export async function startTestBackend(
  overrides: Partial<BackendSettings> = {},
  clock = new TestClock(),
): Promise<TestBackend> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tressine-test-'));
  // Nothing of the environment's own backend settings leaks into a test's backend.
  const backend = await startLocalBackend(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      adminToken: undefined,
      consolePassword: undefined,
      idpStandIns: false,
      smtpUrl: undefined,
      quotas: TEST_QUOTAS,
      ...overrides,
    },
    { clock },
  );
  const parse = async (res: Response) => {
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Pages answer HTML.
    }
    return { status: res.status, body, text };
  };
  const post = async (pathname: string, body: unknown, headers: Record<string, string> = {}) =>
    parse(
      await fetch(`${backend.url}${pathname}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  return {
    ...backend,
    clock,
    dataDir,
    post,
    identity: (operation, body) => post(`/identitytoolkit.googleapis.com/v1/${operation}?key=local`, body),
    get: async (pathname, headers = {}) => parse(await fetch(`${backend.url}${pathname}`, { headers })),
    close: async () => {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One backend for the whole test file, its clock set going again after each test; `onStart`
 * receives it once started.
 */
export function testBackendForFile(overrides: Partial<BackendSettings>, onStart: (backend: TestBackend) => void): void {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(overrides);
    onStart(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });
  afterEach(() => {
    backend?.clock.reset();
  });
}

/** The server code of an identity error answer ("EMAIL_EXISTS"). */
export function errorCode(body: any): string | undefined {
  return typeof body?.error?.message === 'string' ? body.error.message.split(' : ')[0] : undefined;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came, compressed or not. */
  bytes: Buffer;
}

/**
 * A request to the backend at `port` with chosen headers, the Host header included (fetch does not
 * let a test set it), its answer as it came (fetch would undo a compression).
 */
export function rawRequest(
  port: number,
  pathname: string,
  headers: Record<string, string>,
  { method = 'GET', body = '' } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The console's sign-in form as a browser gets it: the cookie of its browser session, and its form's proof. */
export interface ConsoleSignInForm {
  cookie: string;
  proof: string;
}

/** The first value a response sets for a cookie ("name=value"), or undefined. */
export function setCookie(res: Pick<RawAnswer, 'headers'>, name: string): string | undefined {
  return (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).find((c) => c.startsWith(`${name}=`));
}

export async function consoleSignInForm(port: number, headers: Record<string, string>): Promise<ConsoleSignInForm> {
  const page = await rawRequest(port, '/--/console', headers);
  const proof = /name="form" value="([^"]+)"/.exec(page.body)?.[1];
  const cookie = setCookie(page, 'tressine_sign_in');
  if (!proof || !cookie) throw new Error(`No sign-in form on the console (HTTP ${page.status})`);
  return { cookie, proof };
}

/** Posts the console's sign-in form of `form`'s browser session with `secret`. */
export function postConsoleSecret(
  port: number,
  secret: string,
  form: ConsoleSignInForm,
  headers: Record<string, string>,
): Promise<RawAnswer> {
  return rawRequest(
    port,
    '/--/console/login',
    { ...headers, 'content-type': 'application/x-www-form-urlencoded', cookie: form.cookie },
    { method: 'POST', body: new URLSearchParams({ secret, form: form.proof }).toString() },
  );
}
