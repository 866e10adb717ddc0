import type { AccessibilityProps } from 'react-native';

/** A toggle button's state (a reaction held, a vote given): the platforms' own "selected" state. */
export function toggleState(on: boolean): AccessibilityProps {
  return { accessibilityState: { selected: on } };
}

/** The title of a screen: a header, and on the web the page's first-level heading. */
export const screenTitle: AccessibilityProps = { accessibilityRole: 'header' };
