// The photo of a start or an answer the device holds, as a square thumbnail; nothing once the device
// let its files go.
import { StyleSheet } from 'react-native';

import { Image } from '#/platform/Picture';
import type { OutboxEntry } from '#/state/contributions';
import { COLORS } from '#/theme/Theme';

export function EntryThumb({ entry, size, label }: { entry: OutboxEntry; size: number; label: string }) {
  if (!entry.files) return null;
  return (
    <Image
      source={{ uri: entry.files.thumbUri ?? entry.files.photoUri }}
      style={[styles.thumb, { width: size, height: size }]}
      contentFit="cover"
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  thumb: { borderRadius: 10, backgroundColor: COLORS.bgElevated },
});
