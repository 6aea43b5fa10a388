import type { Preferences } from './preferences';

export interface TokenStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface Reachability {
  /** True when the internet can be reached; never fails. */
  isInternetReachable(): Promise<boolean>;
}

export interface Toast {
  show(message: string, color: string): void;
}

export interface Log {
  debug(line: string): void;
}

/** Location permission as the app tells its cases apart. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';
/** Camera permission answers. */
export type CameraPermission = 'granted' | 'limited' | 'restricted' | 'denied' | 'deniedForever';

export interface Permissions {
  locationState(): Promise<LocationPermission>;
  requestLocation(): Promise<LocationPermission>;
  requestCamera(): Promise<CameraPermission>;
  /** The camera permission as it stands, without asking. */
  cameraState(): Promise<CameraPermission>;
  /** Opens this app's page in the phone's settings; the browser has none to open. */
  openSettings?(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationProvider {
  /** One coarse position, no time limit; fails with the platform's failure. */
  currentPosition(): Promise<Position>;
}

export type PhotoResult = { canceled: true } | { canceled: false; path: string };

export interface Camera {
  /** Takes one photo with the rear camera at full size; fails with the platform's failure. */
  takePhoto(): Promise<PhotoResult>;
  /**
   * The photo the camera took while Android had destroyed the app, which the shot's own promise never
   * delivered; null when there is none (always null off Android). Taking it clears it.
   */
  pendingPhoto(): Promise<string | null>;
}

export interface Files {
  /** The whole file at `path`, read once; fails when it is missing or unreadable. */
  read(path: string): Promise<Blob>;
  /** An address an <Image> can show the file from. */
  displayUri(path: string): Promise<string>;
  /** Removes the file; one already gone is no failure. */
  delete(path: string): Promise<void>;
  /** Every photo the app keeps, by the paths the camera gave them. */
  listPhotos(): Promise<string[]>;
}

/**
 * One running copy of the app owns the store. A second copy (another browser tab) that wrote beside it
 * would overwrite the first one's queue with its own picture of it.
 */
export interface StoreLock {
  /** Takes the store when no other copy holds it; true when this copy now owns it. */
  tryClaim(): Promise<boolean>;
  /** Waits until the copy that holds the store has closed, then owns it. */
  claim(): Promise<void>;
}

/** Moments when queued work may be able to go out; each subscription returns its own unsubscribe. */
export interface AppEvents {
  /** The internet became reachable after it was not; the state found at subscription is not a change. */
  onOnline(listener: () => void): () => void;
  /** The internet stopped being reachable; the state found at subscription is not a change. */
  onOffline(listener: () => void): () => void;
  /** The app came back to the foreground (the browser tab became visible). */
  onForeground(listener: () => void): () => void;
}

/** Time limits of the requests, in milliseconds. */
export interface Limits {
  /** A consumer page: the whole answer. */
  consumersMs: number;
  /** A post: up to the answer's status and headers. */
  postHeadMs: number;
  /** A post: its body, once the head is in. */
  postBodyMs: number;
  /** A re-sent record: the whole exchange, the photo's upload included. */
  resendMs: number;
}

export interface Platform {
  preferences(): Promise<Preferences>;
  /** Absent where only one copy of the app can run (the phone). */
  storeLock?: StoreLock;
  tokenStorage: TokenStorage;
  reachability: Reachability;
  appEvents: AppEvents;
  fetch: typeof fetch;
  toast: Toast;
  log: Log;
  permissions: Permissions;
  location: LocationProvider;
  camera: Camera;
  files: Files;
  now(): Date;
  random(): number;
  limits: Limits;
}
