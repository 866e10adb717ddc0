// Browsers: there is no photo library, so saving downloads the file; picked and cropped photos
// are object URLs held in memory until they are released.
import { Refusal } from './Refusal';

export async function requestPhotoLibraryPermission(): Promise<string> {
  return 'granted';
}

/** Downloads `url` as a file named `fileName`. */
export async function savePhotoToLibrary(url: string, fileName: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Refusal(`Téléchargement refusé (HTTP ${response.status})`);
  const objectUrl = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
}

export async function removeLocalFile(uri: string | null | undefined): Promise<void> {
  if (uri && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** The size in bytes of a picked file (an object URL), or null when it cannot be read. */
export async function localFileSize(uri: string): Promise<number | null> {
  try {
    return (await (await fetch(uri)).blob()).size;
  } catch {
    return null;
  }
}
