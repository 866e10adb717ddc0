// Browsers: the photos of the actions not yet sent, kept in IndexedDB, where they stay across reloads
// until the action is done with; the page reads them through object URLs of its own.
import { del, get, set } from 'idb-keyval';

import type { OutboxFilesModule } from './OutboxFiles';

const photoKey = (id: string) => `outbox:${id}:photo`;
const thumbKey = (id: string) => `outbox:${id}:thumb`;

/** The object URLs made for each id, let go with its files. */
const made = new Map<string, string[]>();

function urlOf(id: string, blob: Blob): string {
  const url = URL.createObjectURL(blob);
  made.set(id, [...(made.get(id) ?? []), url]);
  return url;
}

async function blobOf(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}

export const outboxFiles = {
  async keepFiles(id, { photoUri, thumbUri }) {
    const [photo, thumb] = await Promise.all([blobOf(photoUri), thumbUri ? blobOf(thumbUri) : null]);
    await set(photoKey(id), photo);
    if (thumb) await set(thumbKey(id), thumb);
    return { photoUri: urlOf(id, photo), thumbUri: thumb ? urlOf(id, thumb) : null };
  },
  async keptFiles(id, withThumb) {
    const photo = await get<Blob>(photoKey(id));
    if (!photo) return null;
    const thumb = withThumb ? await get<Blob>(thumbKey(id)) : undefined;
    return { photoUri: urlOf(id, photo), thumbUri: thumb ? urlOf(id, thumb) : null };
  },
  async dropFiles(id) {
    await Promise.all([del(photoKey(id)), del(thumbKey(id))]);
    for (const url of made.get(id) ?? []) URL.revokeObjectURL(url);
    made.delete(id);
  },
  async saveToLibrary(uri) {
    const link = document.createElement('a');
    link.href = uri;
    link.download = 'tressine_photo.jpg';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies OutboxFilesModule;
