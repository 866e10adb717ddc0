// The root of the app. The splash shows from the first frame while the session (the backend's
// connection, the data cache, the sign-in screen, in ./Session) runs behind it. The splash plays
// whole at the first launch of a build (after an install or an update); at any other it goes as
// soon as the session is known and its first screen can draw, and at one second at the latest when
// the session was known by then.
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keepAppShell } from '#/platform/AppShell';
import { completeAuthRedirect } from '#/platform/AuthRedirect';
import { isFirstLaunchOfBuild } from '#/platform/Launch';
import { StatusBar } from '#/platform/StatusBar';
import { layoutStyles } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { AlertHost, PickerHost, SessionRoot, type SessionStage } from './Session';
import SplashScreen from './SplashScreen';

completeAuthRedirect();
keepAppShell();

/** Past this, a session known in time no longer waits for its first screen's code behind the splash. */
export const SPLASH_PATIENCE_MS = 1000;

/** Whether this launch plays the whole splash; null until the device has said. */
function useFirstLaunch(): boolean | null {
  const [answer] = useState(isFirstLaunchOfBuild);
  const [first, setFirst] = useState<boolean | null>(typeof answer === 'boolean' ? answer : null);
  useEffect(() => {
    if (typeof answer === 'boolean') return undefined;
    let live = true;
    void answer.then((value) => live && setFirst(value));
    return () => {
      live = false;
    };
  }, [answer]);
  return first;
}

/** True until `ms` after the first render. */
function useWithin(ms: number): boolean {
  const [within, setWithin] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setWithin(false), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return within;
}

const noop = () => {};

export default function App() {
  const firstLaunch = useFirstLaunch();
  const [held, setHeld] = useState(true);
  const [stage, setStage] = useState<SessionStage | null>(null);
  const patient = useWithin(SPLASH_PATIENCE_MS);
  const [knownInTime, setKnownInTime] = useState(false);
  if (stage !== null && patient && !knownInTime) setKnownInTime(true);
  const finishHold = useCallback(() => setHeld(false), []);

  const screenDue = stage === 'ready' || (stage === 'known' && knownInTime && !patient);
  // One splash for the whole wait: it stays the same view until then.
  const splash = firstLaunch === null || (firstLaunch && held) || !screenDue;
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: COLORS.bg }}>
        {/* The page's main landmark on the web; dialogs open beside it. */}
        <View style={layoutStyles.column} role="main">
          {splash ? (
            <>
              <StatusBar style="light" />
              <SplashScreen onFinish={firstLaunch && held ? finishHold : noop} />
            </>
          ) : null}
          <SessionRoot hidden={splash} onStage={setStage} />
        </View>
        <PickerHost />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}
