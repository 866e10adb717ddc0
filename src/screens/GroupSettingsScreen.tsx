import { Text, View } from 'react-native';

import type { SessionUser } from '../app/SessionTypes';
import { COLORS } from '../theme/Theme';

type GroupSettingsScreenProps = {
  groupId: string;
  user: SessionUser;
  groupName?: string;
  onGroupUpdated?: () => void;
  onGroupLeft?: () => void;
  onGroupDeleted?: () => void;
};

// Placeholder until this tab is built.
export default function GroupSettingsScreen(_props: GroupSettingsScreenProps) {
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="GroupSettingsScreen" style={{ color: COLORS.text }}>
        GroupSettingsScreen
      </Text>
    </View>
  );
}
