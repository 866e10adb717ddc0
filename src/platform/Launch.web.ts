// Browsers: a page is visited, never installed, so no launch is a first one.
import type { LaunchModule } from './Launch';

export const { isFirstLaunchOfBuild } = { isFirstLaunchOfBuild: () => false } satisfies LaunchModule;
