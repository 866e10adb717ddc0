// Whether this launch is the first of the running build on this device, after an install or an
// update: then the splash plays whole. The web build has a twin: a page is never installed.
import { appBuildNumber, appVersion } from './AppInfo';
import { deviceStore, type KeyValueStore } from './Storage';

export const LAUNCHED_BUILD_KEY = 'tressine_launched_build';

export interface LaunchModule {
  /** True at the first launch of this build on the device, which it notes for the next; at once where that is known at once. */
  isFirstLaunchOfBuild(): boolean | Promise<boolean>;
}

/** A store that cannot be read counts as launched before: a broken store never holds every launch. */
export async function firstLaunchOfBuild(store: KeyValueStore): Promise<boolean> {
  const build = `${appVersion()} (${appBuildNumber()})`;
  try {
    if ((await store.getItem(LAUNCHED_BUILD_KEY)) === build) return false;
    await store.setItem(LAUNCHED_BUILD_KEY, build);
    return true;
  } catch {
    return false;
  }
}

export const { isFirstLaunchOfBuild } = {
  isFirstLaunchOfBuild: (): boolean | Promise<boolean> => firstLaunchOfBuild(deviceStore),
} satisfies LaunchModule;
