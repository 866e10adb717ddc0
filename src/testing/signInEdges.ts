// The sign-in's platform edges as its tests stand them in: expo-crypto's native random source and
// digest (jest only stubs them) over Node's, with bytes a test may script; and Apple's sheet, there
// and answering as each test scripts `requestAsync`. A test mocks the native modules with them:
// jest.mock('expo-crypto/build/ExpoCrypto', () => jest.requireActual('#/testing/signInEdges').nativeCrypto).
import nodeCrypto from 'node:crypto';

/** Bytes the next random draws give, when set. */
export const scriptedRandom: { bytes: number[] | null } = { bytes: null };

export const nativeCrypto = {
  __esModule: true,
  default: {
    getRandomValues: (array: Uint8Array) => {
      if (scriptedRandom.bytes) array.set(scriptedRandom.bytes.splice(0, array.length));
      else nodeCrypto.randomFillSync(array);
      return array;
    },
    digestStringAsync: async (algorithm: string, data: string) =>
      nodeCrypto.createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest('hex'),
  },
};

export const appleSheet = { isAvailableAsync: jest.fn(async () => true), requestAsync: jest.fn() };
export const nativeAppleSignIn = { __esModule: true, default: appleSheet };
