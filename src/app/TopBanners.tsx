// What floats over the top of the screens without ever blocking them: the word that the connection
// is lost, and the notices that arrive while the app is open. They sit just below the screens'
// headers, whose buttons stay within reach; only the notices themselves take taps, everything
// around them, and the connection word, lets taps through to the screen beneath.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '#/state/connection';
import { useShownSince } from '#/state/keptCache';
import type { ShownNotice } from '#/state/notices';
import { COLORS } from '#/theme/Theme';
import { IconButton } from '#/widgets/ui/Button';

/** A notice goes away by itself after this long. */
export const NOTICE_SHOWN_MS = 5000;
/** At most this many notices show at once, the newest at the bottom; the others wait. */
export const NOTICES_SHOWN = 3;

export const CONNECTION_LOST_TEXT = 'Connexion perdue — nouvel essai…';

/** What the screens show while offline after a launch: what the device kept, not yet read again. */
export function notRefreshedText(since: number): string {
  const at = new Date(since);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `Pas encore actualisé : affiché tel qu'à ${time}`;
}

/** Below the screens' headers (their title row and its line). */
const HEADER_HEIGHT = 64;

type TopBannersProps = {
  notices: ShownNotice[];
  onOpenGroup: (groupId: string) => void;
  onDismiss: (id: number) => void;
};

export function TopBanners({ notices, onOpenGroup, onDismiss }: TopBannersProps) {
  const insets = useSafeAreaInsets();
  const online = useOnline();
  const since = useShownSince();
  return (
    <View style={[styles.host, { top: insets.top + HEADER_HEIGHT }]}>
      {online ? null : (
        <View style={styles.connection} testID="connection-banner" accessibilityLiveRegion="polite" role="status">
          <Text style={styles.connectionText}>{CONNECTION_LOST_TEXT}</Text>
        </View>
      )}
      {online || since === null ? null : (
        <View style={styles.connection} testID="not-refreshed" role="status">
          <Text style={styles.connectionText}>{notRefreshedText(since)}</Text>
        </View>
      )}
      {notices.slice(0, NOTICES_SHOWN).map((notice) => (
        <NoticeBanner key={notice.id} notice={notice} onOpenGroup={onOpenGroup} onDismiss={onDismiss} />
      ))}
    </View>
  );
}

function NoticeBanner({
  notice,
  onOpenGroup,
  onDismiss,
}: {
  notice: ShownNotice;
  onOpenGroup: (groupId: string) => void;
  onDismiss: (id: number) => void;
}) {
  const { id, title, body, groupId } = notice;
  useEffect(() => {
    const timer = setTimeout(() => onDismiss(id), NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [id, onDismiss]);

  const open = () => {
    onDismiss(id);
    if (groupId) onOpenGroup(groupId);
  };

  return (
    <View style={styles.notice} testID="notice-banner" accessibilityLiveRegion="polite" role="status">
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`${title} : ${body}`}
        accessibilityHint={groupId ? 'Ouvre le groupe' : undefined}
        style={({ pressed }) => [styles.noticeMain, pressed && styles.pressed]}
      >
        {/* The space keeps the title and the line under it apart for what reads the texts run together. */}
        <Text style={styles.noticeTitle} numberOfLines={1}>
          {`${title} `}
        </Text>
        <Text style={styles.noticeBody} numberOfLines={2}>
          {body}
        </Text>
      </Pressable>
      <IconButton
        sign="✕"
        label="Fermer la notification"
        onPress={() => onDismiss(id)}
        size={40}
        tone="bare"
        style={styles.close}
        signStyle={styles.closeText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 10, right: 10, gap: 8, alignItems: 'center', pointerEvents: 'box-none' },
  connection: {
    pointerEvents: 'none',
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: COLORS.warning,
  },
  connectionText: { color: '#1A1400', fontSize: 13, fontWeight: '800' },
  notice: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.bgElevated,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  noticeMain: { flex: 1, paddingVertical: 10, paddingLeft: 14, paddingRight: 6 },
  pressed: { opacity: 0.7 },
  noticeTitle: { color: COLORS.text, fontSize: 14, fontWeight: '800' },
  noticeBody: { color: COLORS.textSecondary, fontSize: 14, marginTop: 2 },
  close: { marginHorizontal: 4 },
  closeText: { color: COLORS.textMuted, fontSize: 15, fontWeight: '400' },
});
