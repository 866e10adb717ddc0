// Alerts seen by screen tests: under jest the shared alert is the platform's, so spying on it
// records every title, message and button, and a button can be pressed like the user would.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export interface SeenAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const all = (): SeenAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? [] }));
  return {
    all,
    /** [title, message] of every alert so far, oldest first. */
    texts: () => all().map((a) => [a.title, a.message]),
    last: (): SeenAlert | undefined => all().at(-1),
    clear: () => spy.mockClear(),
    /** Presses a button of the latest alert. */
    press: async (text: string) => {
      const button = all()
        .at(-1)
        ?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No button "${text}" on the latest alert`);
      await act(async () => {
        button.onPress?.();
      });
    },
  };
}
