// The member's start or answer while it is sent or waits for the link: the card it will be, its
// photo from the file on the device, and where the sending stands.
import { StyleSheet, Text, View } from 'react-native';

import { Image } from '#/platform/Picture';
import type { OutboxEntry } from '#/state/contributions';
import { COLORS } from '#/theme/Theme';
import { MemberPicture } from '#/widgets/MemberPicture';
import { SendProgress } from '#/widgets/SendProgress';

export function PendingPhotoCard({
  entry,
  name,
  avatar,
}: {
  entry: OutboxEntry;
  name: string;
  avatar?: string | null;
}) {
  const photo = entry.files?.photoUri;
  return (
    <View style={styles.card} testID="pending-card">
      <View style={styles.header}>
        <MemberPicture name={name} avatar={avatar} size={32} tint={COLORS.bgElevated} />
        <Text style={styles.author} numberOfLines={1}>{`${name} (toi)`}</Text>
      </View>
      {photo ? (
        <Image source={{ uri: photo }} style={styles.photo} contentFit="cover" accessibilityLabel="Ta photo" />
      ) : null}
      <SendProgress progress={entry.progress} waiting={entry.state === 'waiting'} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.bgCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.primary,
    overflow: 'hidden',
    marginBottom: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  author: { flex: 1, color: COLORS.text, fontSize: 15, fontWeight: '700' },
  photo: { width: '100%', aspectRatio: 1, backgroundColor: COLORS.bgElevated },
});
