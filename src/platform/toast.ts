// Our own toast: works the same on the phone, in the browser and in tests (a store the host draws).
import { create } from 'zustand';

import type { Toast } from './types';

export interface ToastMessage {
  id: number;
  message: string;
  color: string;
}

export const SHORT_DURATION_MS = 2000;
/** A message with a second line is read longer. */
export const LONG_DURATION_MS = 3500;

export const useToastStore = create<{ current: ToastMessage | null }>(() => ({ current: null }));

let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

export const appToast: Toast & { clear(): void } = {
  /** Takes the toast down at once (its timer too). */
  clear() {
    if (timer) clearTimeout(timer);
    timer = null;
    useToastStore.setState({ current: null });
  },
  show(message, color) {
    const t = { id: ++seq, message, color };
    useToastStore.setState({ current: t });
    if (timer) clearTimeout(timer);
    timer = setTimeout(
      () => {
        if (useToastStore.getState().current?.id === t.id) useToastStore.setState({ current: null });
      },
      message.includes('\n') ? LONG_DURATION_MS : SHORT_DURATION_MS,
    );
  },
};
