import path from 'node:path';

import { load as loadEnv } from '@expo/env';

export interface BackendSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Bearer token that skips the access rules; undefined means there is no bypass. */
  adminToken: string | undefined;
  /** Largest blob accepted, in bytes. */
  maxBlobBytes: number;
  /** Origins allowed to call from a browser. */
  allowedOrigins: string[];
  projectId: string;
  contactEmail: string;
  smtpUrl: string | undefined;
  smtpFrom: string | undefined;
}

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_PORT = 9500;

function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** Reads the settings from the environment (and the project's .env defaults). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  loadEnv(PROJECT_ROOT, { silent: true });
  const port = Number(value(env, 'TRESSINE_BACKEND_PORT') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TRESSINE_BACKEND_PORT must be a port number, got "${env.TRESSINE_BACKEND_PORT}"`);
  }
  const maxMb = Number(value(env, 'TRESSINE_MAX_BLOB_MB') ?? 15);
  const origins = value(env, 'TRESSINE_ALLOWED_ORIGINS');
  return {
    host: value(env, 'TRESSINE_BACKEND_HOST') ?? '127.0.0.1',
    port,
    dataDir: path.resolve(value(env, 'TRESSINE_DATA_DIR') ?? path.join(PROJECT_ROOT, '.data')),
    adminToken: value(env, 'TRESSINE_ADMIN_TOKEN'),
    maxBlobBytes: Math.round(maxMb * 1024 * 1024),
    allowedOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultOrigins(),
    projectId: 'tressine-local',
    contactEmail: value(env, 'EXPO_PUBLIC_CONTACT_EMAIL') ?? '',
    smtpUrl: value(env, 'TRESSINE_SMTP_URL'),
    smtpFrom: value(env, 'TRESSINE_SMTP_FROM'),
  };
}

/** The addresses `npm start` and the browser tests serve the web build on. */
export function defaultOrigins(): string[] {
  const ports = [8081, 19006, 9510];
  return ports.flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`]);
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
