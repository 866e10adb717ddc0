// Lets the app's own service modules run in plain Node, unchanged: the phone-only modules they
// import (react-native, the expo device, build and linking modules, the React Native auth persistence) are swapped
// for the small stand-ins in ./shims when Node resolves them. Everything else, the Firebase SDK
// included, is the real code; firebase resolves to its Node build, which talks REST through fetch
// exactly as the web and React Native builds do.
//
// Import this module before any module of src/.
import Module from 'node:module';
import path from 'node:path';

import { BACKEND_HOST, BACKEND_PORT, PROJECT_ROOT } from './local';

// The app reads its settings from the build environment; here, from this process's.
process.env.EXPO_PUBLIC_BACKEND_HOST = BACKEND_HOST;
process.env.EXPO_PUBLIC_BACKEND_PORT = String(BACKEND_PORT);

const shims = path.join(__dirname, 'shims');
const BY_NAME: Record<string, string> = {
  'react-native': path.join(shims, 'reactNative.ts'),
  'expo-notifications': path.join(shims, 'expoNotifications.ts'),
  'expo-device': path.join(shims, 'expoDevice.ts'),
  'expo-application': path.join(shims, 'expoApplication.ts'),
  'expo-constants': path.join(shims, 'expoConstants.ts'),
  'expo-crypto': path.join(shims, 'expoCrypto.ts'),
  'expo-linking': path.join(shims, 'expoLinking.ts'),
  '@react-native-async-storage/async-storage': path.join(shims, 'asyncStorage.ts'),
  'expo-file-system/legacy': path.join(shims, 'expoFileSystem.ts'),
  'expo-media-library/legacy': path.join(shims, 'expoMediaLibrary.ts'),
};
const BACKEND_MODULE = path.join(PROJECT_ROOT, 'src', 'backend', 'Auth.ts');

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  let target = BY_NAME[request];
  if (!target && request === './authPersistence' && parent?.filename === BACKEND_MODULE) {
    target = path.join(shims, 'authPersistence.ts');
  }
  return resolve.call(this, target ?? request, parent, ...rest);
};
