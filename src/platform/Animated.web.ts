// Animations in the browser: react-native-web's own values, timings and springs, composed here with
// only what the app uses (parallel, sequence, delay) rather than through its whole Animated module,
// which brings the animated lists and every kind of node along, so that the splash loads less.
import type { Animated as Native } from 'react-native';
import SpringAnimation from 'react-native-web/dist/vendor/react-native/Animated/animations/SpringAnimation';
import TimingAnimation from 'react-native-web/dist/vendor/react-native/Animated/animations/TimingAnimation';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedValue from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue';

import type { AnimatedModule } from './Animated';

type EndCallback = (result: { finished: boolean }) => void;

interface Composite {
  start(callback?: EndCallback): void;
  stop(): void;
}

type WebValue = InstanceType<typeof AnimatedValue>;

/** One value driven to a number by a timing or a spring. */
function driven(value: WebValue, make: () => object, onComplete: EndCallback | undefined): Composite {
  return {
    start(callback) {
      value.stopTracking();
      value.animate(make(), (result) => {
        onComplete?.(result);
        callback?.(result);
      });
    },
    stop: () => value.stopAnimation(),
  };
}

type Config = { toValue: number; onComplete?: EndCallback } & Record<string, unknown>;

function timing(value: WebValue, config: Config): Composite {
  return driven(value, () => new TimingAnimation(config), config.onComplete);
}

function spring(value: WebValue, config: Config): Composite {
  return driven(value, () => new SpringAnimation(config), config.onComplete);
}

/** All at once; ends when the last one ends; one stopped stops the others. */
function parallel(animations: Composite[]): Composite {
  let ended = new Set<number>();
  const result: Composite = {
    start(callback) {
      ended = new Set();
      if (animations.length === 0) return callback?.({ finished: true });
      animations.forEach((animation, i) =>
        animation.start((end) => {
          ended.add(i);
          if (ended.size === animations.length) callback?.(end);
          else if (!end.finished) result.stop();
        }),
      );
    },
    stop() {
      animations.forEach((animation, i) => {
        if (ended.has(i)) return;
        ended.add(i);
        animation.stop();
      });
    },
  };
  return result;
}

/** One after the other; a stopped one ends the sequence there. */
function sequence(animations: Composite[]): Composite {
  let current = 0;
  return {
    start(callback) {
      current = 0;
      const next = (end: { finished: boolean }) => {
        if (!end.finished) return callback?.(end);
        current += 1;
        if (current >= animations.length) return callback?.(end);
        animations[current].start(next);
      };
      if (animations.length === 0) callback?.({ finished: true });
      else animations[0].start(next);
    },
    stop() {
      animations[current]?.stop();
    },
  };
}

function delay(ms: number): Composite {
  return timing(new AnimatedValue(0), { toValue: 0, delay: ms, duration: 0, useNativeDriver: false });
}

export const { Animated } = {
  Animated: {
    Value: AnimatedValue,
    View: AnimatedView,
    Text: AnimatedText,
    timing,
    spring,
    parallel,
    sequence,
    delay,
  } as unknown as typeof Native,
} satisfies AnimatedModule;
