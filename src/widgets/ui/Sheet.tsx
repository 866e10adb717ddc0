// A titled card over the dimmed screen, in a layer of its own: sliding up from the bottom, or in the
// middle. It keeps its fields out of the keyboard's way.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Modal } from '#/platform/Modal';
import { CARD, COLUMN_MAX_WIDTH } from '#/theme/Layout';
import { COLORS } from '#/theme/Theme';
import { KeyboardAware } from './KeyboardAware';

type SheetProps = {
  visible: boolean;
  /** Read as its header, and the name of the layer. */
  title: string;
  onRequestClose: () => void;
  /** `centre`: a card in the middle, for a short form. */
  placement?: 'bottom' | 'centre';
  children: ReactNode;
  testID?: string;
};

// On the web the modal's layer is the named dialog (it holds the keyboard: Escape closes, focus
// stays inside and comes back after); on phones the card says it, the platform's modal draws none.
const cardRole = (title: string) =>
  Platform.OS === 'web' ? {} : ({ role: 'dialog', 'aria-label': title, accessibilityViewIsModal: true } as const);

export function Sheet({ visible, title, onRequestClose, placement = 'bottom', children, testID }: SheetProps) {
  const centre = placement === 'centre';
  const heading = (
    <Text style={[styles.title, !centre && styles.titleAbove]} accessibilityRole="header">
      {title}
    </Text>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={centre ? 'fade' : 'slide'}
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <KeyboardAware style={centre ? styles.middle : styles.bottom}>
          {centre ? (
            <View style={styles.card} testID={testID} {...cardRole(title)}>
              {heading}
              {children}
            </View>
          ) : (
            <SafeAreaView edges={['bottom']} style={styles.sheet} testID={testID} {...cardRole(title)}>
              {heading}
              {children}
            </SafeAreaView>
          )}
        </KeyboardAware>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.scrim, zIndex: 100 },
  bottom: { justifyContent: 'flex-end' },
  middle: { justifyContent: 'center', padding: 24 },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: COLORS.bgElevated,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 28,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    ...CARD,
    borderRadius: 20,
    padding: 22,
    gap: 14,
  },
  title: { color: COLORS.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  titleAbove: { marginBottom: 16 },
});
