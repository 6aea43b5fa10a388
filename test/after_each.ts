// After each test: nothing of it keeps running into the next one or past the last one (a
// re-send waiting to retry, a toast waiting to go), so the test worker ends when its tests do.
import { appToast } from '@/platform/toast';
import { AutoResend } from '@/ui/methods/auto_resend';

afterEach(() => {
  AutoResend.stop();
  appToast.clear();
});
