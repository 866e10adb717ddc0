// The device's file cache and photo library as the tests that save photos stand them in: a
// download lands where it was asked to, a save succeeds, the permission is each test's to give.
// Tests mock the modules with them: jest.mock('expo-media-library/legacy', () => jest.requireActual(…).mediaLibrary).
export const fileSystem = {
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(async (_url: string, uri: string) => ({
    uri,
    status: 200,
    headers: {},
    mimeType: 'image/jpeg',
  })),
};

export const mediaLibrary = {
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(async () => undefined),
};
