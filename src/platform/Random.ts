// Random bytes from the platform's cryptographic source. The web build has a twin on the browser's.
import { getRandomBytes } from 'expo-crypto';

export interface RandomModule {
  randomBytes(count: number): Uint8Array;
}

export const { randomBytes } = { randomBytes: (count: number) => getRandomBytes(count) } satisfies RandomModule;
