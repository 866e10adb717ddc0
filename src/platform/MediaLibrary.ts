// Phones: the photo library (saving through a file downloaded into the cache folder) and the
// local files that the picker and the crop leave in the cache folder.
import { cacheDirectory, deleteAsync, downloadAsync, getInfoAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import { Refusal } from './Refusal';

/** Asks for the right to add photos to the library; gives the permission status ("granted", "denied", ...). */
export async function requestPhotoLibraryPermission(): Promise<string> {
  const { status } = await requestPermissionsAsync(true);
  return status;
}

/** The cache file a save goes through; each save under the same name overwrites the last one. */
export function cacheFileUri(fileName: string): string {
  if (!cacheDirectory) throw new Error('No cache directory on this device');
  return `${cacheDirectory}${fileName}`;
}

/** Downloads `url` into the cache folder under `fileName`, then adds that file to the photo library. */
export async function savePhotoToLibrary(url: string, fileName: string): Promise<void> {
  const target = cacheFileUri(fileName);
  const result = await downloadAsync(url, target);
  // A refused download still writes the error page to the file: never save that as a photo.
  if (result.status < 200 || result.status >= 300) {
    await deleteAsync(target, { idempotent: true }).catch(() => undefined);
    throw new Refusal(`Téléchargement refusé (HTTP ${result.status})`);
  }
  await saveToLibraryAsync(result.uri);
}

/** Removes a picked or cropped photo once it is no longer needed; only files of the cache folder are touched. */
export async function removeLocalFile(uri: string | null | undefined): Promise<void> {
  if (!uri || !cacheDirectory || !uri.startsWith(cacheDirectory)) return;
  try {
    await deleteAsync(uri, { idempotent: true });
  } catch (e) {
    console.warn('Cache cleanup error:', e);
  }
}

/** The size in bytes of a local file, or null when it cannot be read. */
export async function localFileSize(uri: string): Promise<number | null> {
  try {
    const info = await getInfoAsync(uri);
    return info.exists ? info.size : null;
  } catch {
    return null;
  }
}
