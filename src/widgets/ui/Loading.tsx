// What a screen or a tab shows while its first read runs: a spinner in the middle, named for what
// reads the screen out.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '#/theme/Theme';

export function Loading({ testID }: { testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <ActivityIndicator size="large" color={COLORS.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.bg },
});
