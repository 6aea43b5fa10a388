// A field of the login block: white text on the blue, a white underline, and its error below it.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, type TextInput, type TextInputProps, View } from 'react-native';

import { Palette } from '@/ui/colors/palette';
import { RevealingTextInput } from '@/ui/widgets/keyboard_scroll';
import { noFocusRing } from '@/ui/widgets/no_focus_ring';
import { useColors } from '@/ui/colors/theme';

export function LoginField(
  props: Omit<TextInputProps, 'style' | 'placeholder'> & {
    inputRef: Ref<TextInput>;
    hint: string;
    error: string | null | undefined;
    /** Drawn at the end of the line, after the text (the password's eye). */
    trailing?: ReactNode;
  },
) {
  useColors();
  const { inputRef, hint, error, trailing, ...input } = props;
  const field = (
    <RevealingTextInput
      ref={inputRef}
      accessibilityLabel={hint}
      placeholder={hint}
      placeholderTextColor={Palette.loginHint}
      autoCapitalize="none"
      autoCorrect={false}
      selectionColor={Palette.white}
      cursorColor={Palette.white}
      {...input}
      style={trailing ? [styles.input, noFocusRing, styles.beside] : [styles.input, noFocusRing]}
    />
  );
  return (
    <View style={styles.field}>
      {trailing ? (
        <View style={styles.row}>
          {field}
          {trailing}
        </View>
      ) : (
        field
      )}
      <View style={styles.underline} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { color: Palette.white, fontSize: 18, paddingVertical: 8 },
  // a browser's input keeps a width of its own unless told it may shrink
  beside: { flex: 1, minWidth: 0 },
  underline: { height: 1, backgroundColor: Palette.white },
  error: { color: Palette.errorPink, fontSize: 13, marginTop: 4 },
});
