// Hooks polled on jest's fake timers against the real local backend.
import { act } from '@testing-library/react-native';

/**
 * Lets the timers run `ms` on, then waits until `check` holds: real turns of the event loop, which
 * the backend's answers need, and the timers already due (a transaction starts on one).
 */
export async function pass(ms: number, check: () => void): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let turn = 0; ; turn++) {
    try {
      check();
      return;
    } catch (e) {
      if (turn > 20000) throw e;
    }
    await act(() => {
      jest.advanceTimersByTime(0);
      return new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}
