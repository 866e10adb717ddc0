import { Text, View } from 'react-native';

import type { SessionUser } from '../app/SessionTypes';
import { COLORS } from '../theme/Theme';

type ChallengesScreenProps = {
  groupId: string;
  user: SessionUser;
  members: string[];
  groupName: string;
};

// Placeholder until this tab is built.
export default function ChallengesScreen(_props: ChallengesScreenProps) {
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="ChallengesScreen" style={{ color: COLORS.text }}>
        ChallengesScreen
      </Text>
    </View>
  );
}
