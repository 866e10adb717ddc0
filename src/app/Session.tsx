// The session: the gate between the sign-in screen and the signed-in screens, inside the shared
// data cache and the version gate. The signed-in screens (./SignedIn, with their route table and
// the notices) are loaded apart, as soon as an account shows up, so that the sign-in screen starts
// without them. The splash is the root's (./App), shown until this session tells it may go.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, View } from 'react-native';

import { onAddressOpened } from '#/platform/Addresses';
import { StatusBar } from '#/platform/StatusBar';
import LoginScreen from '#/screens/login/LoginScreen';
import { loadSessionDataFrom, sessionData } from '#/state/database';
import type { ShownNotice } from '#/state/notices';
import { createQueryClient } from '#/state/queryClient';
import { createSession, SessionProvider, useSession } from '#/state/session';
import { StateProvider } from '#/state/StateProvider';
import { COLORS } from '#/theme/Theme';
import ForceUpdate from './ForceUpdate';
import { holdAddress, holdUrl } from './signInAddress';
import { TopBanners } from './TopBanners';

export { AlertHost } from '#/platform/Alert';
export { PickerHost } from '#/platform/PhotoPicker';

type SignedInModule = typeof import('./SignedIn');

let signedInModule: SignedInModule | null = null;
let signedInLoad: Promise<SignedInModule> | null = null;

/** Loads the signed-in screens once; a failed load (the network gone) is tried again at the next call. */
function loadSignedIn(): Promise<SignedInModule> {
  signedInLoad ??= import('./SignedIn').then(
    (m) => (signedInModule = m),
    (e: unknown) => {
      signedInLoad = null;
      throw e;
    },
  );
  return signedInLoad;
}

// The database's code comes with the signed-in screens'.
loadSessionDataFrom(() => loadSignedIn().then((m) => m.sessionData));

function startPushRegistration(uid: string): void {
  loadSignedIn().then(
    (m) => m.startPushRegistration(uid),
    () => undefined,
  );
}

const NO_NOTICES: ShownNotice[] = [];
const noop = () => {};

/** `known`: the account, or that there is none, is known; `ready`: and its first screen can draw. */
export type SessionStage = 'known' | 'ready';

export interface SessionRootProps {
  /** The splash is on screen: the session runs, its screens wait. */
  hidden: boolean;
  /** Told of each stage the session reaches. */
  onStage: (stage: SessionStage) => void;
}

/** The session inside the shared data cache. */
export function SessionRoot(props: SessionRootProps) {
  const [client] = useState<QueryClient>(() => createQueryClient());
  const [session] = useState(() => createSession(client));
  return (
    <StateProvider client={client}>
      <SessionProvider session={session}>
        <Session {...props} />
      </SessionProvider>
    </StateProvider>
  );
}

/** The sign-in screen at its own address, holding back the one the app was opened at. */
function SignInGate() {
  useEffect(() => {
    holdAddress();
    if (Platform.OS === 'web') return undefined;
    return onAddressOpened(holdUrl);
  }, []);
  return (
    <>
      <LoginScreen />
      <TopBanners notices={NO_NOTICES} onOpenGroup={noop} onDismiss={noop} />
    </>
  );
}

/** The signed-in screens' code, loaded once an account shows up. */
function useSignedInScreens(wanted: boolean): SignedInModule | null {
  const [loaded, setLoaded] = useState<SignedInModule | null>(signedInModule);
  const screens = loaded ?? signedInModule;
  useEffect(() => {
    if (!wanted || screens) return;
    let current = true;
    loadSignedIn().then(
      (m) => current && setLoaded(m),
      (e: unknown) => console.error('App screens load error:', e),
    );
    return () => {
      current = false;
    };
  }, [wanted, screens]);
  return screens;
}

function Session({ hidden, onStage }: SessionRootProps) {
  const client = useQueryClient();
  const session = useSession();
  const account = session.status === 'signedIn' ? session.account : null;
  const screens = useSignedInScreens(session.status === 'starting' || account !== null);

  // The device registers for the member's notices once the profile is known to be there.
  const registering = session.status === 'signedIn' && !session.profileUnread ? session.account.uid : null;
  useEffect(() => {
    if (registering) startPushRegistration(registering);
  }, [registering]);

  // Nothing read for one account is shown to the next: once the signed-in screens are gone, the cache
  // empties and what the device kept of it goes (kept by their code, so never before an account was).
  const signedIn = account !== null;
  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (signedIn) {
      wasSignedIn.current = true;
      return;
    }
    if (wasSignedIn.current) void sessionData().then((data) => data.forgetCache(client));
    client.clear();
  }, [signedIn, client]);

  // The first account (or that there is none) once known, then once its screens are loaded too.
  const known = session.status === 'signedOut' || signedIn;
  const ready = session.status === 'signedOut' || (signedIn && screens !== null);
  const stage: SessionStage | null = ready ? 'ready' : known ? 'known' : null;
  const [reached, setReached] = useState<SessionStage | null>(null);
  if (stage && reached !== 'ready' && stage !== reached) setReached(stage);
  // Before the frame is painted: a session known at once shows its screen in the first frame.
  useLayoutEffect(() => {
    if (reached) onStage(reached);
  }, [reached, onStage]);

  // Once shown, the session stays on screen (its stage never goes back): a later account's start keeps the
  // sign-in screen meanwhile.
  if (hidden) return null;

  return (
    <ForceUpdate>
      <StatusBar style="light" />
      {account && screens ? (
        <screens.SignedIn />
      ) : account ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator size="large" color={COLORS.primary} testID="screens-loading" />
        </View>
      ) : (
        <SignInGate />
      )}
    </ForceUpdate>
  );
}
