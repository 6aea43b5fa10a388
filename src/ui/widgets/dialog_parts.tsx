// What our dialogs share: the dimmed backdrop, the row of text buttons at the foot, and the button.
import { Pressable, StyleSheet, Text } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { useColors } from '@/ui/colors/theme';

/** A text button of a dialog; `disabled`, when given, is also said to assistive technology. */
export function DialogButton(props: { label: string; onPress: () => void; disabled?: boolean }) {
  useColors();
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
  // room for a gloved thumb: 48 high, and a clear gap between "Да" and "Отмена"
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 16 },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
