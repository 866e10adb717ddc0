import crypto from 'node:crypto';

export function getRandomBytes(count: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(count));
}
