import { StyleSheet, Switch, Text, View } from 'react-native';

import type { NotificationPreference, UserProfile } from '#/domain/profile';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { Sheet } from '#/widgets/ui/Sheet';
import { sheetStyles } from './sheetStyles';

export const NOTIFICATION_SETTINGS: { field: NotificationPreference; label: string; description: string }[] = [
  { field: 'notificationsEnabled', label: 'Notifications', description: 'Activer toutes les notifications' },
  { field: 'notifyChain', label: 'Nouvelles Tressines', description: "Quand quelqu'un lance une Tressine" },
  { field: 'notifyChallenge', label: 'Nouveaux Défis', description: 'Quand un défi est activé' },
  { field: 'notifyReminder', label: 'Rappels', description: 'Rappel avant fin du timer' },
];

type NotificationsSheetProps = {
  visible: boolean;
  profile: UserProfile;
  onClose: () => void;
  onToggle: (field: NotificationPreference, value: boolean) => void;
};

export function NotificationsSheet({ visible, profile, onClose, onToggle }: NotificationsSheetProps) {
  return (
    <Sheet visible={visible} title="Notifications" onRequestClose={onClose}>
      {NOTIFICATION_SETTINGS.map(({ field, label, description }) => (
        <View key={field} style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.description}>{description}</Text>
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
      <Button label="Fermer" onPress={onClose} style={sheetStyles.button} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: 12,
  },
  texts: { flex: 1 },
  label: { color: COLORS.text, fontSize: 15, fontWeight: '600' },
  description: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
});
