// The group's badge, which its admins choose: an emoji on a background colour.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Group } from '#/domain/group';
import { COLORS } from '#/theme/Theme';
import { Button } from '#/widgets/ui/Button';
import { EmojiChoices, RadioGroup } from '#/widgets/ui/RadioGroup';
import { sectionStyles as section } from './settingsStyles';

export const BADGE_EMOJIS = [
  '🐛',
  '🦋',
  '🔥',
  '⚡',
  '🌊',
  '🌿',
  '🎯',
  '🏆',
  '🎮',
  '🎵',
  '🌙',
  '⭐',
  '💎',
  '🚀',
  '🍕',
  '🎉',
  '👾',
  '🐉',
  '🦊',
  '🐼',
] as const;

/** The background colours a badge may have, as stored in the group's `color`, with their names. */
export const BADGE_COLOR_CHOICES = [
  { color: 'rgba(46,139,87,0.35)', name: 'Vert' },
  { color: 'rgba(240,192,0,0.30)', name: 'Jaune' },
  { color: 'rgba(90,100,255,0.30)', name: 'Bleu' },
  { color: 'rgba(255,80,80,0.30)', name: 'Rouge' },
  { color: 'rgba(0,180,220,0.30)', name: 'Cyan' },
  { color: 'rgba(200,100,255,0.30)', name: 'Violet' },
  { color: 'rgba(255,140,0,0.30)', name: 'Orange' },
  { color: 'rgba(255,255,255,0.10)', name: 'Blanc léger' },
] as const;

export const BADGE_COLORS = BADGE_COLOR_CHOICES.map((c) => c.color);

type BadgeSectionProps = {
  group: Group;
  /** When the group was last read: a new read puts the stored badge back in place of an unsaved choice. */
  readAt: number;
  /** Stores the badge (null removes it); true when it was stored. */
  onSave: (emoji: string | null, color: string | null) => Promise<boolean>;
};

export function BadgeSection({ group, readAt, onSave }: BadgeSectionProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  // What the admin picked since the group was last read; null: nothing, the stored badge shows.
  const [picked, setPicked] = useState<{ emoji: string | null; color: string | null } | null>(null);
  const [pickedAt, setPickedAt] = useState(readAt);
  if (pickedAt !== readAt) {
    setPickedAt(readAt);
    setPicked(null);
  }
  const chosenEmoji = (picked ? picked.emoji : group.emoji) ?? '';
  const chosenColor = (picked ? picked.color : group.color) ?? '';
  const pick = (change: { emoji?: string; color?: string }) =>
    setPicked({ emoji: chosenEmoji || null, color: chosenColor || null, ...change });

  const save = async (emoji: string | null, color: string | null) => {
    if (!(await onSave(emoji, color))) return;
    setPicked({ emoji, color });
    setPickerOpen(false);
  };

  return (
    <>
      <Text style={section.sectionTitle}>PASTILLE DU GROUPE</Text>
      <View style={section.card}>
        <Pressable
          style={section.row}
          onPress={() => setPickerOpen((open) => !open)}
          accessibilityRole="button"
          accessibilityLabel={`${chosenEmoji ? 'Emoji choisi' : 'Choisir un emoji'}, ${pickerOpen ? 'fermer' : 'modifier'} la pastille`}
        >
          <View
            testID="badge-preview"
            style={[styles.preview, { backgroundColor: chosenEmoji ? chosenColor || BADGE_COLORS[0] : COLORS.border }]}
          >
            <Text style={styles.previewEmoji}>{chosenEmoji || '🐛'}</Text>
          </View>
          <Text style={section.rowLabel}>{chosenEmoji ? 'Emoji choisi ' : 'Choisir un emoji '}</Text>
          <Text style={section.rowAction}>{pickerOpen ? 'Fermer ›' : 'Modifier ›'}</Text>
        </Pressable>
        {pickerOpen ? (
          <View style={styles.picker}>
            <Text style={styles.pickerLabel}>Emoji</Text>
            <EmojiChoices
              label="Emoji"
              emojis={BADGE_EMOJIS}
              chosen={chosenEmoji}
              onChoose={(emoji) => pick({ emoji })}
              size={44}
              tint={COLORS.bgElevated}
            />
            <Text style={styles.pickerLabel}>Couleur de fond</Text>
            <RadioGroup
              label="Couleur de fond"
              options={BADGE_COLOR_CHOICES.map(({ color, name }) => ({ value: color, name }))}
              chosen={chosenColor}
              onChoose={(color) => pick({ color })}
              style={styles.swatches}
              optionStyle={(chosen, color) => [
                styles.swatch,
                { backgroundColor: color },
                chosen && styles.swatchMarked,
              ]}
            />
            <Button
              label="Enregistrer"
              compact
              onPress={() => save(chosenEmoji || null, chosenColor || null)}
              style={styles.save}
            />
            {group.emoji ? (
              <Button
                label="Supprimer la pastille"
                kind="plain"
                tone="danger"
                onPress={() => save(null, null)}
                style={styles.remove}
                textStyle={styles.removeText}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  preview: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  previewEmoji: { fontSize: 22 },
  picker: { paddingHorizontal: 14, paddingBottom: 16, borderTopWidth: 1, borderTopColor: COLORS.border },
  pickerLabel: { color: COLORS.textMuted, fontSize: 12, fontWeight: '700', marginTop: 14, marginBottom: 8 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  swatch: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, borderColor: COLORS.border },
  swatchMarked: { borderColor: COLORS.white, borderWidth: 3 },
  save: { marginTop: 16 },
  remove: { marginTop: 10 },
  removeText: { fontSize: 14 },
});
