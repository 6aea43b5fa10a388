import { createStore, del, entries, get, set } from 'idb-keyval';

import { expoLocation, expoPermissions, launchCamera } from './adapters_expo';
import { consoleLog } from './log';
import { ChunkedPreferences, type PersistBackend } from './preferences';
import { DEFAULT_LIMITS } from './registry';
import { appToast } from './toast';
import type { Platform } from './types';

// localStorage holds about 5 MB, too little for tens of thousands of consumers: IndexedDB instead.
const prefsStore = createStore('vorny', 'prefs');
const photoStore = createStore('vorny-photos', 'photos');

const idbBackend: PersistBackend = {
  async load() {
    const all = new Map<string, string>();
    for (const [k, v] of await entries<string, string>(prefsStore)) all.set(k, v);
    return all;
  },
  set: (k, v) => set(k, v, prefsStore),
  delete: (k) => del(k, prefsStore),
};

let prefs: Promise<ChunkedPreferences> | null = null;
const objectUrls = new Map<string, string>();

export function createDefaultPlatform(): Platform {
  return {
    preferences: () => (prefs ??= ChunkedPreferences.open(idbBackend)),
    // Development only: the browser has no protected storage, so the token lives for the tab's session.
    tokenStorage: {
      getItem: async (k) => window.sessionStorage.getItem(k),
      setItem: async (k, v) => window.sessionStorage.setItem(k, v),
      deleteItem: async (k) => window.sessionStorage.removeItem(k),
    },
    reachability: { isInternetReachable: async () => navigator.onLine },
    fetch: (...args) => window.fetch(...args),
    toast: appToast,
    log: consoleLog,
    permissions: expoPermissions,
    location: expoLocation,
    camera: {
      // the picker is a file chooser here: the chosen file (asset.file) is kept so a later re-send can read it
      async takePhoto() {
        const r = await launchCamera();
        const asset = r.canceled ? undefined : r.assets?.[0];
        if (!asset) return { canceled: true };
        try {
          // the chooser also lets a video through
          if (asset.type !== 'image') throw new Error(`not a photo: ${asset.mimeType ?? asset.type}`);
          const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
          const path = `idb://photos/${Date.now()}-${Math.floor(Math.random() * 1e9)}.jpg`;
          await set(path, blob, photoStore);
          return { canceled: false, path };
        } finally {
          // the picker's own address of the file is not used again
          if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
        }
      },
    },
    files: {
      async read(path) {
        const blob = await get<Blob>(path, photoStore);
        if (!blob) throw new Error(`file not found: ${path}`);
        return blob;
      },
      async displayUri(path) {
        let url = objectUrls.get(path);
        if (!url) {
          const blob = await get<Blob>(path, photoStore);
          if (!blob) throw new Error(`file not found: ${path}`);
          url = URL.createObjectURL(blob);
          objectUrls.set(path, url);
        }
        return url;
      },
    },
    now: () => new Date(),
    random: () => Math.random(),
    limits: { ...DEFAULT_LIMITS },
  };
}
