// The sign-in screen's fields and links.
import { Button } from '#/widgets/ui/Button';
import { TextField, type TextFieldProps } from '#/widgets/ui/TextField';

type FieldProps = TextFieldProps & { placeholder: string };

/** A field of the sign-in screen, named by its placeholder; one with a `maxLength` shows how much of it is used. */
export function Field(props: FieldProps) {
  return <TextField surface="card" counted {...props} />;
}

/**
 * Sets the keyboard, capitalisation and autofill hints for an address; since the props come after
 * them, a form can still override one or add its own `ref` and return key.
 */
export function EmailField(props: Omit<FieldProps, 'placeholder'>) {
  return (
    <Field
      placeholder="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/** A link-like button of the sign-in screen: a mode to switch to, or a muted way back. */
export function Link({ label, onPress, muted }: { label: string; onPress: () => void; muted?: boolean }) {
  return <Button label={label} kind="plain" tone={muted ? 'neutral' : 'primary'} onPress={onPress} />;
}
