import { Button } from '#/widgets/ui/Button';
import { Sheet } from '#/widgets/ui/Sheet';
import { TextField } from '#/widgets/ui/TextField';
import { sheetStyles } from './sheetStyles';

const NAME_MAX_LENGTH = 20;

type NameSheetProps = {
  visible: boolean;
  name: string;
  onChangeName: (name: string) => void;
  onClose: () => void;
  onSave: () => void;
};

export function NameSheet({ visible, name, onChangeName, onClose, onSave }: NameSheetProps) {
  return (
    <Sheet visible={visible} title="Modifier mon pseudo" onRequestClose={onClose}>
      <TextField
        surface="card"
        counted
        value={name}
        onChangeText={onChangeName}
        placeholder="Ton nouveau pseudo"
        maxLength={NAME_MAX_LENGTH}
        autoFocus
        autoComplete="nickname"
        returnKeyType="done"
        onSubmitEditing={onSave}
      />
      <Button label="Sauvegarder" onPress={onSave} style={sheetStyles.button} />
      <Button label="Annuler" kind="plain" tone="neutral" onPress={onClose} style={sheetStyles.link} />
    </Sheet>
  );
}
