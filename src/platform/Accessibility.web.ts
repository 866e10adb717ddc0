import type { AccessibilityProps } from 'react-native';

/**
 * A toggle button's state (a reaction held, a vote given). The web reads it as `aria-pressed`,
 * which react-native-web passes on and React Native has no prop for.
 */
export function toggleState(on: boolean): AccessibilityProps {
  return { 'aria-pressed': on } as AccessibilityProps;
}
