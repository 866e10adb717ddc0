// Hooks polled on jest's fake timers against the real local backend.
import { act } from '@testing-library/react-native';

/** One real turn of the event loop, with the timers already due (a transaction starts on one). */
function turn(): Promise<void> {
  return act(() => {
    jest.advanceTimersByTime(0);
    return new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/**
 * Lets the timers run `ms` on, then waits until `check` holds: real turns of the event loop, which
 * the backend's answers need. Then one turn more, in which the hooks draw what the reads brought
 * (the cache tells its observers a turn after a read ends).
 */
export async function pass(ms: number, check: () => void): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let turns = 0; ; turns++) {
    try {
      check();
      break;
    } catch (e) {
      if (turns > 20000) throw e;
    }
    await turn();
  }
  await turn();
}
