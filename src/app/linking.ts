// Every screen's address: on the web the browser's (so that Back, Forward and a reload move between
// and reopen the app's screens), on a phone the app's scheme (`tressine://…`). A group's address
// names its tab, its souvenirs their month or day; a join address opens the group list's join dialog
// with its code. The sign-in screen's address is held apart (./signInAddress), since it stands
// outside these screens.
import type { LinkingOptions } from '@react-navigation/native';

import { appAddress, JOIN_PATH } from '#/platform/Addresses';
import type { GroupTabId, RootStackParamList } from '#/screens/routes';

/** Each tab's word in a group's address; the chain's tab is the group's address itself. */
const TAB_PATHS: Record<GroupTabId, string> = {
  chain: 'tressine',
  challenges: 'defis',
  leaderboard: 'classement',
  settings: 'reglages',
};

const TAB_OF_PATH = Object.fromEntries(Object.entries(TAB_PATHS).map(([tab, path]) => [path, tab])) as Record<
  string,
  GroupTabId
>;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [appAddress('/'), 'tressine://'],
  config: {
    // A deep address opens over the group list, which Back then reaches.
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', alias: [`${JOIN_PATH}/:code`] },
      Group: {
        path: 'groupe/:groupId/:tab?',
        parse: { tab: (path: string) => TAB_OF_PATH[path] ?? 'chain' },
        stringify: { tab: (tab: GroupTabId) => TAB_PATHS[tab] ?? '' },
      },
      Souvenirs: 'groupe/:groupId/souvenirs/:month?',
      SouvenirDay: 'groupe/:groupId/jour/:day',
      MainProfile: 'profil',
      About: 'a-propos',
    },
  },
};
