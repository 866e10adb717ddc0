import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../theme/Theme';

type DialogProps = {
  visible: boolean;
  title: string;
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
};

/**
 * A centred card over a dimmed screen. On the web it is drawn inside the screen rather than in a
 * portal: the web alerts are drawn by the root and must stay above it.
 */
export function Dialog({ visible, title, onRequestClose, children, testID }: DialogProps) {
  if (!visible) return null;
  const body = (
    <View style={styles.backdrop}>
      <KeyboardAvoidingView style={styles.center} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.card} testID={testID} role="dialog" aria-label={title} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </KeyboardAvoidingView>
    </View>
  );
  if (Platform.OS === 'web') return body;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onRequestClose}>
      {body}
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
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    zIndex: 100,
  },
  center: { flex: 1, justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    backgroundColor: COLORS.bgCard,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 22,
    gap: 14,
  },
  title: { color: COLORS.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
});
