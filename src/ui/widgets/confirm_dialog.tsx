import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { useInsets } from './insets';
import { Palette } from '@/ui/colors/palette';

/** Our own confirmation dialog (Alert.alert does nothing in the browser). */
export function ConfirmDialog(props: {
  visible: boolean;
  title: string;
  /** A line under the title, when there is more to say. */
  message?: string | null;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { visible, title, message, confirmLabel, cancelLabel, onConfirm, onCancel } = props;
  const insets = useInsets();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      {/* the dimmed backdrop covers the system bars; the dialog stays clear of them */}
      <View
        style={[
          styles.backdrop,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="confirm-backdrop"
      >
        <View style={styles.dialog} accessibilityRole="alert" testID="confirm-dialog">
          <Text style={[styles.title, { color: HexColors.textColor }, message ? styles.titleAbove : null]}>
            {title}
          </Text>
          {message ? (
            <Text style={[styles.message, { color: HexColors.textColor }]} testID="confirm-message">
              {message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button}>
              <Text style={[styles.buttonText, { color: HexColors.loginCoverColor }]}>{confirmLabel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={[styles.buttonText, { color: HexColors.loginCoverColor }]}>{cancelLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: Palette.white, borderRadius: 12, padding: 24, width: '85%', maxWidth: 420 },
  title: { fontSize: 20, marginBottom: 24 },
  titleAbove: { marginBottom: 12 },
  message: { fontSize: 16, marginBottom: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
