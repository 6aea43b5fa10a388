import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

/**
 * The app's filled text button: a button for assistive technology, its busy and disabled states
 * announced, dimmed while disabled. A disabled button ignores presses.
 */
export function PrimaryButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
  color?: string;
  textColor?: string;
  /** How dim it is while disabled. */
  disabledOpacity?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  useColors();
  const { label, onPress, disabled = false, busy = false, testID } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={() => onPress()}
      testID={testID}
      style={[
        styles.button,
        { backgroundColor: props.color ?? HexColors.loginCoverColor },
        props.style,
        disabled && { opacity: props.disabledOpacity ?? 0.5 },
      ]}
    >
      <Text style={[styles.text, { color: props.textColor ?? Palette.white }, props.textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18 },
});
