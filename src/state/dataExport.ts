// "Télécharger mes données": the member's archive, built from what the backend holds and handed to
// the platform (a download on the web, the share sheet on a phone).
import { useMutation } from '@tanstack/react-query';

import { saveArchive } from '../platform/Archive';
import { dayStringOf } from '../services/CalendarDays';
import { buildDataArchive, type ExportProgress } from '../services/DataExport';

/** The archive's file name, dated by the phone's calendar day. */
export function archiveFileName(now: number = Date.now()): string {
  return `tressine-donnees-${dayStringOf(now)}.zip`;
}

export function useDataExportMutation(uid: string) {
  return useMutation({
    mutationFn: async (onProgress?: (progress: ExportProgress) => void): Promise<void> => {
      const now = Date.now();
      const bytes = await buildDataArchive(uid, onProgress, new Date(now));
      await saveArchive(archiveFileName(now), bytes);
    },
  });
}
