import type { AccessibilityProps } from 'react-native';

/**
 * A toggle button's state (a reaction held, a vote given). The web reads it as `aria-pressed`,
 * which react-native-web passes on and React Native has no prop for.
 */
export function toggleState(on: boolean): AccessibilityProps {
  return { 'aria-pressed': on } as AccessibilityProps;
}

/**
 * The title of a screen: a header, and the page's first-level heading. Given a role, a heading
 * without `aria-level` reads as the second level, so the level is said.
 */
export const screenTitle = { accessibilityRole: 'header', 'aria-level': 1 } as AccessibilityProps;
