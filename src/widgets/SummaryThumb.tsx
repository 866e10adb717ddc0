// The starting photo of a chain as its summary shows it: the thumbnail, or a neutral tile for a
// video, a photo that is gone, or a member the viewer blocked.
import { useState } from 'react';
import { StyleSheet, Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { Image } from '#/platform/Picture';
import { COLORS } from '#/theme/Theme';

export function SummaryThumb({
  thumb,
  label,
  style,
}: {
  thumb: string | null;
  /** Read out for the picture; a tile without one is left out of what is read. */
  label: string;
  style: StyleProp<ImageStyle>;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!thumb || failed === thumb) {
    return (
      <View style={[styles.tile, style as StyleProp<ViewStyle>]} aria-hidden>
        <Text style={styles.sign}>🦋</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: thumb }}
      style={[styles.tile, style]}
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={thumb}
      accessibilityLabel={label}
      testID="summary-thumb"
      onError={() => setFailed(thumb)}
    />
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: COLORS.bgElevated, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  sign: { fontSize: 18, opacity: 0.6 },
});
