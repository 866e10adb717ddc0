// The group's members with their roles and blocks, and what may be done to each: report or block
// anyone but oneself; for an admin, name or unname admins and remove members, never the creator.
import { StyleSheet, Text, View } from 'react-native';

import { MAX_MEMBERS, type Group } from '#/domain/group';
import { PLACEHOLDER_NAME, type ProfileMap } from '#/domain/profile';
import { COLORS } from '#/theme/Theme';
import { MemberPicture } from '#/widgets/MemberPicture';
import { Button, IconButton } from '#/widgets/ui/Button';
import { sectionStyles as section } from './settingsStyles';

type MemberListProps = {
  group: Group;
  uid: string | undefined;
  isAdmin: boolean;
  profiles: ProfileMap;
  blocked: string[];
  onReport: (memberId: string, name: string) => void;
  onToggleAdmin: (memberId: string) => void;
  onRemove: (memberId: string) => void;
  onUnblock: (memberId: string) => void;
};

export function MemberList({
  group,
  uid,
  isAdmin,
  profiles,
  blocked,
  onReport,
  onToggleAdmin,
  onRemove,
  onUnblock,
}: MemberListProps) {
  const members = group.members ?? [];
  const admins = group.admins ?? [];
  return (
    <>
      <Text style={section.sectionTitle}>{`MEMBRES (${members.length}/${MAX_MEMBERS})`}</Text>
      <View style={section.card}>
        {members.map((memberId, i) => {
          const name = profiles[memberId]?.name || PLACEHOLDER_NAME;
          const isMe = memberId === uid;
          const isCreator = memberId === group.creatorId;
          const memberIsAdmin = admins.includes(memberId);
          const manageable = isAdmin && !isMe && !isCreator;
          return (
            <View
              key={memberId}
              style={[styles.memberRow, i < members.length - 1 && section.rowBorder]}
              testID={`member-${memberId}`}
            >
              <MemberPicture name={name} avatar={profiles[memberId]?.avatar} size={40} />
              <View style={styles.memberMain}>
                <Text style={styles.memberName} numberOfLines={1}>
                  {isMe ? `${name} (toi)` : name}
                </Text>
                <Text style={styles.memberRole}>
                  {isCreator ? '👑 Créateur' : memberIsAdmin ? '⭐ Admin' : 'Membre'}
                </Text>
                {blocked.includes(memberId) ? (
                  <View style={styles.blockedLine}>
                    <Text style={styles.blockedMark}>🚫 Bloqué·e</Text>
                    <Button
                      label="Débloquer"
                      kind="outlined"
                      tone="neutral"
                      onPress={() => onUnblock(memberId)}
                      accessibilityLabel={`Débloquer ${name}`}
                      hitSlop={8}
                      style={styles.unblock}
                      textStyle={styles.unblockText}
                    />
                  </View>
                ) : null}
              </View>
              {!isMe ? (
                <IconButton
                  sign="⚠️"
                  label={`Signaler ou bloquer ${name}`}
                  onPress={() => onReport(memberId, name)}
                  signStyle={styles.signText}
                />
              ) : null}
              {manageable ? (
                <IconButton
                  sign={memberIsAdmin ? '⭐' : '☆'}
                  label={memberIsAdmin ? `Retirer le rôle admin de ${name}` : `Nommer ${name} admin`}
                  onPress={() => onToggleAdmin(memberId)}
                  signStyle={styles.signText}
                />
              ) : null}
              {manageable ? (
                <IconButton
                  sign="✕"
                  label={`Retirer ${name} du groupe`}
                  onPress={() => onRemove(memberId)}
                  signStyle={[styles.signText, styles.removeSign]}
                />
              ) : null}
            </View>
          );
        })}
      </View>

      {isAdmin ? (
        <View style={styles.legend}>
          <Text style={styles.legendLine}>⚠️ = Signaler / Bloquer</Text>
          <Text style={styles.legendLine}>☆ / ⭐ = Nommer / retirer admin</Text>
          <Text style={styles.legendLine}>✕ = Retirer du groupe</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  memberMain: { flex: 1 },
  memberName: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  memberRole: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
  blockedLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  blockedMark: { color: COLORS.danger, fontSize: 12, fontWeight: '700' },
  unblock: { minHeight: 28, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  unblockText: { fontSize: 12 },
  signText: { fontSize: 16, fontWeight: '400', color: COLORS.accent },
  removeSign: { color: COLORS.danger, fontWeight: '800' },
  legend: { marginTop: 12, paddingHorizontal: 4, gap: 2 },
  legendLine: { color: COLORS.textMuted, fontSize: 12 },
});
