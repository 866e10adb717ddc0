// Profiles as the screens show them: each users/{uid} document is one entry of the shared cache,
// fresh for a minute, so that a list of members reads each name at most once a minute however many
// screens show it. The profiles a screen asks for together are read together, thirty to a query;
// the entries are kept across launches with the rest of the cache (see persistence). Writes to a
// profile go into its entry, so every screen shows them at once.
import {
  queryOptions,
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { PLACEHOLDER_NAME, type ProfileMap, type UserProfile, type UserProfileFields } from '#/domain/profile';
import { sanitizeProfileName } from '#/domain/textSanitizer';
import {
  getProfilesByIds,
  getUserProfile,
  markGroupSeen,
  profileBatches,
  updateUserProfile,
} from '#/services/UserService';
import { showFailure } from './errors';
import { logFailure } from './log';
import { PROFILE_FRESH_MS, profileKey } from './profileEntry';

export { PROFILE_FRESH_MS, profileKey };

const PLACEHOLDER = { name: PLACEHOLDER_NAME };

type Waiting = { resolve: (profile: UserProfile | null) => void; reject: (error: unknown) => void };

/** The profiles asked for since the last batch went, each with whoever waits for it. */
let waiting: Map<string, Waiting[]> | null = null;

/**
 * One profile, read with every other profile asked for in the same moment: the queries of a list of
 * members all start in one render, and go as one query per thirty of them. A batch that fails fails
 * each of its profiles, which the cache then treats as any failed read.
 */
function readProfile(uid: string): Promise<UserProfile | null> {
  // No document can have such an id; asking would fail the whole batch.
  if (!uid || uid.includes('/')) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    if (!waiting) {
      waiting = new Map();
      // After the current task's synchronous work: every query of the render has asked by then.
      void Promise.resolve().then(readWaiting);
    }
    const list = waiting.get(uid) ?? [];
    list.push({ resolve, reject });
    waiting.set(uid, list);
  });
}

/** One profile alone is read by its id; several, by a query naming them. */
async function readProfiles(ids: string[]): Promise<Map<string, UserProfile>> {
  if (ids.length === 1) {
    const profile = await getUserProfile(ids[0]);
    return new Map(profile ? [[profile.id, profile]] : []);
  }
  return new Map((await getProfilesByIds(ids)).map((p) => [p.id, p]));
}

async function readWaiting(): Promise<void> {
  const batch = waiting;
  waiting = null;
  if (!batch) return;
  const ids = [...batch.keys()];
  await Promise.all(
    (ids.length === 1 ? [ids] : profileBatches(ids)).map(async (some) => {
      try {
        const found = await readProfiles(some);
        for (const id of some) for (const w of batch.get(id) ?? []) w.resolve(found.get(id) ?? null);
      } catch (e) {
        for (const id of some) for (const w of batch.get(id) ?? []) w.reject(e);
      }
    }),
  );
}

/** A profile, or null when there is none. */
export function profileQuery(uid: string) {
  return queryOptions({
    queryKey: profileKey(uid),
    queryFn: () => readProfile(uid),
    staleTime: PROFILE_FRESH_MS,
    meta: { errorLog: 'Profile load error:' },
  });
}

/**
 * One profile. `fresh`: read again whenever a screen showing it opens (or becomes able to read it),
 * for what another screen or phone may have written, such as the seen stamps.
 */
export function useProfileQuery(
  uid: string | undefined,
  { fresh = false, enabled = true }: { fresh?: boolean; enabled?: boolean } = {},
) {
  return useQuery({
    ...profileQuery(uid ?? ''),
    enabled: !!uid && enabled,
    ...(fresh ? { staleTime: 0, refetchOnMount: 'always' as const } : {}),
  });
}

export interface ProfileList {
  /** Every id of the list; a missing, unreadable or not yet read profile is the placeholder "Joueur". */
  profiles: ProfileMap;
  /** The profiles in the order of the ids, each once: null for none, undefined while unread or unreadable. */
  records: (UserProfile | null | undefined)[];
  /** Some profile of the list has not been read yet. */
  isPending: boolean;
  /** Some profile of the list could not be read. */
  isError: boolean;
}

/** The profiles of a list of users, each its own entry of the cache. */
export function useProfilesQuery(ids: readonly string[]): ProfileList {
  // The same list by content is the same list.
  const key = ids.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const unique = useMemo(() => [...new Set(ids)], [key]);
  return useQueries({
    queries: unique.map((id) => profileQuery(id)),
    combine: (results) => ({
      profiles: Object.fromEntries(unique.map((id, i) => [id, results[i]?.data ?? PLACEHOLDER])),
      records: results.map((r) => r.data),
      isPending: results.some((r) => r.isPending),
      isError: results.some((r) => r.isError),
    }),
  });
}

/**
 * Reads a profile for a flow that acts on it (the session's start, a sign-in): from the database,
 * kept for the screens. Tried once: the flow wants an answer now, not a wait for the connection.
 */
export function fetchProfile(client: QueryClient, uid: string): Promise<UserProfile | null> {
  return client.fetchQuery({ ...profileQuery(uid), staleTime: 0, retry: false });
}

/** Shows fields just written in the cached profile, which keeps its age: nothing else of it was read. */
export function mergeIntoProfile(client: QueryClient, uid: string, fields: Partial<UserProfileFields>): void {
  const key = profileKey(uid);
  const updatedAt = client.getQueryState(key)?.dataUpdatedAt;
  client.setQueryData<UserProfile | null>(key, (profile) => (profile ? { ...profile, ...fields } : profile), {
    updatedAt,
  });
}

/**
 * The profile changed in ways the app did not compute itself (XP, counters, streak): the next screen
 * to show it reads it again. The screens open meanwhile show only names and avatars, which did not change.
 */
export function profileChanged(client: QueryClient, uid: string): Promise<void> {
  return client.invalidateQueries({ queryKey: profileKey(uid), refetchType: 'none' });
}

/** Pull-to-refresh of a screen naming these users: their profiles are read again where shown. */
export function reloadProfiles(client: QueryClient, ids: readonly string[]): Promise<void> {
  const shown = new Set(ids);
  return client.invalidateQueries({
    predicate: ({ queryKey }) => queryKey[0] === 'profile' && shown.has(String(queryKey[1])),
  });
}

/** reloadProfiles for a screen's pull-to-refresh. */
export function useReloadProfiles(): (ids: readonly string[]) => Promise<void> {
  const client = useQueryClient();
  return useCallback((ids) => reloadProfiles(client, ids), [client]);
}

export interface ProfileFieldsVars {
  uid: string;
  fields: Partial<UserProfileFields>;
}

export const PROFILE_FIELDS_KEY = ['kept', 'profileFields'] as const;

/**
 * A change of the member's own fields (name, avatar, a switch), shown at once in the profile's entry
 * and sent after; refused, the entry gets back what it held and `failure` says so.
 */
export function profileFieldsOptions<V extends { uid: string }>(
  client: QueryClient,
  mutationKey: readonly unknown[],
  write: (vars: V) => Promise<unknown>,
  shown: (vars: V) => Partial<UserProfileFields>,
  failure: string,
) {
  return {
    mutationKey,
    mutationFn: write,
    onMutate: async (vars: V) => {
      const key = profileKey(vars.uid);
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<UserProfile | null>(key);
      mergeIntoProfile(client, vars.uid, shown(vars));
      return { before };
    },
    onError: (error: unknown, vars: V, held: { before: UserProfile | null | undefined } | undefined) => {
      logFailure('Profile change', error);
      const before = held?.before;
      if (before !== undefined) {
        const key = profileKey(vars.uid);
        client.setQueryData(key, before, { updatedAt: client.getQueryState(key)?.dataUpdatedAt });
      }
      showFailure(error, { lead: failure });
    },
    onSettled: (_done: unknown, _error: unknown, vars: V) =>
      client.isMutating({ mutationKey }) > 1 ? undefined : client.invalidateQueries({ queryKey: profileKey(vars.uid) }),
  };
}

function nameAndAvatarOptions(client: QueryClient) {
  return profileFieldsOptions<ProfileFieldsVars>(
    client,
    PROFILE_FIELDS_KEY,
    ({ uid, fields }) => updateUserProfile(uid, fields),
    ({ fields }) => ('name' in fields ? { ...fields, name: sanitizeProfileName(fields.name) } : fields),
    "La modification n'a pas été enregistrée.",
  );
}

/** What a restored change of the profile needs to be sent (./actions). */
export function profileDefaults(client: QueryClient) {
  return [nameAndAvatarOptions(client)] as const;
}

/** The member's name or avatar, shown at once (see profileFieldsOptions). */
export function useUpdateProfileMutation(uid: string) {
  const client = useQueryClient();
  const mutation = useMutation(nameAndAvatarOptions(client));
  return { ...mutation, change: (fields: Partial<UserProfileFields>) => mutation.mutate({ uid, fields }) };
}

/**
 * Stamps a group, or one of its tabs, as seen now. The screens whose dots depend on it read the
 * profile again when they open (the group screen) or come back to the front (the group list); a
 * failure is dropped, and the next visit stamps again.
 */
export function useMarkSeenMutation(uid: string | undefined) {
  return useMutation({
    mutationFn: ({ groupId, tab }: { groupId: string; tab?: 'chain' | 'challenges' }) =>
      uid ? markGroupSeen(uid, groupId, tab ?? null) : Promise.resolve(),
  });
}

/**
 * Whether the member shares the app after a photo: absent until first asked, then the profile's
 * setting, shown at once and stored after (see useUpdateProfileMutation).
 */
export function useShareSetting(uid: string): { value: boolean | undefined; remember: (value: boolean) => void } {
  const profile = useProfileQuery(uid);
  const { mutate } = useUpdateProfileMutation(uid);
  const remember = useCallback((value: boolean) => mutate({ uid, fields: { shareAfterPost: value } }), [mutate, uid]);
  return { value: profile.data?.shareAfterPost, remember };
}
