import { StyleSheet } from 'react-native';

import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { EmojiChoices } from '#/widgets/ui/RadioGroup';
import { Sheet } from '#/widgets/ui/Sheet';
import { sheetStyles } from './sheetStyles';

export const AVATAR_CHOICES = [
  '😎',
  '🦊',
  '🐸',
  '🦋',
  '🎸',
  '🐛',
  '🔥',
  '💀',
  '👑',
  '🎯',
  '🚀',
  '💎',
  '🌟',
  '🎨',
  '🧠',
  '🦁',
] as const;

type AvatarSheetProps = {
  visible: boolean;
  avatar: string | null | undefined;
  onClose: () => void;
  /** `null`: the initials instead of an emoji. */
  onChoose: (avatar: string | null) => void;
};

export function AvatarSheet({ visible, avatar, onClose, onChoose }: AvatarSheetProps) {
  return (
    <Sheet visible={visible} title="Choisis ton avatar" onRequestClose={onClose}>
      <EmojiChoices
        label="Avatar"
        emojis={AVATAR_CHOICES}
        chosen={avatar}
        onChoose={onChoose}
        size={58}
        round
        tint={COLORS.bgCard}
        style={styles.grid}
      />
      <Button
        label="Utiliser mes initiales"
        kind="outlined"
        tone="neutral"
        onPress={() => onChoose(null)}
        style={sheetStyles.button}
      />
      <Button label="Fermer" kind="plain" tone="neutral" onPress={onClose} style={sheetStyles.link} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  grid: { justifyContent: 'center', gap: 10 },
});
