// The profile's three sheets: the name, the avatar, and the notification settings.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { NotificationPreference } from '../../services/NotificationService';
import type { UserProfile } from '../../services/UserService';
import { COLORS } from '../../theme/Theme';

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

export type NotificationField = NotificationPreference;

export const NOTIFICATION_SETTINGS: { field: NotificationField; label: string; description: string }[] = [
  { field: 'notificationsEnabled', label: 'Notifications', description: 'Activer toutes les notifications' },
  { field: 'notifyChain', label: 'Nouvelles Tressines', description: "Quand quelqu'un lance une Tressine" },
  { field: 'notifyChallenge', label: 'Nouveaux Défis', description: 'Quand un défi est activé' },
  { field: 'notifyReminder', label: 'Rappels', description: 'Rappel avant fin du timer' },
];

const NAME_MAX_LENGTH = 20;

type SheetProps = { visible: boolean; onClose: () => void };

export function NameSheet({
  visible,
  name,
  onChangeName,
  onClose,
  onSave,
}: SheetProps & { name: string; onChangeName: (name: string) => void; onSave: () => void }) {
  return (
    <Sheet visible={visible} onRequestClose={onClose}>
      <Text style={styles.sheetTitle}>Modifier mon pseudo</Text>
      <TextInput
        style={styles.input}
        value={name}
        onChangeText={onChangeName}
        placeholder="Ton nouveau pseudo"
        placeholderTextColor={COLORS.textMuted}
        maxLength={NAME_MAX_LENGTH}
        autoFocus
        accessibilityLabel="Ton nouveau pseudo"
      />
      <Pressable
        style={styles.primaryButton}
        onPress={onSave}
        accessibilityRole="button"
        accessibilityLabel="Sauvegarder"
      >
        <Text style={styles.primaryButtonText}>Sauvegarder</Text>
      </Pressable>
      <Pressable style={styles.link} onPress={onClose} accessibilityRole="button" accessibilityLabel="Annuler">
        <Text style={styles.linkText}>Annuler</Text>
      </Pressable>
    </Sheet>
  );
}

/** `onChoose(null)`: the initials instead of an emoji. */
export function AvatarSheet({
  visible,
  avatar,
  onClose,
  onChoose,
}: SheetProps & { avatar: string | null | undefined; onChoose: (avatar: string | null) => void }) {
  return (
    <Sheet visible={visible} onRequestClose={onClose}>
      <Text style={styles.sheetTitle}>Choisis ton avatar</Text>
      <View style={styles.avatarGrid}>
        {AVATAR_CHOICES.map((emoji) => {
          const current = avatar === emoji;
          return (
            <Pressable
              key={emoji}
              style={[styles.avatarChoice, current && styles.avatarChoiceCurrent]}
              onPress={() => onChoose(emoji)}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              accessibilityState={{ selected: current }}
            >
              <Text style={styles.avatarChoiceText}>{emoji}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        style={styles.secondaryButton}
        onPress={() => onChoose(null)}
        accessibilityRole="button"
        accessibilityLabel="Utiliser mes initiales"
      >
        <Text style={styles.secondaryButtonText}>Utiliser mes initiales</Text>
      </Pressable>
      <Pressable style={styles.link} onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer">
        <Text style={styles.linkText}>Fermer</Text>
      </Pressable>
    </Sheet>
  );
}

export function NotificationsSheet({
  visible,
  profile,
  onClose,
  onToggle,
}: SheetProps & { profile: UserProfile; onToggle: (field: NotificationField, value: boolean) => void }) {
  return (
    <Sheet visible={visible} onRequestClose={onClose}>
      <Text style={styles.sheetTitle}>Notifications</Text>
      {NOTIFICATION_SETTINGS.map(({ field, label, description }) => (
        <View key={field} style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <Text style={styles.switchLabel}>{label}</Text>
            <Text style={styles.switchDescription}>{description}</Text>
          </View>
          <Switch
            value={profile[field] !== false}
            onValueChange={(value) => onToggle(field, value)}
            trackColor={{ false: COLORS.border, true: COLORS.primary }}
            thumbColor={COLORS.white}
            accessibilityLabel={label}
            testID={`switch-${field}`}
          />
        </View>
      ))}
      <Pressable style={styles.primaryButton} onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer">
        <Text style={styles.primaryButtonText}>Fermer</Text>
      </Pressable>
    </Sheet>
  );
}

/** A dialog that slides up over a darkened screen. */
function Sheet({
  visible,
  onRequestClose,
  children,
}: {
  visible: boolean;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <SafeAreaView edges={['bottom']} style={styles.sheet}>
          {children}
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: COLORS.bgElevated,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 28,
  },
  sheetTitle: { color: COLORS.text, fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 16 },
  input: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    color: COLORS.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  primaryButton: {
    marginTop: 16,
    backgroundColor: COLORS.primary,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
  },
  primaryButtonText: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
  secondaryButton: {
    marginTop: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.borderLight,
    paddingVertical: 13,
    alignItems: 'center',
  },
  secondaryButtonText: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  link: { marginTop: 12, paddingVertical: 8, alignItems: 'center' },
  linkText: { color: COLORS.textSecondary, fontSize: 15 },
  avatarGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  avatarChoice: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: COLORS.bgCard,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarChoiceCurrent: { borderColor: COLORS.primary, backgroundColor: COLORS.primaryDim },
  avatarChoiceText: { fontSize: 28 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: 12,
  },
  switchTexts: { flex: 1 },
  switchLabel: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  switchDescription: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
});
