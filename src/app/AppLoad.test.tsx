import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { firstLaunchOfBuild, LAUNCHED_BUILD_KEY } from '#/platform/Launch';
import App from './App';

// The root while the session runs: a stand-in session which reaches its stages when told.
let mockStages: { known: number; ready: number } = { known: 0, ready: 0 };
jest.mock('./Session', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    SessionRoot: ({ hidden, onStage }: { hidden: boolean; onStage: (stage: string) => void }) => {
      useEffect(() => {
        const known = setTimeout(() => onStage('known'), mockStages.known);
        const ready = setTimeout(() => onStage('ready'), mockStages.ready);
        return () => [known, ready].forEach(clearTimeout);
      }, [onStage]);
      return hidden ? null : <Text testID="session">session</Text>;
    },
    AlertHost: () => null,
    PickerHost: () => null,
  };
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the root and gives the moment the splash went, to the millisecond, within `limit`. */
async function splashEnd(limit = 8000): Promise<number> {
  await render(<App />);
  for (let t = 0; t <= limit; t++) {
    if (screen.queryByTestId('splash') === null) {
      expect(screen.getByTestId('session')).toBeTruthy();
      return t;
    }
    await advance(1);
  }
  throw new Error('the splash never went');
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('App root while its session starts', () => {
  it.each([
    ['known and ready at 10 ms', 10, 10, 10],
    ['ready at 400 ms', 200, 400, 400],
    ['known at 300 ms, its screens at 3 s: the splash goes at 1 s', 300, 3000, 1000],
    ['known at 2 s, ready at 3 s', 2000, 3000, 3000],
  ])('at a later launch, %s', async (_case, known, ready, end) => {
    await firstLaunchOfBuild(AsyncStorage);
    mockStages = { known, ready };
    expect(await splashEnd()).toBe(end);
  });

  it.each([
    ['after an install', null],
    ['after an update', '0.9.0 (1)'],
  ])('plays the whole splash at the first launch %s, then no more', async (_case, noted) => {
    if (noted) await AsyncStorage.setItem(LAUNCHED_BUILD_KEY, noted);
    mockStages = { known: 50, ready: 100 };
    expect(await splashEnd()).toBe(5000);
    await screen.unmount();
    expect(await splashEnd()).toBe(100);
  });

  it('a device store that cannot be read plays the short splash', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    mockStages = { known: 50, ready: 100 };
    expect(await splashEnd()).toBe(100);
  });
});
