// Where Google's and Apple's sign-in stand, for the sign-in screen and the profile's
// re-authentication: the Google button waits, disabled, until its request is ready.
import { memo, useLayoutEffect } from 'react';

import { useAppleAvailable, useGoogleRequest, type GoogleRequest } from '#/platform/ProviderSignIn';

export interface Providers {
  google: GoogleRequest;
  appleAvailable: boolean;
}

/** Until the requests are ready. */
export const NO_PROVIDERS: Providers = {
  google: [null, null, () => Promise.reject(new Error('Google sign-in not ready'))],
  appleAvailable: false,
};

/**
 * Tells the sign-in screen where Google's request stands and whether Apple is offered; drawn again
 * only as these change, not as the screen does.
 */
export const ProviderSignIn = memo(function ProviderSignIn({
  onChange,
}: {
  onChange: (providers: Providers) => void;
}): null {
  const [request, response, prompt] = useGoogleRequest();
  const appleAvailable = useAppleAvailable();
  // Before the frame is painted: the button is ready in the frame after the request is.
  useLayoutEffect(
    () => onChange({ google: [request, response, prompt], appleAvailable }),
    [request, response, prompt, appleAvailable, onChange],
  );
  return null;
});
