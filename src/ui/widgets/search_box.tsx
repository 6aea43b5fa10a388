import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { textSize } from '@/ui/font_scale';
import { Palette } from '@/ui/colors/palette';
import { T } from '@/ui/texts';
import { IconButton } from './icon_button';
import { noFocusRing } from './no_focus_ring';
import { useColors } from '@/ui/colors/theme';

const SEARCH_MAX_SCALE = 1.5;

/**
 * The consumer search field: the scan button (where the build can scan), magnifier, the text, the
 * clear button; read-only unless `editable`, and the scan button with it.
 */
export function SearchBox(props: {
  value: string;
  editable: boolean;
  onChangeText: (text: string) => void;
  onClear: () => void;
  onScan?: () => void;
}) {
  useColors();
  const { value, editable, onScan } = props;
  return (
    <View style={[styles.box, onScan ? styles.withScan : null]}>
      {onScan ? (
        <IconButton
          icon="qr-code-scanner"
          label={T.a11yScan}
          color={HexColors.loginCoverColor}
          onPress={onScan}
          disabled={!editable}
          testID="scan-button"
        />
      ) : null}
      <MaterialIcons name="search" size={24} color={HexColors.inactiveColor} />
      <TextInput
        testID="search-field"
        accessibilityLabel={T.search}
        value={value}
        onChangeText={props.onChangeText}
        editable={editable}
        placeholder={editable ? T.search : T.searchUnavailable}
        placeholderTextColor={HexColors.iconColor}
        autoCorrect={false}
        // one line between two icons: its text grows with the font scale only so far
        maxFontSizeMultiplier={SEARCH_MAX_SCALE}
        style={[
          styles.input,
          noFocusRing,
          { color: HexColors.textColor, fontSize: textSize(16, SEARCH_MAX_SCALE) },
        ]}
      />
      <IconButton
        icon="clear"
        label={T.a11yClearSearch}
        color={HexColors.inactiveColor}
        onPress={props.onClear}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 5,
    paddingLeft: 12,
    marginBottom: 12,
  },
  withScan: { paddingLeft: 4 },
  // the box has no border; the browser's own focus ring would draw one
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 10, paddingHorizontal: 8 },
});
