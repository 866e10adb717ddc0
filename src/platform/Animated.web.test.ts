import { Animated as NativeAnimated } from 'react-native';

import { Animated as WebAnimated } from './Animated.web';

// The web twin composes react-native-web's timings and springs itself: it must end, stop and call
// back as React Native's Animated does, which the splash and the slideshow count on.
type Module = typeof NativeAnimated;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const valueOf = (v: unknown) => (v as { __getValue(): number }).__getValue();

describe.each([
  ['React Native', NativeAnimated as Module],
  ['the web twin', WebAnimated],
])('Animated of %s', (_name, Animated) => {
  const timing = (value: InstanceType<Module['Value']>, toValue: number, duration: number) =>
    Animated.timing(value, { toValue, duration, useNativeDriver: false });

  test('a sequence with a delay and a parallel spring ends once, finished, with every value at its end', () => {
    const a = new Animated.Value(0);
    const b = new Animated.Value(0);
    const c = new Animated.Value(0);
    const done = jest.fn();
    Animated.sequence([
      timing(a, 1, 200),
      Animated.delay(300),
      Animated.parallel([timing(b, 2, 100), Animated.spring(c, { toValue: 1, friction: 6, useNativeDriver: false })]),
    ]).start(done);
    jest.advanceTimersByTime(400);
    expect(valueOf(a)).toBe(1);
    expect(valueOf(b)).toBe(0);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(5000);
    expect([valueOf(b), valueOf(c)]).toEqual([2, 1]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({ finished: true });
  });

  test('a stopped parallel stops all of it and calls back once, not finished; a stopped sequence goes no further', () => {
    const a = new Animated.Value(0);
    const b = new Animated.Value(0);
    const together = jest.fn();
    const pair = Animated.parallel([timing(a, 1, 100), timing(b, 1, 1000)]);
    pair.start(together);
    jest.advanceTimersByTime(500);
    pair.stop();
    jest.advanceTimersByTime(2000);
    expect(valueOf(a)).toBe(1);
    expect(valueOf(b)).toBeGreaterThan(0);
    expect(valueOf(b)).toBeLessThan(1);
    expect(together).toHaveBeenCalledTimes(1);
    expect(together).toHaveBeenCalledWith({ finished: false });

    const c = new Animated.Value(0);
    const d = new Animated.Value(0);
    const inTurn = jest.fn();
    const steps = Animated.sequence([timing(c, 1, 1000), timing(d, 1, 100)]);
    steps.start(inTurn);
    jest.advanceTimersByTime(300);
    steps.stop();
    jest.advanceTimersByTime(2000);
    expect(valueOf(c)).toBeLessThan(1);
    expect(valueOf(d)).toBe(0);
    expect(inTurn).toHaveBeenCalledWith({ finished: false });
  });
});
