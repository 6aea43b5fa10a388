// A permission refused for good can only be allowed again in the phone's settings: the dialog says
// so and opens this app's page there. Without settings to open (the browser) the caller keeps its toast.
import { useCallback, useState } from 'react';

import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { T } from '@/ui/texts';
import { ConfirmDialog } from './confirm_dialog';

export type RefusedForGood = 'camera' | 'location';

export function useSettingsDialog() {
  const [refused, setRefused] = useState<RefusedForGood | null>(null);
  /** Shows the dialog for `what`; false when there are no settings to open. */
  const offer = useCallback((what: RefusedForGood) => {
    if (!platform().permissions.openSettings) return false;
    setRefused(what);
    return true;
  }, []);
  const dialog = (
    <ConfirmDialog
      visible={refused !== null}
      title={refused === 'camera' ? T.cameraDeniedForever : T.locationDeniedForever}
      message={T.allowInSettings}
      confirmLabel={T.openSettings}
      cancelLabel={T.cancel}
      onConfirm={() => {
        setRefused(null);
        platform()
          .permissions.openSettings?.()
          .catch((e: unknown) => platform().log.debug('SettingsError ' + failureText(e)));
      }}
      onCancel={() => setRefused(null)}
    />
  );
  return { offer, dialog };
}
