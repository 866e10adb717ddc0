// A text field named by its placeholder (or its own label), in the theme's colours; `counted` shows
// under it how much of its `maxLength` is used, `returnSends` makes the return key send, also in a
// field of several lines.
import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { CharacterCount } from '#/widgets/CharacterCount';

export type TextFieldProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /** `card`: the field of a screen or an elevated sheet, drawn in the card colour. */
  surface?: 'card' | 'elevated';
  counted?: boolean;
  /** Return runs `onSubmitEditing` and puts the keyboard away rather than starting a new line. */
  returnSends?: boolean;
};

export function TextField({
  surface = 'elevated',
  counted = false,
  returnSends = false,
  style,
  ...props
}: TextFieldProps) {
  const field = (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholderTextColor={COLORS.textMuted}
      selectionColor={COLORS.primary}
      // The web reads the older blurOnSubmit, the phones submitBehavior.
      {...(returnSends && { returnKeyType: 'send', submitBehavior: 'blurAndSubmit', blurOnSubmit: true })}
      {...props}
      style={[styles.input, surface === 'card' && styles.onCard, props.multiline && styles.lines, style]}
    />
  );
  if (!counted || props.maxLength === undefined) return field;
  return (
    <View style={styles.counted}>
      {field}
      <CharacterCount text={props.value ?? ''} max={props.maxLength} />
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: COLORS.bgElevated,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: COLORS.text,
  },
  onCard: { backgroundColor: COLORS.bgCard },
  lines: { minHeight: 86, textAlignVertical: 'top' },
  counted: { gap: 4 },
});
