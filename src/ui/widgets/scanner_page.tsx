// The scanner's page, the same on the phone and in the browser: the hint, the camera's picture and
// "Отмена" beneath it.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/ui/colors/palette';
import { T } from '@/ui/texts';
import { useInsets } from './insets';
import { PrimaryButton } from './primary_button';

/**
 * The modal has no closed state: it is open for as long as it is mounted, so `onClose` has to make
 * the parent stop rendering it. Android's back button and the cancel button both end there. The
 * window reaches under the status bar, hence the padding from the insets.
 */
export function ScannerPage({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const insets = useInsets();
  return (
    <Modal visible animationType="none" onRequestClose={onClose} statusBarTranslucent aria-label={T.a11yScan}>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <Text style={styles.hint}>{T.scanHint}</Text>
        {children}
        <View style={styles.bottom}>
          <PrimaryButton label={T.cancel} onPress={onClose} testID="scanner-cancel" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` gives the camera the height left between hint and button.
 */
export const scannerStyles = StyleSheet.create({
  camera: { flex: 1 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.black },
  hint: { color: Palette.white, fontSize: 18, textAlign: 'center', padding: 16 },
  bottom: { paddingHorizontal: 22, paddingTop: 16 },
});
