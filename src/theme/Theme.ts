// The dark theme shared by every screen. Every text colour reaches 4.5:1 on the surfaces it is used
// on (3:1 for large text and icons); Theme.test.ts holds the pairs. Small green text is
// `primaryLight`: `primary` itself is a fill under white text and the colour of large titles. A
// control that cannot be used now is drawn in `textMuted` on `bgElevated`, readable,
// rather than as a faded copy of itself.
export const COLORS = {
  bg: '#0A0A0F',
  bgCard: '#14141F',
  bgCardHover: '#1A1A28',
  bgElevated: '#1E1E2E',
  primary: '#2B8152',
  primaryLight: '#3DA86E',
  primaryDim: 'rgba(46, 139, 87, 0.15)',
  accent: '#F0C000',
  accentDim: 'rgba(240, 192, 0, 0.15)',
  text: '#EAEAEA',
  textSecondary: '#9A9AAF',
  textMuted: '#8A8AA0',
  success: '#3FB950',
  danger: '#F85149',
  // Solid danger surfaces under white text (the last hour of a countdown).
  dangerStrong: '#CF3A32',
  warning: '#F0C000',
  border: '#2A2A3A',
  borderLight: '#3A3A4A',
  white: '#FFFFFF',
  // Laid over a screen under a dialog.
  scrim: 'rgba(0, 0, 0, 0.7)',
  tressineGreen: '#4CAF50',
  tressineGreenLight: '#66BB6A',
  tressineGreenDark: '#388E3C',
} as const;

// The emoji text goes unchanged into reaction keys, so the heart keeps its variation selector (U+2764 U+FE0F).
export const REACTIONS = ['🔥', '😂', '\u2764\uFE0F', '😍', '💀', '👏', '😮', '🤩'] as const;

export type Reaction = (typeof REACTIONS)[number];
