/*
 * Draws a centred title and message above a single reload button. It keeps no state of its own:
 * the texts, the action and the lock come from the caller, and a press goes through PrimaryButton
 * to onReload. MainPage uses it as its body when the list is empty.
 */
import { StyleSheet, Text, View } from 'react-native';

import { HexColors } from '@/ui/colors/hex_colors';
import { PrimaryButton } from '@/ui/widgets/primary_button';
import { useColors } from '@/ui/colors/theme';

/** A page area that has nothing to show, with a button to try again. */
export function ErrorPage(props: {
  title: string;
  message: string;
  buttonLabel: string;
  onReload: () => void;
  /**
   * Locks the button and shows it as busy at the same time; left out, it counts as false.
   */
  disabled?: boolean;
}) {
  useColors();
  const { title, message, buttonLabel, onReload, disabled = false } = props;
  return (
    <View style={styles.page}>
      <Text style={[styles.title, { color: HexColors.textColor }]}>{title}</Text>
      <View style={{ height: 10 }} />
      <Text style={[styles.message, { color: HexColors.textColor }]}>{message}</Text>
      <View style={{ height: 30 }} />
      <PrimaryButton
        label={buttonLabel}
        onPress={onReload}
        disabled={disabled}
        busy={disabled}
        style={styles.button}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { fontSize: 24, fontWeight: 'bold' },
  message: { fontSize: 20, textAlign: 'center' },
  button: { borderRadius: 5, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { fontSize: 16 },
});
