// What our dialogs share: the dimmed backdrop, the row of text buttons at the foot, and the button.
import { Pressable, StyleSheet, Text } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';

/** A text button of a dialog; `disabled`, when given, is also said to assistive technology. */
export function DialogButton(props: { label: string; onPress: () => void; disabled?: boolean }) {
  const { label, onPress, disabled } = props;
  const state =
    disabled === undefined ? {} : { accessibilityState: { disabled }, 'aria-disabled': disabled, disabled };
  return (
    <Pressable
      accessibilityRole="button"
      {...state}
      onPress={onPress}
      style={[dialogStyles.button, disabled === true && { opacity: 0.4 }]}
    >
      <Text style={[dialogStyles.buttonText, { color: HexColors.loginCoverColor }]}>{label}</Text>
    </Pressable>
  );
}

export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
