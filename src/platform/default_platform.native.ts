import NetInfo from '@react-native-community/netinfo';
import { File } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';

import { expoLocation, expoPermissions, launchCamera } from './adapters_expo';
import { consoleLog } from './log';
import { ChunkedPreferences, type PersistBackend } from './preferences';
import { DEFAULT_LIMITS } from './registry';
import { appToast } from './toast';
import type { Platform } from './types';

function mmkvBackend(): PersistBackend {
  const mmkv = createMMKV({ id: 'vorny-prefs' });
  return {
    load() {
      const all = new Map<string, string>();
      for (const k of mmkv.getAllKeys()) {
        const v = mmkv.getString(k);
        if (v !== undefined) all.set(k, v);
      }
      return all;
    },
    set: (k, v) => mmkv.set(k, v),
    delete: (k) => {
      mmkv.remove(k);
    },
  };
}

let prefs: Promise<ChunkedPreferences> | null = null;

export function createDefaultPlatform(): Platform {
  return {
    preferences: () => (prefs ??= ChunkedPreferences.open(mmkvBackend())),
    // the token lives in the Android Keystore-backed secure store
    tokenStorage: {
      getItem: (k) => SecureStore.getItemAsync(k),
      setItem: (k, v) => SecureStore.setItemAsync(k, v),
      deleteItem: (k) => SecureStore.deleteItemAsync(k),
    },
    reachability: {
      async isInternetReachable() {
        try {
          const s = await NetInfo.fetch();
          return s.isConnected === true && s.isInternetReachable !== false;
        } catch {
          return false;
        }
      },
    },
    fetch: (...args) => globalThis.fetch(...args),
    toast: appToast,
    log: consoleLog,
    permissions: expoPermissions,
    location: expoLocation,
    camera: {
      async takePhoto() {
        const r = await launchCamera();
        if (r.canceled || !r.assets?.[0]) return { canceled: true };
        return { canceled: false, path: r.assets[0].uri };
      },
    },
    files: {
      async read(path) {
        const f = new File(path);
        if (!f.exists) throw new Error(`file not found: ${path}`);
        return f as unknown as Blob;
      },
      async displayUri(path) {
        return path;
      },
    },
    now: () => new Date(),
    random: () => Math.random(),
    limits: { ...DEFAULT_LIMITS },
  };
}
