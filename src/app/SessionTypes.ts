import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The signed-in user as the root holds it: the account id plus the profile's fields. */
export interface SessionUser {
  uid: string;
  id?: string;
  name?: string;
  avatar?: string | null;
  [field: string]: unknown;
}

export type UserUpdatedHandler = (changes: Record<string, unknown>) => void;
export type LogoutHandler = () => Promise<void>;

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
