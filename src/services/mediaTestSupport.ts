// Media fixtures and blob checks shared by the chain and challenge tests.
import { getDownloadURL, ref } from 'firebase/storage';

import { storage } from '../backend/Backend';

// Bytes of a tiny JPEG and MP4; a data: address reads like a picked file.
export const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
export const VIDEO_BYTES = Buffer.from([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);
export const PHOTO = `data:image/jpeg;base64,${PHOTO_BYTES.toString('base64')}`;
export const VIDEO = `data:video/mp4;base64,${VIDEO_BYTES.toString('base64')}`;
/** Any attempt to read it fails, so a refusal with the service's own message proves nothing was uploaded. */
export const UNREADABLE = 'file:///nowhere/never-read.jpg';

/** Path of a blob inside its download URL. */
export function blobPath(url: string): string {
  const pathname = new URL(url).pathname;
  return decodeURIComponent(pathname.slice(pathname.indexOf('/o/') + 3));
}

export async function blobExists(path: string): Promise<boolean> {
  try {
    await getDownloadURL(ref(storage, path));
    return true;
  } catch (e) {
    if ((e as { code?: string }).code === 'storage/object-not-found') return false;
    throw e;
  }
}
