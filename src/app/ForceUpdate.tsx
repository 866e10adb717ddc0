import { useEffect, type ReactNode } from 'react';

import { showAlert } from '#/platform/Alert';
import { appBuildNumber } from '#/platform/AppInfo';
import { openLink } from '#/platform/OpenLink';
import { sessionData } from '#/state/database';

/** Compares the build with the operators' minimum in config/app and invites to update when it is below. */
export async function checkVersion(): Promise<void> {
  try {
    const config = await (await sessionData()).readAppConfig();
    if (!config) return;
    // A build number that is not a number compares false, so it never gets the alert.
    if (!(appBuildNumber() < config.minBuildNumber)) return;
    const url = config.androidApkUrl;
    showAlert(
      '🐛 Mise à jour disponible',
      'Une nouvelle version de Tressine est disponible ! Mets à jour pour profiter des dernières fonctionnalités.',
      [
        { text: 'Plus tard', style: 'cancel' },
        {
          text: 'Mettre à jour',
          onPress: () => {
            if (!url) return;
            openLink(url).catch((e) => console.log('Version check error:', e));
          },
        },
      ],
    );
  } catch (e) {
    console.log('Version check error:', e);
  }
}

/**
 * The check waits this long after the first screen shows: its read comes with the signed-in screens'
 * code, which a first visit's sign-in screen does not wait for.
 */
export const VERSION_CHECK_DELAY_MS = 3000;

/** Shows its children unchanged; checks the version once, soon after first shown. The root keeps it for the process. */
export default function ForceUpdate({ children }: { children: ReactNode }) {
  useEffect(() => {
    const timer = setTimeout(() => void checkVersion(), VERSION_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return <>{children}</>;
}
