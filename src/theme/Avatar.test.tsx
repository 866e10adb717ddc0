import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, getColor, getInitials } from './Avatar';
import { COLORS, REACTIONS } from './Theme';

describe('getColor', () => {
  test.each([
    // A hash wrapped to 32 bits after every step would give "#56B6C2" for "Nouveau joueur".
    ['abc', '#61AFEF'],
    ['Joueur', '#BE5046'],
    ['Nouveau joueur', '#C678DD'],
    ['', '#2E8B57'],
  ])('%j gets %s', (name, color) => {
    expect(getColor(name)).toBe(color);
  });
});

describe('getInitials', () => {
  test.each([
    ['Nouveau joueur', 'NJ'],
    ['Joueur', 'JO'],
    ['J', 'J'],
    ['', '?'],
    ['   ', '?'],
    ['  marie curie  ', 'MC'],
    ['Ana  Bell', 'A'],
    ['Jean Paul Sartre', 'JP'],
    ['🦋 Papillon', '🦋P'],
    ['🦋🐛', '🦋🐛'],
    ['Émile', 'ÉM'],
    // Only letters, digits and emoji make initials.
    ['<img…>', 'IM'],
    ['<b> Ana', 'BA'],
    ["O'Neil", 'ON'],
    ['"  ', '?'],
    ['-- Zoé', 'Z'],
    ['R2-D2', 'R2'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('Avatar', () => {
  it('draws the initials on the colour of the name, sized from the diameter', async () => {
    await render(<Avatar name="Nouveau joueur" size={100} />);
    const initials = screen.getByText('NJ');
    expect(initials).toHaveStyle({ fontWeight: '800', fontSize: 38 });
    const circle = StyleSheet.flatten(initials.parent?.props.style);
    expect(circle).toMatchObject({ width: 100, height: 100, borderRadius: 50, backgroundColor: '#C678DD' });
  });

  it('defaults to a diameter of 40 and lays the extra style over its own', async () => {
    await render(<Avatar name="abc" style={{ borderWidth: 2, backgroundColor: COLORS.bg }} />);
    const initials = screen.getByText('AB');
    expect(initials).toHaveStyle({ fontSize: 40 * 0.38 });
    const circle = StyleSheet.flatten(initials.parent?.props.style);
    expect(circle).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      borderWidth: 2,
      backgroundColor: COLORS.bg,
    });
  });

  // The palette is fixed (every device picks the same colour); the initials take white or the dark
  // background, whichever reads on it.
  test.each([
    ['Joueur', '#BE5046', '#FFFFFF'],
    ['abc', '#61AFEF', COLORS.bg],
    ['', '#2E8B57', COLORS.bg],
  ])('initials of %j on %s are drawn in %s', async (name, background, color) => {
    await render(<Avatar name={name} />);
    expect(screen.getByText(getInitials(name))).toHaveStyle({ color });
    expect(getColor(name)).toBe(background);
  });

  it('shows "?" for an empty name', async () => {
    await render(<Avatar name="" />);
    expect(screen.getByText('?')).toBeOnTheScreen();
  });
});

describe('REACTIONS', () => {
  it('lists the eight emojis in order, the heart with its variation selector', () => {
    expect(REACTIONS).toEqual(['🔥', '😂', '\u2764\uFE0F', '😍', '💀', '👏', '😮', '🤩']);
    expect(REACTIONS.filter((emoji) => Array.from(emoji).length !== 1)).toEqual(['\u2764\uFE0F']);
  });
});
