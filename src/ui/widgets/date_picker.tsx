// The phone's own date dialog; it is shown while `visible` and reports one pick or a cancel.
import type { DateTimePickerAndroid as PickerApi } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

// Loaded on first use: the library looks its native module up on import, and pages that only might
// show the dialog should load (and be tested) without it.
function pickerApi(): typeof PickerApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-community/datetimepicker').DateTimePickerAndroid;
}

export interface DatePickerProps {
  visible: boolean;
  /** The day the dialog opens on (at 12:00 whatever its time of day). */
  initial: Date;
  min: Date;
  max: Date;
  /** The picked day (its time of day means nothing). */
  onPick: (date: Date) => void;
  onCancel: () => void;
}

export function DatePicker({ visible, initial, min, max, onPick, onCancel }: DatePickerProps) {
  const handlers = useRef({ onPick, onCancel });
  useEffect(() => {
    handlers.current = { onPick, onCancel };
  });
  useEffect(() => {
    if (!visible) return;
    // the dialog returns the picked day at the time of day of its value; under Hermes a past date
    // takes today's UTC offset, so a time near midnight could turn into the day before: noon cannot
    const noon = new Date(initial.getFullYear(), initial.getMonth(), initial.getDate(), 12);
    pickerApi().open({
      value: noon,
      mode: 'date',
      minimumDate: min,
      maximumDate: max,
      onValueChange: (_event, date) => {
        if (date) handlers.current.onPick(date);
        else handlers.current.onCancel();
      },
      onDismiss: () => handlers.current.onCancel(),
      onError: () => handlers.current.onCancel(),
    });
    // opened once per showing; the dialog reads its limits when it opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}
