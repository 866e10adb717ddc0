// The two dialogs of the group list: create a group (then share its code) and join one by its code.
// Each keeps its text while closed, and sends at most one request at a time, from the button or
// from the keyboard's return key alike.
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { INVITE_CODE_LENGTH } from '#/domain/group';
import { showAlert } from '#/platform/Alert';
import { shareText } from '#/platform/Share';
import { shareGroupOnWhatsApp } from '#/screens/parts/invitation';
import { useSubmit } from '#/screens/parts/useSubmit';
import { useCreateGroupMutation, useJoinGroupMutation } from '#/state/groups';
import { showFailure } from '#/widgets/failure';
import { Button } from '#/widgets/ui/Button';
import { Sheet } from '#/widgets/ui/Sheet';
import { TextField } from '#/widgets/ui/TextField';
import { shortInvitation } from './groupStatus';

const GROUP_NAME_MAX_LENGTH = 30;

export function share(text: string): void {
  shareText(text).catch((e) => console.log('Share error:', e));
}

type DialogProps = { uid: string; visible: boolean; onClose: () => void };

export function CreateGroupDialog({ uid, visible, onClose }: DialogProps) {
  const [name, setName] = useState('');
  const create = useCreateGroupMutation(uid);
  const { busy, submit } = useSubmit(async () => {
    const trimmed = name.trim();
    if (trimmed.length < 2) return showAlert('Oops', 'Le nom doit faire au moins 2 caractères');
    try {
      const { inviteCode } = await create.mutateAsync(trimmed);
      onClose();
      setName('');
      showAlert('✅ Groupe créé !', `Code d'invitation : ${inviteCode}`, [
        { text: 'Partager sur WhatsApp', onPress: () => shareGroupOnWhatsApp(trimmed, inviteCode) },
        { text: 'Partager autrement', onPress: () => share(shortInvitation(trimmed, inviteCode)) },
        { text: 'OK' },
      ]);
    } catch (e) {
      showFailure(e, { fallback: 'Impossible de créer le groupe. Réessaie.' });
    }
  });
  return (
    <Sheet visible={visible} title="Créer un groupe" onRequestClose={onClose} placement="centre" testID="create-dialog">
      <TextField
        value={name}
        onChangeText={setName}
        placeholder="Nom du groupe"
        maxLength={GROUP_NAME_MAX_LENGTH}
        counted
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <Button label="Créer" busy={busy} onPress={submit} />
      <Button label="Annuler" kind="plain" tone="neutral" onPress={onClose} />
    </Sheet>
  );
}

/** `link`: a join address's code, put in the field each time one comes. */
export function JoinGroupDialog({ uid, visible, link, onClose }: DialogProps & { link?: { code: string } | null }) {
  const [code, setCode] = useState('');
  const [shownLink, setShownLink] = useState<typeof link>(null);
  if (link !== shownLink) {
    setShownLink(link);
    if (link) setCode(link.code);
  }
  const join = useJoinGroupMutation(uid);
  const { busy, submit } = useSubmit(async () => {
    if (code.trim().length < 4) return showAlert('Oops', "Entre le code d'invitation");
    try {
      await join.mutateAsync(code);
      showAlert('✅', 'Tu as rejoint le groupe !');
      onClose();
      setCode('');
    } catch (e) {
      showFailure(e, { fallback: 'Impossible de rejoindre le groupe. Réessaie.' });
    }
  });
  return (
    <Sheet
      visible={visible}
      title="Rejoindre un groupe"
      onRequestClose={onClose}
      placement="centre"
      testID="join-dialog"
    >
      <TextField
        value={code}
        onChangeText={(text) => setCode(text.toUpperCase())}
        placeholder="Code (ex: ABC123)"
        maxLength={INVITE_CODE_LENGTH}
        counted
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        autoFocus
        returnKeyType="go"
        onSubmitEditing={submit}
        style={styles.codeInput}
      />
      <Button label="Rejoindre" busy={busy} onPress={submit} />
      <Button label="Annuler" kind="plain" tone="neutral" onPress={onClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  codeInput: { fontSize: 22, fontWeight: '800', letterSpacing: 4, textAlign: 'center' },
});
