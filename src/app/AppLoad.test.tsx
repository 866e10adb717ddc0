import { act, render, screen } from '@testing-library/react-native';

import App from './App';

// The root before the session's code is there: a stand-in session whose first load fails, as a
// chunk does when the network drops while the splash shows.
let mockFailedLoads = 0;
jest.mock('./Session', () => {
  if (mockFailedLoads > 0) {
    mockFailedLoads -= 1;
    throw new Error('chunk load failed');
  }
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    SessionRoot: ({ hidden, onSettled }: { hidden: boolean; onSettled: () => void }) => {
      useEffect(onSettled, [onSettled]);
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('App root while its session loads', () => {
  it('shows the splash through a failed load, tries again, and hands over after the hold', async () => {
    mockFailedLoads = 1;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<App />);
    const splash = screen.getByTestId('splash');
    expect(errors).toHaveBeenCalledWith('App session load error:', expect.any(Error));
    await advance(2000);
    expect(mockFailedLoads).toBe(0);
    await advance(2999);
    expect(screen.getByTestId('splash')).toBe(splash);
    expect(screen.queryByTestId('session')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('session')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    errors.mockRestore();
  });
});
