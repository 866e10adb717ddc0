// The root of the app. The splash shows from the first frame, with nothing but itself loaded: the
// session (the backend's connection, the data cache, the sign-in screen, in ./Session) is loaded
// apart meanwhile and runs behind it, so that its account is known when the splash's hold ends.
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keepAppShell } from '#/platform/AppShell';
import { completeAuthRedirect } from '#/platform/AuthRedirect';
import { StatusBar } from '#/platform/StatusBar';
import { layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import SplashScreen from './SplashScreen';

completeAuthRedirect();
keepAppShell();

type SessionModule = typeof import('./Session');

/** The session's code; a failed load (the network gone) is tried again a moment later. */
function useSessionModule(): SessionModule | null {
  const [loaded, setLoaded] = useState<SessionModule | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    import('./Session').then(
      (m) => live && setLoaded(m),
      (e: unknown) => {
        console.error('App session load error:', e);
        retry = setTimeout(() => live && setAttempt((n) => n + 1), 2000);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [attempt]);
  return loaded;
}

const noop = () => {};

export default function App() {
  const session = useSessionModule();
  const [held, setHeld] = useState(true);
  const [settled, setSettled] = useState(false);
  const finishHold = useCallback(() => setHeld(false), []);
  const settle = useCallback(() => setSettled(true), []);
  // One splash for the whole wait: it stays the same view while the session loads and settles.
  const splash = held || !session || !settled;
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: COLORS.bg }}>
        {/* The page's main landmark on the web; dialogs open beside it. */}
        <View style={layoutStyles.column} role="main">
          {splash ? (
            <>
              <StatusBar style="light" />
              <SplashScreen onFinish={held ? finishHold : noop} />
            </>
          ) : null}
          {session ? <session.SessionRoot hidden={splash} onSettled={settle} /> : null}
        </View>
        {session ? <session.AlertHost /> : null}
      </View>
    </SafeAreaProvider>
  );
}
