// What the session, the sign-in flows, the version gate and the connection check do in the database,
// and the keeping of an account's cache on the device, brought with the signed-in screens' code (see
// ./database).
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';

import { probeBackend } from '#/backend/Backend';
import { createUserProfile } from '#/services/UserService';
import { readAppConfig } from './appConfig';
import { isConnectionFailure } from './errors';
import { forgetCache, keepCache } from './persistence';
import { fetchProfile, profileQuery } from './profiles';
import type { SessionState, SessionStore } from './session';

export const sessionData = { fetchProfile, createUserProfile, readAppConfig, probeBackend, keepCache, forgetCache };

export type SessionData = typeof sessionData;

/** The profile the session's start could not read (no connection) is read again as the backend comes back. */
export function useUnreadProfile(session: SessionStore, state: SessionState): void {
  const unread = state.status === 'signedIn' && state.profileUnread ? state.account.uid : null;
  const { data, error } = useQuery({ ...profileQuery(unread ?? ''), enabled: unread !== null, staleTime: 0 });
  useEffect(() => {
    if (unread === null) return;
    if (data !== undefined) session.profileRead(unread, data);
    else if (error && !isConnectionFailure(error)) session.profileRead(unread, null);
  }, [session, unread, data, error]);
}
