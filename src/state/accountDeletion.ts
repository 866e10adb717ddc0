// Account deletion as the profile screen runs it; apart from ./account, which the sign-in screen
// loads, since it removes the member's photos from the blob store.
import { useMutation } from '@tanstack/react-query';

import { deleteAccount } from '../backend/AuthService';
import { deleteAccountData } from '../services/AccountDeletion';

/** The member's data, then the account itself. */
export function useDeleteAccountMutation(uid: string) {
  return useMutation({
    mutationFn: async () => {
      await deleteAccountData(uid);
      await deleteAccount();
    },
  });
}
