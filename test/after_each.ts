// After each test: nothing of it keeps running into the next one or past the last one (a
// re-send waiting to retry, a toast waiting to go), so the test worker ends when its tests do.
// A test fails when React or React Navigation warned during it: an update outside act() means the
// test looked before the page had settled, a navigation call before the navigator was mounted.
import { format } from 'node:util';

import { appToast } from '@/platform/toast';
import { AutoResend } from '@/ui/methods/auto_resend';

const NOISE = [/not wrapped in act\(/, /The 'navigation' object hasn't been initialized yet/];
let noise: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (NOISE.some((n) => n.test(text))) noise.push(text.split('\n')[0]);
  printError(...args);
};

beforeEach(() => {
  noise = [];
});

let settle = (stop: () => void) => stop();
/** Component tests stop what is left inside act(): a toast going away redraws its host. */
export function settleWith(wrap: (stop: () => void) => void) {
  settle = wrap;
}

afterEach(() =>
  settle(() => {
    AutoResend.stop();
    appToast.clear();
  }),
);

afterEach(() => {
  const heard = noise;
  noise = [];
  if (heard.length > 0) throw new Error(`the test printed warnings:\n  ${heard.join('\n  ')}`);
});
