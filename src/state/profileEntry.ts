// One profile's entry of the shared cache: its key and how long a read of it stays fresh. Apart from
// the profiles' reads (./profiles) so that the session and the sign-in flows, in the first script,
// name the entry without the database's code.
export const PROFILE_FRESH_MS = 60000;

export const profileKey = (uid: string) => ['profile', uid] as const;
