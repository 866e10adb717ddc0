import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Button, IconButton } from './Button';

describe('Button', () => {
  test.each<[string, { disabled?: boolean; busy?: boolean }]>([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('%s: reads so and a press does nothing', async (_state, props) => {
    const onPress = jest.fn();
    await render(<Button label="Envoyer" onPress={onPress} testID="send" {...props} />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('send-spinner') !== null).toBe(!!props.busy);
  });

  test('busy with a busy label: the label says so and names the button', async () => {
    await render(<Button label="Sauvegarder" busyLabel="⏳ Sauvegarde..." busy onPress={() => {}} />);
    expect(screen.getByRole('button', { name: '⏳ Sauvegarde...' })).toBeBusy();
    expect(screen.queryByText('Sauvegarder')).toBeNull();
  });

  test.each([
    ['resolves', (settle: { resolve: () => void }) => settle.resolve()],
    ['rejects', (settle: { reject: (e: Error) => void }) => settle.reject(new Error('refused'))],
  ])('a second press while the first one runs does nothing; once it %s, a press acts again', async (_, end) => {
    const settle: { resolve: () => void; reject: (e: Error) => void } = { resolve: () => {}, reject: () => {} };
    const onPress = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          Object.assign(settle, { resolve, reject });
        }),
    );
    await render(<Button label="Créer" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Créer' });

    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    await act(async () => end(settle));
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a press that returns nothing never holds the button', async () => {
    const onPress = jest.fn();
    await render(<Button label="OK" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('IconButton', () => {
  test('is named by its label, not its sign, and does nothing while disabled', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<IconButton sign="✕" label="Fermer la galerie" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer la galerie' }));
    expect(onPress).not.toHaveBeenCalled();

    await rerender(<IconButton sign="✕" label="Fermer la galerie" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer la galerie' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
