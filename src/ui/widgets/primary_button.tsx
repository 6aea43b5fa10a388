import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

/**
 * The app's filled text button: a button for assistive technology, its busy and disabled states
 * announced, dimmed while disabled, a spinner before its label while busy. A disabled button ignores
 * presses.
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
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size="small" color={props.textColor ?? Palette.white} testID="button-spinner" />
        ) : null}
        <Text style={[styles.text, { color: props.textColor ?? Palette.white }, props.textStyle]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, flexShrink: 1 },
  text: { fontSize: 18, textAlign: 'center', flexShrink: 1 },
});
