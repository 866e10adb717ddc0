// The signed-in user as the root holds it and hands it to the screens.

/** The account id plus the profile's fields; right after the sign-in screen created the profile, only `uid` and `name`. */
export interface SessionUser {
  uid: string;
  id?: string;
  name?: string;
  avatar?: string | null;
  [field: string]: unknown;
}

export type UserUpdatedHandler = (changes: Record<string, unknown>) => void;
export type LogoutHandler = () => Promise<void>;
