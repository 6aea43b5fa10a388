import { createStore, del, get, getMany, keys, set, setMany } from 'idb-keyval';

import { expoPermissions, launchCamera } from './adapters_expo';
import { consoleLog } from './log';
import { ChunkedPreferences, type PersistBackend, type PrepareStore } from './preferences';
import { DEFAULT_LIMITS } from './registry';
import { yieldToPage } from './yield_to_page';
import { appToast } from './toast';
import type {
  AppEvents,
  LocationPermission,
  LocationProvider,
  Permissions,
  Platform,
  StoreLock,
} from './types';

// localStorage holds about 5 MB, too little for tens of thousands of consumers: IndexedDB instead.
const prefsStore = createStore('vorny', 'prefs');
const photoStore = createStore('vorny-photos', 'photos');

const LOAD_BATCH = 32;
// Batches asked for ahead of the one being taken in, so the database reads while the page works.
const LOAD_AHEAD = 4;

const idbBackend: PersistBackend = {
  async load() {
    // in batches: one read of 100,000 consumers' texts would hold the page for half a second
    const all = new Map<string, string>();
    const names = await keys<string>(prefsStore);
    const batches: string[][] = [];
    for (let i = 0; i < names.length; i += LOAD_BATCH) batches.push(names.slice(i, i + LOAD_BATCH));
    const asked: Promise<(string | undefined)[]>[] = [];
    const ask = (b: number) => {
      if (b >= batches.length) return;
      asked[b] = getMany<string>(batches[b], prefsStore);
      // a refusal is seen when its batch is awaited
      asked[b].catch(() => {});
    };
    for (let b = 0; b < LOAD_AHEAD; b++) ask(b);
    for (let b = 0; b < batches.length; b++) {
      const values = await asked[b];
      ask(b + LOAD_AHEAD);
      batches[b].forEach((k, j) => {
        if (typeof values[j] === 'string') all.set(k, values[j]);
      });
      if (b + 1 < batches.length) await yieldToPage();
    }
    return all;
  },
  set: (k, v) => set(k, v, prefsStore),
  setMany: (entries) => setMany(entries, prefsStore),
  delete: (k) => del(k, prefsStore),
};

async function geolocationState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

function toLocation(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'granted';
  // a site the browser blocks is never prompted again: asking would fail at once, again and again
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** The browser's own rules: a blocked site stays blocked, only a prompt can still be answered. */
const webPermissions: Permissions = {
  async locationState() {
    if (!('geolocation' in navigator)) return 'deniedForever';
    return toLocation(await geolocationState());
  },
  async requestLocation() {
    if (!('geolocation' in navigator)) return 'deniedForever';
    const refused = await new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(false),
        (e) => resolve(e.code === e.PERMISSION_DENIED),
        { maximumAge: Infinity },
      ),
    );
    if (!refused) return 'granted';
    const state = await geolocationState();
    return state === null ? 'deniedForever' : toLocation(state);
  },
  requestCamera: expoPermissions.requestCamera,
  cameraState: expoPermissions.cameraState,
};

/** A fresh coarse position, no time limit; the browser's failure becomes an Error with its text. */
const webLocation: LocationProvider = {
  currentPosition: () =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('this browser has no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || `geolocation failure ${e.code}`)),
        { enableHighAccuracy: false, maximumAge: 0 },
      );
    }),
};

export const webAppEvents: AppEvents = {
  onOnline(listener) {
    const on = () => listener();
    window.addEventListener('online', on);
    return () => window.removeEventListener('online', on);
  },
  onOffline(listener) {
    const on = () => listener();
    window.addEventListener('offline', on);
    return () => window.removeEventListener('offline', on);
  },
  onForeground(listener) {
    const on = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};

/**
 * Every tab runs its own copy of the app over the same IndexedDB, each with its own memory copy of the
 * store: two of them would overwrite each other's queue. The first tab holds a Web Lock for as long as
 * it lives (the browser drops it when the tab closes or crashes); a second one waits for it.
 */
const STORE_LOCK = 'vorny-store';
const forever = new Promise<never>(() => {});

const webStoreLock: StoreLock = {
  tryClaim() {
    // Web Locks exist only in secure contexts (https, localhost); elsewhere one tab is the user's care
    if (!navigator.locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(STORE_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? forever : undefined;
        })
        .catch(reject);
    });
  },
  claim() {
    if (!navigator.locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      navigator.locks
        .request(STORE_LOCK, () => {
          resolve();
          return forever;
        })
        .catch(reject);
    });
  },
};

let prefs: Promise<ChunkedPreferences> | null = null;
const objectUrls = new Map<string, string>();

/** `prepareStore` brings what is stored to this version's format before anything reads it. */
export function createDefaultPlatform(prepareStore?: PrepareStore): Platform {
  return {
    preferences: () => (prefs ??= ChunkedPreferences.open(idbBackend, prepareStore)),
    storeLock: webStoreLock,
    // Development only: the browser has no protected storage, so the token lives for the tab's session.
    tokenStorage: {
      getItem: async (k) => window.sessionStorage.getItem(k),
      setItem: async (k, v) => window.sessionStorage.setItem(k, v),
      deleteItem: async (k) => window.sessionStorage.removeItem(k),
    },
    reachability: { isInternetReachable: async () => navigator.onLine },
    appEvents: webAppEvents,
    fetch: (...args) => window.fetch(...args),
    toast: appToast,
    log: consoleLog,
    permissions: webPermissions,
    location: webLocation,
    camera: {
      // a browser tab keeps its pending promise: nothing is ever left over
      pendingPhoto: async () => null,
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
      async delete(path) {
        await del(path, photoStore);
        const url = objectUrls.get(path);
        if (url) URL.revokeObjectURL(url);
        objectUrls.delete(path);
      },
      async listPhotos() {
        return (await keys(photoStore)).filter((k): k is string => typeof k === 'string');
      },
    },
    now: () => new Date(),
    random: () => Math.random(),
    limits: { ...DEFAULT_LIMITS },
  };
}
