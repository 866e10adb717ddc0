// The dark theme shared by every screen.
export const COLORS = {
  bg: '#0A0A0F',
  bgCard: '#14141F',
  bgCardHover: '#1A1A28',
  bgElevated: '#1E1E2E',
  primary: '#2E8B57',
  primaryLight: '#3DA86E',
  primaryDim: 'rgba(46, 139, 87, 0.15)',
  accent: '#F0C000',
  accentDim: 'rgba(240, 192, 0, 0.15)',
  text: '#EAEAEA',
  textSecondary: '#9A9AAF',
  textMuted: '#5A5A6F',
  success: '#3FB950',
  danger: '#F85149',
  warning: '#F0C000',
  border: '#2A2A3A',
  borderLight: '#3A3A4A',
  white: '#FFFFFF',
  tressineGreen: '#4CAF50',
  tressineGreenLight: '#66BB6A',
  tressineGreenDark: '#388E3C',
} as const;

// The emoji text goes unchanged into reaction keys, so the heart keeps its variation selector (U+2764 U+FE0F).
export const REACTIONS = ['🔥', '😂', '\u2764\uFE0F', '😍', '💀', '👏', '😮', '🤩'] as const;

export type Reaction = (typeof REACTIONS)[number];
