import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { sectionTitle } from './Accessibility';
import type { AlertButton, AlertModule } from './Alert';
import { Modal } from './Modal';
import { StepButton, stepStyles } from './StepCard.web';

// react-native-web's Alert shows nothing, so the web build draws its own dialog.
// Alerts queue up and show one at a time, like the platform's.

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function queueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  publish();
}

function dismiss(id: number, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
  button.onPress?.();
}

export const { showAlert, AlertHost } = { showAlert: queueAlert, AlertHost: FirstAlert } satisfies AlertModule;

/** Mounted once at the root: draws the first queued alert above everything. */
function FirstAlert() {
  const current = useSyncExternalStore(subscribe, () => queue);
  const alert = current[0];
  if (!alert) return null;
  // A transparent Modal puts the alert in its own layer above the page, and above any dialog
  // that was open when it came (the later layer is drawn on top); that layer is the alert dialog.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => {}}
      role="alertdialog"
      aria-label={alert.title}
    >
      <View style={stepStyles.backdrop}>
        <View style={[stepStyles.card, stepStyles.narrow]} testID="alert-dialog">
          <Text style={stepStyles.title} {...sectionTitle}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={stepStyles.message}>{alert.message}</Text> : null}
          <View style={[stepStyles.buttons, alert.buttons.length > 2 && stepStyles.buttonsStacked]}>
            {alert.buttons.map((b, i) => (
              <StepButton key={`${b.text}-${i}`} text={b.text} tone={b.style} onPress={() => dismiss(alert.id, b)} />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}
