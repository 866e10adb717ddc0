import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { writeFileAtomic } from './files';

/** Claims of an ID token, in the form Firebase Auth issues them. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  auth_time: number;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  nonce?: string;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
  [extra: string]: unknown;
}

export interface TokenKeys {
  /** Signs any JSON payload as an RS256 JWT with the server's key. */
  sign(payload: object): string;
  /** The payload of a JWT this server signed and that has not expired, else null. */
  verify(token: string, nowSeconds?: number): Record<string, unknown> | null;
}

const ID_TOKEN_SECONDS = 3600;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Loads the server's signing key from the data folder, making it on first start.
 * The key never leaves the data folder.
 */
export function loadTokenKeys(dataDir: string): TokenKeys {
  const file = path.join(dataDir, 'signing-key.pem');
  let pem: string;
  if (fs.existsSync(file)) {
    pem = fs.readFileSync(file, 'utf8');
  } else {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    writeFileAtomic(file, pem, 0o600);
  }
  const privateKey = crypto.createPrivateKey(pem);
  const publicKey = crypto.createPublicKey(privateKey);
  const kid = crypto
    .createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 16);

  return {
    sign(payload) {
      const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }));
      const body = b64url(JSON.stringify(payload));
      const signature = crypto.sign('sha256', Buffer.from(`${head}.${body}`), privateKey);
      return `${head}.${body}.${b64url(signature)}`;
    },
    verify(token, nowSeconds = Math.floor(Date.now() / 1000)) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [head, body, signature] = parts;
      try {
        const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
        if (header.alg !== 'RS256' || header.kid !== kid) return null;
        const ok = crypto.verify(
          'sha256',
          Buffer.from(`${head}.${body}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        );
        if (!ok) return null;
        const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
        if (typeof payload !== 'object' || payload === null) return null;
        if (typeof payload.exp === 'number' && payload.exp <= nowSeconds) return null;
        return payload;
      } catch {
        return null;
      }
    },
  };
}

/** Builds the claims of a fresh ID token for an account. */
export function idTokenClaims(
  projectId: string,
  account: {
    uid: string;
    email?: string;
    emailVerified?: boolean;
    displayName?: string;
    provider: string;
    authTime?: number;
  },
  nowSeconds = Math.floor(Date.now() / 1000),
): IdTokenClaims {
  const identities: Record<string, string[]> = {};
  if (account.email) identities.email = [account.email];
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: account.uid,
    user_id: account.uid,
    auth_time: account.authTime ?? nowSeconds,
    iat: nowSeconds,
    exp: nowSeconds + ID_TOKEN_SECONDS,
    ...(account.email ? { email: account.email, email_verified: account.emailVerified ?? false } : {}),
    ...(account.displayName ? { name: account.displayName } : {}),
    firebase: { identities, sign_in_provider: account.provider },
  };
}

/** The verified ID token claims of a request's Authorization header, or null. */
export function idTokenOfHeader(keys: TokenKeys, header: string | undefined): IdTokenClaims | null {
  if (!header) return null;
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header.trim());
  if (!match) return null;
  const claims = keys.verify(match[1]);
  if (!claims || typeof claims.sub !== 'string' || typeof claims.firebase !== 'object') return null;
  return claims as IdTokenClaims;
}
