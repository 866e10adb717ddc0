// Browsers: the card the web build draws where a phone's system draws its own (an alert, the
// picker's camera and its square editor), with its row of buttons.
import { Pressable, StyleSheet, Text } from 'react-native';

import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';

export function StepButton({
  text,
  tone = 'default',
  disabled = false,
  onPress,
}: {
  text: string;
  tone?: 'default' | 'cancel' | 'destructive';
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [stepStyles.button, pressed && stepStyles.pressed]}
    >
      <Text
        style={[
          stepStyles.buttonText,
          tone === 'cancel' && stepStyles.cancelText,
          tone === 'destructive' && stepStyles.destructiveText,
          disabled && stepStyles.disabledText,
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

export const stepStyles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: { width: '100%', maxWidth: 420, ...CARD, paddingTop: 20, overflow: 'hidden' },
  narrow: { maxWidth: 340 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700', textAlign: 'center', paddingHorizontal: 20 },
  message: {
    color: COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: 1, borderTopColor: COLORS.border },
  buttonsStacked: { flexDirection: 'column' },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: COLORS.bgElevated },
  buttonText: { color: COLORS.primaryLight, fontSize: 16, fontWeight: '600' },
  cancelText: { color: COLORS.textSecondary, fontWeight: '500' },
  destructiveText: { color: COLORS.danger },
  disabledText: { color: COLORS.textMuted },
});
