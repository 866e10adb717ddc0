// Native modules that have no JavaScript implementation under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
require('../src/testing/platform');
// A build knows its URL scheme from its manifest, which jest has none of: the app's own scheme.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path) => `tressine://${String(path).replace(/^\//, '')}`,
}));
// The database's code, which the app's root loads with the signed-in screens, is at hand in the tests
// (read when first asked for, so that a test's own mocks of it hold).
require('../src/state/database').loadSessionDataFrom(async () => require('../src/state/sessionData').sessionData);
