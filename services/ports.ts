// The device facilities that services reach only through these small types.
// Production adapters live in platform/; tests pass in-memory fakes.

/** Persistent key-value store of texts (AsyncStorage on the phone, localStorage on the web). */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  /** The stored texts of several keys in one read, in the keys' order; null for each absent key. */
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** One file directly inside a directory, with its information as the listing read it. */
export interface ListedFile {
  name: string;
  /** The file's URI as the file system reports it: the directory's URI followed by the name. */
  uri: string;
  /** Last modification, in seconds since the Unix epoch (fractions allowed); null when the information is broken. */
  modificationTime: number | null;
  /** True when the store knows the file but its bytes are gone. */
  missing?: boolean;
}

/** The app's private documents directory and the few file operations the collection needs. */
export interface FileStore {
  /** The documents directory's URI, ending with "/", or null when the platform has none. */
  documentDirectory(): Promise<string | null>;
  /**
   * Everything directly inside the directory at `uri`, each with its information, read in as few device
   * calls as the platform allows. A file whose information is broken is listed with no time, never dropped.
   */
  listFiles(uri: string): Promise<ListedFile[]>;
  copy(from: string, to: string): Promise<void>;
  /** The whole file's bytes. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes a new file with these bytes and this modification time (seconds since the Unix epoch). */
  writeBytes(uri: string, bytes: Uint8Array, modificationTime: number): Promise<void>;
  /** Deletes the file and its information; a file whose bytes are already gone loses its information. */
  delete(uri: string): Promise<void>;
  /**
   * Where several pages of the app share the store (the browser's tabs): runs `work` once no other page runs
   * work under `name`, holding it off them meanwhile; with `ifFree`, runs it only when none does now and
   * yields undefined otherwise. Absent where only one runtime reaches the store (the phone).
   */
  exclusively?<T>(name: string, work: () => Promise<T>, options?: { ifFree?: boolean }): Promise<T | undefined>;
}

/** Where an archive is written as it is made: a file, a download. */
export interface ByteSink {
  /** Appends the bytes; the sink may keep them on disk rather than in memory. */
  write(chunk: Uint8Array): void;
  /** Called once after the last chunk. */
  close(): Promise<void>;
}

/** An archive read by offset, so that only the part in use is held: a picked file, a file input's file. */
export interface ByteSource {
  /** The whole length in bytes. */
  size: number;
  /** Up to `length` bytes from `offset` (fewer at the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A `fetch`-shaped HTTP client. */
export type Http = (input: string, init?: RequestInit) => Promise<Response>;

/** The largest a photo may be: its shorter side at most `short` pixels, its longer side at most `long`. */
export interface PhotoBounds {
  short: number;
  long: number;
}

/** Scales a local image down into the bounds and yields its JPEG encoding in Base64 (no data-URI prefix). */
export interface ImageEncoder {
  /** Keeps the image's proportions and never enlarges it (see `fittedSize`). */
  resizeToJpegBase64(uri: string, bounds: PhotoBounds): Promise<string>;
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
  /** A failure the user has been told of (an alert, a notice on the screen): expected, not a fault of the app. */
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What a result hands to the system's share sheet. */
export interface SharePayload {
  subject: string;
  /** The picture to share along, when there is one. */
  url?: string;
  message: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Opens the sheet. Dismissing it resolves normally; with no text and no way to send a photo alone, nothing opens. */
  share(payload: SharePayload): Promise<void>;
  /** Whether the sheet takes a photo on its own. */
  canSharePhoto(): boolean;
}

/** Web pages, outside addresses and the app's system settings. */
export interface Browser {
  /** Opens a web page in the in-app browser. */
  openInAppBrowser(url: string): Promise<void>;
  /** Hands an address (mail, store, web) to the system's opener. */
  openExternal(url: string): Promise<void>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
}

/** The device's connection, as the platform knows it. */
export interface NetworkState {
  /** False when the platform knows that the device has no connection; true when it has one or can't tell. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` each time the connection comes back after it was lost; yields the function that stops it. */
  onReconnect(listener: () => void): () => void;
}

/** A uniform random number in [0, 1). */
export type Random = () => number;

/** The platform store's in-app review request. */
export interface StoreReview {
  requestReview(): Promise<void>;
}
