// The app's buttons: a text button in one of a few looks, and a round button showing one sign. Each
// is named by its label and reads out whether it is disabled or busy; a press while it is disabled,
// busy, or still running the promise of the last press does nothing, so a double tap acts once.
import { useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type AccessibilityProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { COLORS } from '#/theme/Theme';

/** A fill, an outline, or the label alone. */
export type ButtonKind = 'filled' | 'outlined' | 'plain';
export type ButtonTone = 'primary' | 'accent' | 'danger' | 'neutral';

// Each pair reaches 4.5:1 (theme/Theme.test.ts).
const INK: Record<ButtonKind, Record<ButtonTone, string>> = {
  filled: { primary: COLORS.white, accent: COLORS.bg, danger: COLORS.white, neutral: COLORS.text },
  outlined: { primary: COLORS.primaryLight, accent: COLORS.accent, danger: COLORS.danger, neutral: COLORS.text },
  plain: { primary: COLORS.primaryLight, accent: COLORS.accent, danger: COLORS.danger, neutral: COLORS.textSecondary },
};
const FILL: Record<ButtonTone, string> = {
  primary: COLORS.primary,
  accent: COLORS.accent,
  danger: COLORS.dangerStrong,
  neutral: COLORS.bgElevated,
};
const OUTLINE: Record<ButtonTone, string> = {
  primary: COLORS.primary,
  accent: COLORS.accent,
  danger: COLORS.danger,
  neutral: COLORS.borderLight,
};

function boxOf(kind: ButtonKind, tone: ButtonTone): ViewStyle {
  if (kind === 'filled') {
    return { backgroundColor: FILL[tone], borderColor: tone === 'neutral' ? COLORS.border : FILL[tone] };
  }
  if (kind === 'outlined') return { borderColor: OUTLINE[tone] };
  return {};
}

/** Runs `onPress` unless `off`, and holds further presses while the promise it returns runs. */
function useSinglePress(onPress: () => unknown, off: boolean): () => void {
  const running = useRef(false);
  return () => {
    if (off || running.current) return;
    const result = onPress();
    if (result instanceof Promise) {
      running.current = true;
      void result.then(
        () => (running.current = false),
        () => (running.current = false),
      );
    }
  };
}

export type ButtonProps = {
  /** What it shows and how it is named. */
  label: string;
  /** A promise returned holds the button until it settles. */
  onPress: () => unknown;
  kind?: ButtonKind;
  tone?: ButtonTone;
  /** Smaller, for a button inside a card or a row. */
  compact?: boolean;
  /** Cannot be used now: drawn muted and readable, as the theme says. */
  disabled?: boolean;
  /** Under way: a spinner (or `busyLabel`) in place of the label, and no press. */
  busy?: boolean;
  busyLabel?: string;
  /** Drawn in place of the label (the name stays the label). */
  children?: ReactNode;
  /** The name, where the label alone would not say what it acts on ("Débloquer Léa"). */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** A toggle's state (toggleState of platform/Accessibility). */
  toggle?: AccessibilityProps;
  /** How far past its edges a touch still counts; a plain button's reaches 8 points. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The spinner, when busy, is `${testID}-spinner`. */
  testID?: string;
};

export function Button({
  label,
  onPress,
  kind = 'filled',
  tone = 'primary',
  compact = false,
  disabled = false,
  busy = false,
  busyLabel,
  children,
  accessibilityLabel,
  accessibilityHint,
  toggle,
  hitSlop,
  style,
  textStyle,
  testID,
}: ButtonProps) {
  const off = disabled || busy;
  const press = useSinglePress(onPress, off);
  const ink = disabled ? COLORS.textMuted : INK[kind][tone];
  const shown = busy && busyLabel ? busyLabel : label;
  const plain = kind === 'plain';
  return (
    <Pressable
      onPress={press}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel ? busyLabel : (accessibilityLabel ?? label)}
      accessibilityHint={accessibilityHint}
      aria-disabled={off}
      aria-busy={busy}
      {...toggle}
      hitSlop={hitSlop ?? (plain ? 8 : undefined)}
      testID={testID}
      style={({ pressed }) => [
        plain ? styles.plain : [styles.box, compact && styles.compact, boxOf(kind, tone)],
        disabled && !plain && styles.disabled,
        style,
        (pressed || busy) && styles.pressed,
      ]}
    >
      {busy && !busyLabel ? (
        <ActivityIndicator color={ink} testID={testID && `${testID}-spinner`} />
      ) : (
        (children ?? (
          <Text
            style={[plain ? styles.plainText : styles.text, compact && styles.compactText, { color: ink }, textStyle]}
          >
            {shown}
          </Text>
        ))
      )}
    </Pressable>
  );
}

export type IconButtonProps = Pick<ButtonProps, 'label' | 'onPress' | 'disabled' | 'hitSlop' | 'style' | 'testID'> & {
  /** The sign shown ("✕", "↗"), never read out: the label names the button. */
  sign: string;
  /** The side of the circle. */
  size?: number;
  /** `photo`: over a photo or a black screen; `bare`: the sign alone. */
  tone?: 'neutral' | 'primary' | 'photo' | 'bare';
  signStyle?: StyleProp<TextStyle>;
};

/** A round button showing one sign. */
export function IconButton({
  sign,
  size = 36,
  tone = 'neutral',
  hitSlop = 10,
  signStyle,
  style,
  ...press
}: IconButtonProps) {
  return (
    <Button
      {...press}
      kind="plain"
      hitSlop={hitSlop}
      style={[styles.icon, { width: size, height: size, borderRadius: size / 2 }, ICON_FILLS[tone], style]}
    >
      <Text style={[styles.sign, tone === 'photo' && styles.signOnPhoto, signStyle]}>{sign}</Text>
    </Button>
  );
}

const ICON_FILLS = StyleSheet.create({
  neutral: { backgroundColor: COLORS.bgElevated },
  primary: { backgroundColor: COLORS.primary },
  photo: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  bare: {},
});

const styles = StyleSheet.create({
  box: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { minHeight: 42, borderRadius: 12, paddingVertical: 8 },
  disabled: { backgroundColor: COLORS.bgElevated, borderColor: COLORS.border },
  pressed: { opacity: 0.75 },
  plain: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  text: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  compactText: { fontSize: 15 },
  plainText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  icon: { padding: 0 },
  sign: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  signOnPhoto: { color: COLORS.white },
});
