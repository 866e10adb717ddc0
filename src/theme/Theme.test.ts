import { AVATAR_COLORS, INITIAL_COLORS } from './Avatar';
import { contrastRatio, flatten, readableOn } from './contrast';
import { COLORS } from './Theme';

const { bg, bgCard, bgElevated } = COLORS;
// The tinted surfaces, as seen over the surfaces they are laid on.
const primaryTint = flatten(COLORS.primaryDim, bgCard);
const primaryTintOnBg = flatten(COLORS.primaryDim, bg);
const accentTint = flatten(COLORS.accentDim, bgCard);

const NORMAL = 4.5;
const LARGE = 3;

// Every text colour on every surface it is drawn on, with the ratio it must reach.
const PAIRS: [string, string, string, number][] = [
  ...(['text', 'textSecondary', 'textMuted'] as const).flatMap((fg) =>
    (['bg', 'bgCard', 'bgElevated'] as const).map((surface): [string, string, string, number] => [
      `${fg} on ${surface}`,
      COLORS[fg],
      COLORS[surface],
      NORMAL,
    ]),
  ),
  ['textSecondary on the accent tint', COLORS.textSecondary, accentTint, NORMAL],
  ['primaryLight on bg', COLORS.primaryLight, bg, NORMAL],
  ['primaryLight on bgCard', COLORS.primaryLight, bgCard, NORMAL],
  ['primaryLight on bgElevated', COLORS.primaryLight, bgElevated, NORMAL],
  ['primaryLight on the primary tint', COLORS.primaryLight, primaryTint, NORMAL],
  ['success on the primary tint', COLORS.success, primaryTintOnBg, NORMAL],
  ['accent on bgCard', COLORS.accent, bgCard, NORMAL],
  ['accent on the accent tint', COLORS.accent, accentTint, NORMAL],
  ['danger on bg', COLORS.danger, bg, NORMAL],
  ['danger on bgElevated', COLORS.danger, bgElevated, NORMAL],
  ['tressineGreenLight on bg', COLORS.tressineGreenLight, bg, NORMAL],
  ['white on primary (buttons)', COLORS.white, COLORS.primary, NORMAL],
  ['white on dangerStrong (the last hour)', COLORS.white, COLORS.dangerStrong, NORMAL],
  ['white on bgElevated (the countdown)', COLORS.white, bgElevated, NORMAL],
  ['bg on accent (buttons)', bg, COLORS.accent, NORMAL],
  ['primary titles on bg', COLORS.primary, bg, LARGE],
];

describe('COLORS contrast', () => {
  test.each(PAIRS)('%s reaches its ratio', (_pair, fg, surface, min) => {
    expect(contrastRatio(fg, surface)).toBeGreaterThanOrEqual(min);
  });

  test('the muted text stays below the secondary text, which stays below the main text', () => {
    const onBg = (c: string) => contrastRatio(c, bg);
    expect(onBg(COLORS.textMuted)).toBeLessThan(onBg(COLORS.textSecondary));
    expect(onBg(COLORS.textSecondary)).toBeLessThan(onBg(COLORS.text));
  });

  test.each(AVATAR_COLORS)('initials read on the avatar colour %s', (color) => {
    expect(contrastRatio(readableOn(color, INITIAL_COLORS), color)).toBeGreaterThanOrEqual(NORMAL);
  });
});

describe('contrast helpers', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // The contrast of WCAG's own example: #767676 is the lightest grey that reaches 4.5:1 on white.
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test.each([
    ['rgba(255, 255, 255, 0.5)', '#000000', '#808080'],
    ['rgba(46, 139, 87, 0.15)', '#0A0A0F', '#0F1D1A'],
    ['#123456', '#FFFFFF', '#123456'],
  ])('%s over %s is seen as %s', (color, surface, seen) => {
    expect(flatten(color, surface)).toBe(seen);
  });
});
