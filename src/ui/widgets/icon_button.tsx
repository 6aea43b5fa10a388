import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A control that shows only an icon: it always carries a Russian accessibility label. */
export function IconButton(props: {
  icon: IconName;
  label: string;
  color: string;
  size?: number;
  onPress?: () => void;
  disabled?: boolean;
  /** A spinner in the icon's place while what it started waits for its answer. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { icon, label, color, size = 24, onPress, disabled = false, busy = false, testID, style } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={props.busy === undefined ? { disabled } : { disabled, busy }}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.button, disabled && !busy && styles.disabled, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} testID="button-spinner" />
      ) : (
        <MaterialIcons name={icon} size={size} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // a gloved thumb needs 48 × 48 whatever the icon's size
  button: { minWidth: 48, minHeight: 48, padding: 8, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
