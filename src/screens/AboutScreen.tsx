import { Text, View } from 'react-native';

import { COLORS } from '../theme/Theme';

// Placeholder until this screen is built.
export default function AboutScreen(_props: Record<string, unknown>) {
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="AboutScreen" style={{ color: COLORS.text }}>
        AboutScreen
      </Text>
    </View>
  );
}
