// A set of options of which one is chosen (an avatar, a badge's emoji or colour, a report's reason),
// read as a radio group: each option is named, and says whether it is the one chosen. EmojiChoices
// is one of emojis on tiles.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '#/theme/Theme';

export type RadioOption<T extends string> = { value: T; name: string };

type RadioGroupProps<T extends string> = {
  /** Names the group; or `labelledBy`, the native id of the heading that does. */
  label?: string;
  labelledBy?: string;
  options: readonly RadioOption<T>[];
  chosen: T | null | undefined;
  onChoose: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  optionStyle: (chosen: boolean, value: T) => StyleProp<ViewStyle>;
  /** What an option shows, if anything beyond its look (a colour swatch shows nothing). */
  render?: (option: RadioOption<T>, chosen: boolean) => ReactNode;
};

export function RadioGroup<T extends string>({
  label,
  labelledBy,
  options,
  chosen,
  onChoose,
  style,
  optionStyle,
  render,
}: RadioGroupProps<T>) {
  return (
    <View style={style} role="radiogroup" aria-label={label} aria-labelledby={labelledBy}>
      {options.map((option) => {
        const on = option.value === chosen;
        return (
          <Pressable
            key={option.value}
            style={optionStyle(on, option.value)}
            onPress={() => onChoose(option.value)}
            role="radio"
            aria-label={option.name}
            aria-checked={on}
          >
            {render?.(option, on)}
          </Pressable>
        );
      })}
    </View>
  );
}

type EmojiChoicesProps<T extends string> = Pick<RadioGroupProps<T>, 'label' | 'chosen' | 'onChoose' | 'style'> & {
  emojis: readonly T[];
  /** The side of a tile; a round tile is a disc. */
  size: number;
  round?: boolean;
  /** The tiles' colour, a step from the surface they lie on. */
  tint: string;
};

/** Emojis to choose one of, each on a tile, the chosen one outlined. */
export function EmojiChoices<T extends string>({
  emojis,
  size,
  round = false,
  tint,
  style,
  ...group
}: EmojiChoicesProps<T>) {
  const tile = { width: size, height: size, borderRadius: round ? size / 2 : 12, backgroundColor: tint };
  return (
    <RadioGroup
      {...group}
      options={emojis.map((emoji) => ({ value: emoji, name: emoji }))}
      style={[styles.grid, style]}
      optionStyle={(on) => [styles.tile, tile, on && styles.chosen]}
      render={({ value }) => <Text style={{ fontSize: size / 2 }}>{value}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { borderWidth: 2, borderColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  chosen: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
});
