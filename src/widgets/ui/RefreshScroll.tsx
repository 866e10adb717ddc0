// A screen's or a tab's scrolling content, read again when the member pulls it down
// (state/refresh's usePullToRefresh); a tap on a button leaves the keyboard up for its field.
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '#/theme/Theme';

type RefreshScrollProps = {
  pull: { refreshing: boolean; onRefresh: () => void };
  style?: StyleProp<ViewStyle>;
  /** In place of the content's own padding. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export function RefreshScroll({ pull, style, contentStyle, testID, children }: RefreshScrollProps) {
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentStyle ?? styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl {...pull} tintColor={COLORS.primary} colors={[COLORS.primary]} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 16, paddingBottom: 40 } });
