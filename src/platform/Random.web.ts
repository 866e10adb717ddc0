// Browsers: their own cryptographic source.
import type { RandomModule } from './Random';

export const { randomBytes } = {
  randomBytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
} satisfies RandomModule;
