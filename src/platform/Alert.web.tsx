import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CARD } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import type { AlertButton, AlertModule } from './Alert';
import { Modal } from './Modal';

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
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="alert-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsStacked]}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => dismiss(alert.id, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    ...CARD,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700', textAlign: 'center', paddingHorizontal: 20 },
  message: {
    color: COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
  },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: 1, borderTopColor: COLORS.border },
  buttonsStacked: { flexDirection: 'column' },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: COLORS.bgElevated },
  buttonText: { color: COLORS.primaryLight, fontSize: 16, fontWeight: '600' },
  cancelText: { color: COLORS.textSecondary, fontWeight: '500' },
  destructiveText: { color: COLORS.danger },
});
