// The notification switches of the profile screen; apart from ./profiles, which the sign-in screen
// loads, since the switches write the push document through the notification service.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { NotificationPreference } from '#/domain/profile';
import { setNotificationPreference } from '#/services/NotificationService';
import { profileFieldsOptions } from './profiles';

export interface SwitchVars {
  uid: string;
  field: NotificationPreference;
  value: boolean;
}

export const SWITCH_KEY = ['kept', 'notificationSwitch'] as const;

function switchOptions(client: QueryClient) {
  return profileFieldsOptions<SwitchVars>(
    client,
    SWITCH_KEY,
    ({ uid, field, value }) => setNotificationPreference(uid, field, value),
    ({ field, value }) => ({ [field]: value }),
    "Le réglage n'a pas été enregistré.",
  );
}

/** What a restored switch needs to be sent (./actions). */
export function switchDefaults(client: QueryClient) {
  return [switchOptions(client)] as const;
}

/** A notification switch: the profile and the push document together, shown at once in the profile. */
export function useNotificationPreferenceMutation(uid: string) {
  const client = useQueryClient();
  const mutation = useMutation(switchOptions(client));
  return {
    ...mutation,
    turn: (field: NotificationPreference, value: boolean) => mutation.mutate({ uid, field, value }),
  };
}
