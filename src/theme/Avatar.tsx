import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

const PALETTE = ['#2E8B57', '#E06C75', '#61AFEF', '#C678DD', '#E5C07B', '#56B6C2', '#BE5046', '#98C379'] as const;

// Only s is wrapped to 32 bits; h stays a whole integer, which doubles hold exactly
// (each step grows |h| by under 2^32, so names far beyond any real length stay below 2^53).
// Every device must pick the same colour, so this exact rule matters more than a tidy hash.
export function getColor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    const s = (h | 0) << 5;
    h = name.charCodeAt(i) + s - h;
  }
  return PALETTE[Math.abs(h) % PALETTE.length];
}

// Characters are code points, so an emoji is never cut in half.
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

export function getInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const parts = trimmed.split(' ');
  if (parts.length >= 2) return firstChars(parts[0], 1) + firstChars(parts[1], 1);
  return firstChars(trimmed, 2);
}

type AvatarProps = {
  name: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function Avatar({ name, size = 40, style }: AvatarProps) {
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: getColor(name) },
        style,
      ]}
    >
      <Text style={[styles.initials, { fontSize: size * 0.38 }]}>{getInitials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { color: '#FFF', fontWeight: '800' },
});
