// Google's and Apple's sign-in code, loaded apart once the screen that offers them is drawn: the
// screen works meanwhile, its Google button waiting for the request to be ready.
import { lazy } from 'react';

import type { Providers } from './ProviderState';

export type { Providers };

export const NO_PROVIDERS: Providers = {
  google: [null, null, () => Promise.reject(new Error('Google sign-in not loaded'))],
  appleAvailable: false,
};

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The code, tried again until it comes: a failed load (the network gone) leaves the button waiting, not the screen broken. */
function loadProviders(): Promise<typeof import('./ProviderState')> {
  return import('./ProviderState').catch((e: unknown) => {
    console.error('Sign-in providers load error:', e);
    return new Promise<void>((resolve) => setTimeout(resolve, 2000)).then(loadProviders);
  });
}

/** Reports to `onChange` where Google's request stands and whether Apple is offered; draws nothing. */
export const ProviderSignIn = lazy(() =>
  afterFirstPaint()
    .then(loadProviders)
    .then((m) => ({ default: m.ProviderSignIn })),
);
