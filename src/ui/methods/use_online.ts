// Whether the phone is online, for what the page shows: asked once, then followed by the platform's
// events and asked again when the app comes back to the foreground.
import { useEffect, useState } from 'react';

import { platform } from '@/platform/registry';
import { NetworkInfo } from './network_info';

/** null until the first answer, so nothing flashes at start. */
export function useOnline(): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const ask = () =>
      void NetworkInfo.networkInfo().then((on) => {
        if (live) setOnline(on);
      });
    ask();
    const events = platform().appEvents;
    const subs = [
      events.onOnline(() => live && setOnline(true)),
      events.onOffline(() => live && setOnline(false)),
      events.onForeground(ask),
    ];
    return () => {
      live = false;
      for (const off of subs) off();
    };
  }, []);
  return online;
}
