// Phones: the photos of the actions not yet sent, copied into the app's own storage (the picker's
// files live in the cache folder, which the system may empty), where they stay across launches until
// the action is done with.
import { copyAsync, deleteAsync, documentDirectory, getInfoAsync, makeDirectoryAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import { Refusal } from './Refusal';

/** Where an action's photo, and its thumbnail when it has one, can be read from. */
export interface KeptFiles {
  photoUri: string;
  thumbUri: string | null;
}

export interface OutboxFilesModule {
  /** Keeps the picked files under `id`; gives where they are read from from now on, also after a relaunch. */
  keepFiles(id: string, picked: KeptFiles): Promise<KeptFiles>;
  /** The files kept under `id` at an earlier launch, or null when they are gone. */
  keptFiles(id: string, withThumb: boolean): Promise<KeptFiles | null>;
  dropFiles(id: string): Promise<void>;
  /** Adds a kept photo to the device's photo library (the browser's downloads). */
  saveToLibrary(uri: string): Promise<void>;
}

function folder(): string {
  if (!documentDirectory) throw new Error('No document directory on this device');
  return `${documentDirectory}outbox/`;
}

// Ids are the app's own (letters, digits, dashes): a file name as they stand.
const photoFile = (id: string) => `${folder()}${id}`;
const thumbFile = (id: string) => `${folder()}${id}_thumb`;

async function exists(uri: string): Promise<boolean> {
  try {
    return (await getInfoAsync(uri)).exists;
  } catch {
    return false;
  }
}

export const outboxFiles = {
  async keepFiles(id, { photoUri, thumbUri }) {
    await makeDirectoryAsync(folder(), { intermediates: true }).catch(() => undefined);
    await copyAsync({ from: photoUri, to: photoFile(id) });
    if (thumbUri) await copyAsync({ from: thumbUri, to: thumbFile(id) });
    return { photoUri: photoFile(id), thumbUri: thumbUri ? thumbFile(id) : null };
  },
  async keptFiles(id, withThumb) {
    if (!(await exists(photoFile(id)))) return null;
    const thumb = withThumb && (await exists(thumbFile(id))) ? thumbFile(id) : null;
    return { photoUri: photoFile(id), thumbUri: thumb };
  },
  async dropFiles(id) {
    await Promise.all([photoFile(id), thumbFile(id)].map((uri) => deleteAsync(uri, { idempotent: true })));
  },
  async saveToLibrary(uri) {
    const { status } = await requestPermissionsAsync(true);
    if (status !== 'granted') throw new Refusal("Autorise l'accès aux photos pour sauvegarder.");
    await saveToLibraryAsync(uri);
  },
} satisfies OutboxFilesModule;
