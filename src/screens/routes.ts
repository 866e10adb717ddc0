// The named screens of the root's stack and the parameters each receives; the root's route table
// implements them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LogoutHandler, SessionUser, UserUpdatedHandler } from '../state/session';

export type RootStackParamList = {
  Home: undefined;
  Group: { group?: { id: string; [field: string]: unknown }; [param: string]: unknown } | undefined;
  MainProfile: undefined;
  About: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** Route parameters of "Group" as the screen reads them: the caller's, overlaid by the root's. */
export interface GroupRouteParams {
  group: { id: string; [field: string]: unknown };
  user: SessionUser;
  onUserUpdated: UserUpdatedHandler;
  onLogout: LogoutHandler;
  [param: string]: unknown;
}
