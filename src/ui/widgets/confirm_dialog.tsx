/*
 * Draws a modal question with a title, an optional message and two buttons, and reports the answer
 * through callbacks. It keeps no state of its own: the caller owns `visible` and must change it in
 * onConfirm or onCancel, or the dialog stays open. The system's request to close, such as
 * Android's back button, counts as a cancel, while a tap on the backdrop does nothing.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { DialogButton, dialogStyles } from './dialog_parts';
import { useInsets } from './insets';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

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
  useColors();
  const { visible, title, message, confirmLabel, cancelLabel, onConfirm, onCancel } = props;
  const insets = useInsets();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel} aria-label={title}>
      {/* the dimmed backdrop covers the system bars; the dialog stays clear of them */}
      <View
        style={[
          dialogStyles.backdrop,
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
          <View style={dialogStyles.buttons}>
            <DialogButton label={confirmLabel} onPress={onConfirm} />
            <DialogButton label={cancelLabel} onPress={onCancel} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The gap above the buttons is 24 either way: under the title when it stands alone, or under the
 * message, with the title's own margin cut to 12. The width stops growing at 420: 85% of 400 gives
 * 340, but 85% of 600 would be 510 and is capped.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 12, padding: 24, width: '85%', maxWidth: 420 },
  title: { fontSize: 20, marginBottom: 24 },
  titleAbove: { marginBottom: 12 },
  message: { fontSize: 16, marginBottom: 24 },
});
