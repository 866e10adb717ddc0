import { Text, View } from 'react-native';

import type { SessionUser } from '../app/SessionTypes';
import { COLORS } from '../theme/Theme';

type ChainScreenProps = {
  groupId: string;
  user: SessionUser;
  members: string[];
  groupName: string;
};

// Placeholder until this tab is built.
export default function ChainScreen(_props: ChainScreenProps) {
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="ChainScreen" style={{ color: COLORS.text }}>
        ChainScreen
      </Text>
    </View>
  );
}
