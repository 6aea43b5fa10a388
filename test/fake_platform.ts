// Real in-memory implementations of every platform service, for tests and benchmarks.
import { configureBaseUrl } from '@/config';
import {
  ChunkedPreferences,
  MemoryBackend,
  type Preferences,
  type PrepareStore,
} from '@/platform/preferences';
import { DEFAULT_LIMITS, installPlatform } from '@/platform/registry';
import type {
  CameraPermission,
  LocationPermission,
  PhotoResult,
  Platform,
  Position,
  StoreLock,
} from '@/platform/types';
import { queueCounts } from '@/data/data_sources/local/queue_counts';
import { migrateStore } from '@/data/data_sources/local/store_format';
import { Globals } from '@/ui/globals/globals';
import { AutoResend } from '@/ui/methods/auto_resend';
import { TokenSave } from '@/ui/methods/token_save';

export interface FakeOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  limits?: Partial<Platform['limits']>;
  backend?: MemoryBackend;
  /** What the store is brought up to date with as it opens: the app's own steps unless given. */
  prepareStore?: PrepareStore;
  tokenEntries?: Record<string, string>;
}

export class FakePlatform implements Platform {
  backend: MemoryBackend;
  prepareStore: PrepareStore;
  private prefs: Promise<ChunkedPreferences> | null = null;
  tokenEntries = new Map<string, string>();
  storeLock?: StoreLock;
  online = true;
  toasts: { message: string; color: string }[] = [];
  logLines: string[] = [];
  /** Answers of the permission dialogs, taken in order; the last one repeats. */
  locationStateAnswer: LocationPermission = 'granted';
  locationRequestAnswers: LocationPermission[] = ['granted'];
  cameraRequestAnswers: CameraPermission[] = ['granted'];
  cameraStateAnswer: CameraPermission = 'granted';
  /** How often the app's page in the phone's settings was opened. */
  settingsOpened = 0;
  permissionRequests: string[] = [];
  position: Position | Error = { latitude: 43.238949, longitude: 76.889709 };
  positionRequests = 0;
  photoResults: (PhotoResult | Error)[] = [];
  /** What Android kept of a shot taken while the app was destroyed. */
  pendingPhotoPath: string | null = null;
  fileStore = new Map<string, Blob>();
  clock: Date = new Date(2025, 2, 5, 9, 7, 3);
  randomValue = 0.5;
  fetch: typeof fetch;
  limits: Platform['limits'];

  constructor(opts: FakeOptions = {}) {
    this.backend = opts.backend ?? new MemoryBackend();
    this.prepareStore = opts.prepareStore ?? migrateStore;
    this.fetch = opts.fetch ?? ((...args) => globalThis.fetch(...args));
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    for (const [k, v] of Object.entries(opts.tokenEntries ?? {})) this.tokenEntries.set(k, v);
  }

  preferences(): Promise<Preferences> {
    if (!this.prefs) this.prefs = ChunkedPreferences.open(this.backend, this.prepareStore);
    return this.prefs;
  }

  /** The store as the next app start would find it (what reached the backend). */
  async restart(): Promise<void> {
    if (this.prefs) await (await this.prefs).flush();
    this.prefs = null;
  }

  tokenStorage = {
    getItem: async (k: string) => this.tokenEntries.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      this.tokenEntries.set(k, v);
    },
    deleteItem: async (k: string) => {
      this.tokenEntries.delete(k);
    },
  };

  reachability = { isInternetReachable: async () => this.online };

  private onlineListeners = new Set<() => void>();
  private foregroundListeners = new Set<() => void>();
  private offlineListeners = new Set<() => void>();

  appEvents = {
    onOnline: (listener: () => void) => subscribe(this.onlineListeners, listener),
    onForeground: (listener: () => void) => subscribe(this.foregroundListeners, listener),
    onOffline: (listener: () => void) => subscribe(this.offlineListeners, listener),
  };

  /** The connection goes: listeners hear it only when it was there. */
  goOffline() {
    const was = this.online;
    this.online = false;
    if (was) for (const l of [...this.offlineListeners]) l();
  }

  /** The connection comes back: listeners hear it only when it was gone. */
  goOnline() {
    const was = this.online;
    this.online = true;
    if (!was) for (const l of [...this.onlineListeners]) l();
  }

  comeToForeground() {
    for (const l of [...this.foregroundListeners]) l();
  }

  get eventListenerCount() {
    return this.onlineListeners.size + this.foregroundListeners.size + this.offlineListeners.size;
  }

  toast = { show: (message: string, color: string) => this.toasts.push({ message, color }) };

  log = { debug: (line: string) => this.logLines.push(line) };

  permissions = {
    locationState: async () => {
      this.permissionRequests.push('locationState');
      return this.locationStateAnswer;
    },
    requestLocation: async () => {
      this.permissionRequests.push('location');
      return this.locationRequestAnswers.length > 1
        ? this.locationRequestAnswers.shift()!
        : this.locationRequestAnswers[0];
    },
    requestCamera: async () => {
      this.permissionRequests.push('camera');
      return this.cameraRequestAnswers.length > 1
        ? this.cameraRequestAnswers.shift()!
        : this.cameraRequestAnswers[0];
    },
    cameraState: async () => {
      this.permissionRequests.push('cameraState');
      return this.cameraStateAnswer;
    },
    openSettings: async () => {
      this.settingsOpened++;
    },
  };

  location = {
    currentPosition: async () => {
      this.positionRequests++;
      if (this.position instanceof Error) throw this.position;
      return this.position;
    },
  };

  camera = {
    takePhoto: async (): Promise<PhotoResult> => {
      const r = this.photoResults.shift() ?? { canceled: true };
      if (r instanceof Error) throw r;
      return r;
    },
    pendingPhoto: async () => {
      const path = this.pendingPhotoPath;
      this.pendingPhotoPath = null;
      return path;
    },
  };

  files = {
    read: async (path: string) => {
      const b = this.fileStore.get(path);
      if (!b) throw new Error(`no such file: ${path}`);
      return b;
    },
    displayUri: async (path: string) => `file://${path}`,
    delete: async (path: string) => {
      this.fileStore.delete(path);
    },
    listPhotos: async () => [...this.fileStore.keys()],
  };

  now = () => new Date(this.clock.getTime());
  random = () => this.randomValue;

  get toastMessages() {
    return this.toasts.map((t) => t.message);
  }
}

function subscribe(set: Set<() => void>, listener: () => void): () => void {
  // a wrapper per subscription, so the same function subscribed twice is two subscriptions
  const l = () => listener();
  set.add(l);
  return () => set.delete(l);
}

/** Installs a fresh fake platform and resets the app-wide state; `prepare` is run for the token. */
export async function installTestPlatform(opts: FakeOptions = {}): Promise<FakePlatform> {
  // the previous test's session ends with its platform
  AutoResend.stop();
  queueCounts.setState({}, true);
  const p = new FakePlatform(opts);
  installPlatform(p);
  configureBaseUrl(opts.baseUrl ?? 'http://127.0.0.1:9');
  TokenSave.resetForTests();
  await TokenSave.instance.prepare();
  Globals.reset();
  return p;
}
