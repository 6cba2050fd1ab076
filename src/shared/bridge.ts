/**
 * The desktop bridge objects the app window puts on `window`. A browser on the shop's
 * network has none of them; every caller checks for presence first.
 */
export interface AppAuth {
  /**
   * Null is the answer without a credential, so test for it before reading either field.
   */
  loadCredential(): Promise<{ username: string; password: string } | null>;
  saveCredential(username: string, password: string): Promise<void>;
  clearCredential(): Promise<void>;
}

export interface UiPrefs {
  zoom: number;
  workWidth: number;
  minWidth: number;
  posLarge: boolean;
  font: string;
}

export interface AppUi {
  getPrefs(): Promise<UiPrefs>;
  /**
   * Resolves with the same pair that `onZoomChanged` passes, so one handler can serve both; the
   * work width comes back with the zoom because it is not an argument here.
   */
  setZoom(z: number): Promise<{ zoom: number; workWidth: number }>;
  setFont(font: string): Promise<void>;
  /**
   * The literal type keeps the other preferences out: zoom and font have their own setters, and
   * the two widths can only be read.
   */
  setPref(name: 'posLarge', on: boolean): Promise<void>;
  /**
   * Returns nothing to unsubscribe with, so register once per page rather than on every redraw.
   */
  onZoomChanged(cb: (p: { zoom: number; workWidth: number }) => void): void;
}

/**
 * Only `status` is required, and the type ties no optional field to a particular status; check
 * each one before using it.
 */
export interface UpdateStatus {
  status: 'available' | 'none' | 'downloading' | 'downloaded' | 'error' | 'minVersionRequired';
  version?: string;
  releaseNotes?: string;
  percent?: number;
  message?: string;
  silent?: boolean;
  minVersion?: string;
}

export interface AppUpdater {
  getVersion(): Promise<string>;
  isSupported(): Promise<boolean>;
  /**
   * This promise, like those of `download` and `install`, carries no value; versions, percentages
   * and messages arrive through `onStatus`, so register that callback first.
   */
  check(): Promise<void>;
  download(): Promise<void>;
  install(): Promise<void>;
  onStatus(cb: (s: UpdateStatus) => void): void;
}

export interface LanStatus {
  enabled: boolean;
  running: boolean;
  urls: string[];
  nameUrls: { kind: string; url: string }[];
  alias: string;
  error: string;
  mdns: { running: boolean; error: string; conflict?: { from: string; name: string } };
  host: { ok: boolean; hostname: string; reason: string };
}

export interface AppLan {
  getStatus(): Promise<LanStatus>;
  /**
   * A refusal can arrive as a resolved value with `ok` false, so catching a rejection is not
   * enough.
   */
  setAlias(text: string): Promise<{ ok: boolean; alias: string; message: string }>;
  setEnabled(on: boolean): Promise<{ ok: boolean; message: string }>;
}

export interface AppBackup {
  pickFolder(): Promise<string | null>;
}

export interface DataFolderCheck {
  canceled?: boolean;
  mode?: string;
  dir?: string;
  picked?: string;
  isDefault?: boolean;
  size?: number;
  summary?: string;
  block?: string[];
  warn?: string[];
}

export interface AppData {
  getInfo(): Promise<{
    currentDir: string;
    defaultDir: string;
    backupDir: string;
    isDefault: boolean;
    since: string;
    portable: boolean;
    dbSize: number;
    imagesSize: number;
    free: number;
  }>;
  pickFolder(): Promise<DataFolderCheck>;
  check(folder: string): Promise<DataFolderCheck>;
  /**
   * `check` has the same shape that `pickFolder` and `check` return, so one renderer can show its
   * `block` and `warn` lists.
   */
  apply(folder: string, username: string, password: string): Promise<{ ok: boolean; oldCopy?: string; message?: string; check?: DataFolderCheck }>;
  openFolder(): Promise<void>;
}

export interface AppImages {
  showInFolder(address: string): Promise<{ ok: boolean; reason?: 'remote' | 'missing'; error?: string }>;
}

export interface AppSupport {
  getState(): Promise<{ available: boolean; unread: number; latest?: { subject: string } }>;
}

export interface AppCloud {
  openExternal(address: string): Promise<void>;
}

/**
 * Each object is optional by itself: finding one says nothing about another.
 */
export interface DesktopBridge {
  appAuth?: AppAuth;
  appUi?: AppUi;
  appUpdater?: AppUpdater;
  appLan?: AppLan;
  appBackup?: AppBackup;
  appData?: AppData;
  appImages?: AppImages;
  appSupport?: AppSupport;
  appCloud?: AppCloud;
}
