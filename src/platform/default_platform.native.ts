import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import { createMMKV } from 'react-native-mmkv';

import { expoLocation, expoPermissions, launchCamera } from './adapters_expo';
import { OCTET_STREAM } from './http';
import { consoleLog } from './log';
import { ChunkedPreferences, type PersistBackend, type PrepareStore } from './preferences';
import { DEFAULT_LIMITS } from './registry';
import { appToast } from './toast';
import type { AppEvents, Platform } from './types';

const reachable = (s: NetInfoState) => s.isConnected === true && s.isInternetReachable !== false;

export const nativeAppEvents: AppEvents = {
  onOnline(listener) {
    // NetInfo hands every new listener the current state at once, and repeats a state when only its
    // details change: only the step from unreachable to reachable counts
    let last: boolean | null = null;
    return NetInfo.addEventListener((s) => {
      const now = reachable(s);
      const cameBack = last === false && now;
      last = now;
      if (cameBack) listener();
    });
  },
  onOffline(listener) {
    let last: boolean | null = null;
    return NetInfo.addEventListener((s) => {
      const now = reachable(s);
      const wentAway = last === true && !now;
      last = now;
      if (wentAway) listener();
    });
  },
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (s) => {
      const cameBack = s === 'active' && last !== 'active';
      last = s;
      if (cameBack) listener();
    });
    return () => sub.remove();
  },
};

function mmkvBackend(): PersistBackend {
  // on a CRC or length error MMKV's default drops the whole file, unsent queues with it; recovering
  // keeps what it can read and leaves the damaged chunks to the store's own salvage
  const mmkv = createMMKV({ id: 'vorny-prefs', recoveryStrategy: 'recover-on-error' });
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

/**
 * Moves a new photo out of the cache, which the system may empty while its record still waits in the
 * queue; when the move fails the photo stays where the camera put it.
 */
const photoDir = () => new Directory(Paths.document, 'photos');

function keepPhoto(uri: string): string {
  try {
    const dir = photoDir();
    dir.create({ idempotent: true, intermediates: true });
    const target = new File(dir, `${Date.now()}-${Math.floor(Math.random() * 1e9)}.jpg`);
    new File(uri).moveSync(target);
    return target.uri;
  } catch (e) {
    consoleLog.debug(`photo kept in the cache: ${e instanceof Error ? e.message : String(e)}`);
    return uri;
  }
}

/**
 * The photo as React Native's multipart upload takes a file: own `uri`, `name` and `type` fields (its
 * Blob cannot carry a file's bytes into a form). Already typed as an octet stream, so the HTTP layer
 * passes it on as it is; the Blob reads go to the file itself.
 */
function uploadPart(f: File): Blob {
  return {
    uri: f.uri,
    name: 'photo.jpg',
    type: OCTET_STREAM,
    size: f.size ?? 0,
    arrayBuffer: () => f.arrayBuffer(),
    bytes: () => f.bytes(),
    text: () => f.text(),
    slice: (start?: number, end?: number, type?: string) => f.slice(start, end, type),
    stream: () => f.stream(),
  } as unknown as Blob;
}

/** `prepareStore` brings what is stored to this version's format before anything reads it. */
export function createDefaultPlatform(prepareStore?: PrepareStore): Platform {
  return {
    preferences: () => (prefs ??= ChunkedPreferences.open(mmkvBackend(), prepareStore)),
    // the token lives in the Android Keystore-backed secure store
    tokenStorage: {
      getItem: (k) => SecureStore.getItemAsync(k),
      setItem: (k, v) => SecureStore.setItemAsync(k, v),
      deleteItem: (k) => SecureStore.deleteItemAsync(k),
    },
    reachability: {
      async isInternetReachable() {
        try {
          return reachable(await NetInfo.fetch());
        } catch {
          return false;
        }
      },
    },
    appEvents: nativeAppEvents,
    fetch: (...args) => globalThis.fetch(...args),
    toast: appToast,
    log: consoleLog,
    permissions: { ...expoPermissions, openSettings: () => Linking.openSettings() },
    location: expoLocation,
    camera: {
      async takePhoto() {
        // the picker fails without the camera permission instead of asking for it
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new Error('camera permission refused');
        const r = await launchCamera();
        const asset = r.canceled ? undefined : r.assets?.[0];
        if (!asset) return { canceled: true };
        return { canceled: false, path: keepPhoto(asset.uri) };
      },
      async pendingPhoto() {
        const r = await ImagePicker.getPendingResultAsync();
        if (r === null) return null;
        if ('code' in r) throw new Error(`${r.code}: ${r.message}`);
        const asset = r.canceled ? undefined : r.assets?.[0];
        return asset ? keepPhoto(asset.uri) : null;
      },
    },
    files: {
      async read(path) {
        const f = new File(path);
        if (!f.exists) throw new Error(`file not found: ${path}`);
        return uploadPart(f);
      },
      async displayUri(path) {
        if (!new File(path).exists) throw new Error(`file not found: ${path}`);
        return path;
      },
      async delete(path) {
        const f = new File(path);
        // File.delete fails on a file that is not there
        if (f.exists) f.delete();
      },
      async listPhotos() {
        // a photo whose move out of the cache failed stays there, for the system to clear
        const dir = photoDir();
        if (!dir.exists) return [];
        return dir
          .list()
          .filter((e) => e instanceof File)
          .map((f) => f.uri);
      },
    },
    now: () => new Date(),
    random: () => Math.random(),
    limits: { ...DEFAULT_LIMITS },
  };
}
