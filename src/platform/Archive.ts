// Hands a finished archive to the user: on a phone it is written to the cache folder and offered
// through the share sheet, from which it can be saved or sent.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function saveArchive(name: string, bytes: Uint8Array): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  await Sharing.shareAsync(file.uri, { mimeType: 'application/zip', UTI: 'public.zip-archive', dialogTitle: name });
}
