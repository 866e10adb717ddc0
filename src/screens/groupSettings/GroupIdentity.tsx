// The group's name, which its admins edit in place, and its invite code.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Group } from '#/domain/group';
import { showAlert } from '#/platform/Alert';
import { COLORS } from '#/theme/Theme';
import { CharacterCount } from '#/widgets/CharacterCount';
import { IconButton } from '#/widgets/ui/Button';
import { TextField } from '#/widgets/ui/TextField';
import { sectionStyles as section } from './settingsStyles';

const NAME_MAX_LENGTH = 30;

type GroupIdentityProps = {
  group: Group;
  isAdmin: boolean;
  /** Stores the name; true when it was stored. */
  onRename: (name: string) => Promise<boolean>;
};

export function GroupIdentity({ group, isAdmin, onRename }: GroupIdentityProps) {
  const [editingName, setEditingName] = useState(false);
  const [nameText, setNameText] = useState('');

  const openNameEditor = () => {
    setNameText(group.name ?? '');
    setEditingName(true);
  };

  const handleSaveName = async () => {
    const trimmed = nameText.trim();
    if (trimmed.length < 2) {
      showAlert('Oops', 'Nom trop court');
      return;
    }
    if (await onRename(trimmed)) setEditingName(false);
  };

  return (
    <>
      <Text style={section.sectionTitle}>GROUPE</Text>
      <View style={section.card}>
        {editingName ? (
          <View style={[styles.editor, section.rowBorder]}>
            <View style={styles.editorRow}>
              <TextField
                style={styles.nameInput}
                value={nameText}
                onChangeText={setNameText}
                maxLength={NAME_MAX_LENGTH}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={handleSaveName}
                accessibilityLabel="Nom du groupe"
              />
              <IconButton
                sign="✓"
                label="Enregistrer le nom"
                onPress={handleSaveName}
                size={38}
                tone="primary"
                signStyle={styles.editSign}
              />
              <IconButton
                sign="✕"
                label="Annuler la modification du nom"
                onPress={() => setEditingName(false)}
                size={38}
                signStyle={styles.editSign}
              />
            </View>
            <CharacterCount text={nameText} max={NAME_MAX_LENGTH} />
          </View>
        ) : (
          <Pressable
            style={[section.row, section.rowBorder]}
            onPress={isAdmin ? openNameEditor : undefined}
            disabled={!isAdmin}
            accessibilityRole={isAdmin ? 'button' : undefined}
            accessibilityLabel={isAdmin ? `${group.name}, modifier le nom du groupe` : undefined}
          >
            {/* The space keeps the name and "Modifier" apart for what reads the texts run together. */}
            <Text style={styles.groupName} numberOfLines={1}>
              {`${group.name} `}
            </Text>
            {isAdmin ? <Text style={section.rowAction}>Modifier ›</Text> : null}
          </Pressable>
        )}
        <View style={section.row}>
          <Text style={section.rowLabel}>{"Code d'invitation"}</Text>
          <Text style={styles.inviteCode} selectable>
            {group.inviteCode}
          </Text>
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  editorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  groupName: { flex: 1, color: COLORS.text, fontSize: 17, fontWeight: '700' },
  inviteCode: { color: COLORS.accent, fontSize: 18, fontWeight: '800', letterSpacing: 2 },
  nameInput: { flex: 1, borderRadius: 10, borderColor: COLORS.primary, paddingHorizontal: 12, paddingVertical: 8 },
  editSign: { color: COLORS.white, fontSize: 17, fontWeight: '800' },
});
