import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { textSize } from '@/ui/font_scale';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { Palette } from '@/ui/colors/palette';
import { RevealingTextInput } from './keyboard_scroll';
import { noFocusRing } from './no_focus_ring';
import { useColors } from '@/ui/colors/theme';

/** A numeric form field with the rounded border: its colour shows focus, and red an error below it. */
export function BorderedField(props: {
  testID: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  error: string | null;
  /** By default the forms' colours: text colour at rest, the app's blue with focus. */
  borderColor?: string;
  focusedBorderColor?: string;
  fontSize?: number;
  /** The hint as a line above the field instead of inside it (large text would cut it there). */
  hintAbove?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  useColors();
  const { testID, hint, value, onChangeText, editable, error } = props;
  const borderColor = props.borderColor ?? HexColors.textColor;
  const focusedBorderColor = props.focusedBorderColor ?? HexColors.loginCoverColor;
  const [focused, setFocused] = useState(false);
  const color = error !== null ? Palette.errorRed : focused ? focusedBorderColor : borderColor;
  return (
    <View style={props.style}>
      {props.hintAbove ? (
        <Text style={[styles.hintAbove, { color: HexColors.textColor }]} testID={`${testID}-hint`}>
          {hint}
        </Text>
      ) : null}
      <RevealingTextInput
        testID={testID}
        accessibilityLabel={hint}
        placeholder={props.hintAbove ? undefined : hint}
        placeholderTextColor={HexColors.iconColor}
        keyboardType="numeric"
        value={value}
        editable={editable}
        readOnly={!editable}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          noFocusRing,
          { fontSize: textSize(props.fontSize ?? 16), color: HexColors.textColor },
          GlobalMethods.buildBorder(color),
        ]}
      />
      {error !== null ? <Text style={[styles.error, { color: Palette.errorRed }]}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // focus shows in the border colour, not in the browser's outline
  input: { paddingHorizontal: 12, paddingVertical: 10, minWidth: 0 },
  hintAbove: { fontSize: 14, marginBottom: 4 },
  error: { fontSize: 12, marginTop: 4, marginLeft: 4 },
});
