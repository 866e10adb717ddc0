import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { readableOn } from './contrast';
import { COLORS } from './Theme';

export const AVATAR_COLORS = [
  '#2E8B57',
  '#E06C75',
  '#61AFEF',
  '#C678DD',
  '#E5C07B',
  '#56B6C2',
  '#BE5046',
  '#98C379',
] as const;

// Only s is wrapped to 32 bits; h stays a whole integer, which doubles hold exactly
// (each step grows |h| by under 2^32, so names far beyond any real length stay below 2^53).
// Every device must pick the same colour, so this exact rule matters more than a tidy hash.
export function getColor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    const s = (h | 0) << 5;
    h = name.charCodeAt(i) + s - h;
  }
  return AVATAR_COLORS[Math.abs(h) % AVATAR_COLORS.length];
}

// Letters, digits and emoji; punctuation and symbols (a name typed as "<img…>") are no initials.
const NOT_INITIAL = /[^\p{L}\p{M}\p{N}\p{Extended_Pictographic}\u200D\uFE0F]/gu;

// Characters are code points, so an emoji is never cut in half.
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** Two initials of the name's words (two characters of a single word), in capitals; "?" without any. */
export function getInitials(name: string): string {
  const trimmed = name.trim();
  const parts = trimmed.split(' ').map((part) => part.replace(NOT_INITIAL, ''));
  const initials =
    parts.length >= 2 ? firstChars(parts[0], 1) + firstChars(parts[1], 1) : firstChars(parts[0] ?? '', 2);
  return initials === '' ? '?' : initials.toUpperCase();
}

/** The initials are white, or dark where white would not read on the name's colour. */
export const INITIAL_COLORS = ['#FFFFFF', COLORS.bg] as const;

type AvatarProps = {
  name: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function Avatar({ name, size = 40, style }: AvatarProps) {
  const color = getColor(name);
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }, style]}>
      <Text style={[styles.initials, { fontSize: size * 0.38, color: readableOn(color, INITIAL_COLORS) }]}>
        {getInitials(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '800' },
});
