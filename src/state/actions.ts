// The actions sent after they show (reactions, comments, proposals, votes, the profile's own fields,
// the notification switches) and the outbox of the photos, for the signed-in account: what the device
// kept of them at the last launch goes on from where it was.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { feedbackDefaults } from './feedback';
import { switchDefaults } from './notificationSwitches';
import { outboxOf, stopOutbox } from './outbox';
import { resumeKeptActions } from './persistence';
import { profileDefaults } from './profiles';
import { proposalDefaults } from './proposals';

/** Each kind of kept action, by its key, as a restored one needs it to be sent. */
export function registerActions(client: QueryClient): void {
  const all = [
    ...feedbackDefaults(client),
    ...proposalDefaults(client),
    ...profileDefaults(client),
    ...switchDefaults(client),
  ];
  for (const { mutationKey, ...options } of all) client.setMutationDefaults(mutationKey, options as never);
}

/** While the account's screens are shown: its kept actions and photos go on, and are sent as the link lets them. */
export function useKeptActions(uid: string): void {
  const client = useQueryClient();
  useEffect(() => {
    registerActions(client);
    void resumeKeptActions(client);
    void outboxOf(client, uid).sendWaiting();
    return () => stopOutbox(client);
  }, [client, uid]);
}
