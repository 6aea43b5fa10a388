// In the browser: an <input type="date"> limited to [min, max], in a small dialog with OK and cancel.
import { createElement, useState, type ChangeEvent } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { dayText, ruDayText } from '@/ui/methods/date_format';
import { HexColors } from '@/ui/colors/hex_colors';
import { T } from '@/ui/texts';
import type { DatePickerProps } from './date_picker';
import { DialogButton, dialogStyles } from './dialog_parts';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

/** The day of a date input's value, or null when it is not a whole day within the limits. */
function dayOf(value: string, min: string, max: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m || value < min || value > max) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === value ? d : null;
}

export function DatePicker({ visible, initial, min, max, onPick, onCancel }: DatePickerProps) {
  if (!visible) return null;
  return <DateDialog initial={initial} min={min} max={max} onPick={onPick} onCancel={onCancel} />;
}

function DateDialog({ initial, min, max, onPick, onCancel }: Omit<DatePickerProps, 'visible'>) {
  useColors();
  const [value, setValue] = useState(() => dayText(initial));
  const minText = dayText(min);
  const maxText = dayText(max);
  const day = dayOf(value, minText, maxText);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel} aria-label={T.chooseDate}>
      <View style={dialogStyles.backdrop}>
        <View style={styles.dialog} testID="date-dialog">
          {/* a browser in another language draws the input month first: the day is also said here */}
          <Text style={[styles.day, { color: HexColors.textColor }]} testID="date-dialog-day">
            {day ? ruDayText(day) : T.chooseDate}
          </Text>
          {createElement('input', {
            type: 'date',
            lang: 'ru',
            value,
            min: minText,
            max: maxText,
            'aria-label': T.chooseDate,
            'data-testid': 'date-input',
            onChange: (e: ChangeEvent<HTMLInputElement>) => setValue(e.target.value),
            style: { fontSize: '1.125rem', padding: 8, color: HexColors.textColor },
          })}
          <View style={dialogStyles.buttons}>
            <DialogButton label={T.cancel} onPress={onCancel} />
            <DialogButton label={T.datePickerOk} onPress={() => day && onPick(day)} disabled={day === null} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 12, padding: 24, gap: 24, minWidth: 280 },
  day: { fontSize: 20 },
});
