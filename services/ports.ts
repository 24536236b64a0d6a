// The device facilities that services reach only through these small types.
// Production adapters live in platform/; tests pass in-memory fakes.

/** Persistent key-value store of texts (AsyncStorage on the phone, localStorage on the web). */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface FileInfo {
  exists: boolean;
  /** The file's URI as the file system reports it. */
  uri: string;
  /** Last modification, in seconds since the Unix epoch (fractions allowed). Present when the file exists. */
  modificationTime?: number;
}

/** The app's private documents directory and the few file operations the collection needs. */
export interface FileStore {
  /** The documents directory's URI, ending with "/", or null when the platform has none. */
  documentDirectory(): Promise<string | null>;
  /** Names of everything directly inside the directory at `uri`. */
  readDirectory(uri: string): Promise<string[]>;
  getInfo(uri: string): Promise<FileInfo>;
  copy(from: string, to: string): Promise<void>;
  delete(uri: string): Promise<void>;
}

/** A `fetch`-shaped HTTP client. */
export type Http = (input: string, init?: RequestInit) => Promise<Response>;

/** Resizes a local image and yields its JPEG encoding in Base64 (no data-URI prefix). */
export interface ImageEncoder {
  resizeToJpegBase64(uri: string, size: { width: number; height: number }): Promise<string>;
}

/** Firebase Authentication as the services need it. */
export interface IdTokenSource {
  /** True when a user is signed in right now. */
  hasCurrentUser(): boolean;
  signInAnonymously(): Promise<void>;
  /** The current user's ID token, without forcing a refresh. */
  getIdToken(): Promise<string>;
  /** A freshly issued ID token of the current user, for a retry after the service refused the last one. */
  refreshIdToken(): Promise<string>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selection(): Promise<void>;
  success(): Promise<void>;
  error(): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /** Shows an alert; without buttons the platform's default dismiss button is shown. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The developer log. */
export interface Log {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** A uniform random number in [0, 1). */
export type Random = () => number;

/** The platform store's in-app review request. */
export interface StoreReview {
  requestReview(): Promise<void>;
}
