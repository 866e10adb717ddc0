import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import SplashScreen, { SPLASH_MS } from './SplashScreen';

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('calls onFinish once, at 5000 ms, although the animation ends earlier', async () => {
    const onFinish = jest.fn();
    await render(<SplashScreen onFinish={onFinish} />);
    await advance(SPLASH_MS - 1);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(20000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('never calls onFinish once removed before the timer fires', async () => {
    const onFinish = jest.fn();
    const view = await render(<SplashScreen onFinish={onFinish} />);
    await advance(2000);
    await view.unmount();
    await advance(10000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('keeps its first timer when onFinish changes, and calls the latest one', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = await render(<SplashScreen onFinish={first} />);
    await advance(3000);
    await view.rerender(<SplashScreen onFinish={second} />);
    await advance(2000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stays on its final frame without onFinish', async () => {
    await render(<SplashScreen />);
    await advance(SPLASH_MS + 1000);
    expect(screen.getByText('Tressine')).toBeTruthy();
    expect(screen.getByText('Les photos entre amis')).toBeTruthy();
  });

  it('draws the pieces from the head rightwards, each further left piece above its right neighbour', async () => {
    await render(<SplashScreen />);
    const pieces = screen.getByTestId('splash-mascot').children.filter((c) => typeof c !== 'string');
    const zOf = (piece: (typeof pieces)[number]) => StyleSheet.flatten(piece.props.style).zIndex;
    expect(pieces.slice(1).map((p) => p.props.testID)).toEqual([4, 3, 2, 1].map((i) => `splash-segment-${i}`));
    const layers = pieces.map(zOf);
    expect(layers).toEqual([...layers].sort((a, b) => Number(b) - Number(a)));
    expect(new Set(layers).size).toBe(5);
  });

  it('starts the animation once, on the animation thread where there is one', async () => {
    const spring = jest.spyOn(Animated, 'spring');
    const timing = jest.spyOn(Animated, 'timing');
    const view = await render(<SplashScreen onFinish={() => {}} />);
    await view.rerender(<SplashScreen onFinish={() => {}} />);
    await advance(SPLASH_MS);
    // Head, eyes, antennae, title; then one scale spring per segment.
    expect(spring).toHaveBeenCalledTimes(4 + 4);
    // Head hop (2), glow, title fade; then the two hop steps of each segment.
    expect(timing).toHaveBeenCalledTimes(4 + 8);
    for (const call of [...spring.mock.calls, ...timing.mock.calls]) {
      expect(call[1]).toMatchObject({ useNativeDriver: true });
    }
    spring.mockRestore();
    timing.mockRestore();
  });
});
