// Pictures from addresses: expo-image on phones, which keeps them on disk. The web build has a twin.
import { Image } from 'expo-image';

export { Image };

/** Starts fetching a picture that is about to be shown, into the disk cache. */
export function prefetchPicture(uri: string): void {
  Promise.resolve()
    .then(() => Image.prefetch(uri, 'memory-disk'))
    .catch(() => undefined);
}
