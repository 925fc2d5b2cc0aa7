// The contract between screens and the native container, in web form.
// Screens and view models only ever see these interfaces; the web runtime
// implements them, unit tests use a recording double, and a native shell
// can later provide its own implementation.

/** Named values a window or frame is opened with; read once at start. */
export type Params = Record<string, unknown>;

/**
 * Placement of a frame inside its window, in CSS pixels.
 * `w`/`h` 'auto' fill the rest of the window from `x`/`y`.
 */
export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  /** with h 'auto': space left free below the frame, so the frame follows the window's height */
  marginBottom?: number;
}

/** How a window or frame comes in. */
export interface Transition {
  type: 'push' | 'movein' | 'fade' | 'none';
  /** where a 'movein' starts from; 'push' always comes from the right */
  from?: 'right' | 'left' | 'top' | 'bottom';
  /** milliseconds */
  duration?: number;
}

/**
 * The names of the pages the container can open. The app fills this in by declaration merging,
 * so that a page name it has no entry for is a type error; left empty, any text is a page name.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface PageNames {}
export type PageName = keyof PageNames extends never ? string : Extract<keyof PageNames, string>;

export interface OpenWinOptions {
  name: string;
  page: PageName;
  params?: Params;
  /** the container's standard transition when omitted */
  transition?: Transition;
  bounces?: boolean;
  background?: string;
  /**
   * A notice laid over the top window (the offline notice): the window beneath does not count as
   * covered, so a screen that closes itself when covered stays beneath it.
   */
  notice?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  /** a page of the registry; ignored when `url` is given */
  page?: PageName;
  /** an outside address, shown in a sandboxed iframe */
  url?: string;
  params?: Params;
  rect: Rect;
  transition?: Transition;
  bounces?: boolean;
  background?: string;
  /** a colour laid over the window beneath the frame (e.g. a dark translucent backdrop) */
  backdrop?: string;
  hidden?: boolean;
}

export interface FrameGroupMember {
  name: string;
  page: PageName;
  params?: Params;
  background?: string;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  frames: FrameGroupMember[];
  /** index shown first */
  index?: number;
  /** how many frames after the shown one are created at once; others when first shown */
  preload?: number;
  /** whether the user may swipe between the frames */
  swipe: boolean;
  background?: string;
  hidden?: boolean;
}

/** Identifies a page by its window and, optionally, a frame of that window. */
export interface PageAddress {
  win: string;
  frame?: string;
}

export type SystemEvent = 'keyback' | 'offline' | 'online' | 'scrolltobottom' | 'viewdisappear' | 'viewappear' | 'pause' | 'resume';

export type EventExtra = Record<string, unknown>;
export type EventHandler = (extra: EventExtra) => void;

/** The page's handle on windows, frames and events. */
export interface WindowApi {
  /** the window this page lives in */
  readonly winName: string;
  /** the frame this page lives in, or null for the window's own page */
  readonly frameName: string | null;
  readonly pageParam: Params;
  /** size of the window, in CSS pixels */
  readonly winWidth: number;
  readonly winHeight: number;

  /** Opens a window, or brings an open window of that name to the front. */
  openWin(options: OpenWinOptions): void;
  /** Closes the named window, this page's own when omitted. */
  closeWin(name?: string): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;

  /** Frames and frame groups open in this page's window. */
  openFrame(options: OpenFrameOptions): void;
  closeFrame(name?: string): void;
  setFrameAttr(name: string, attr: { hidden?: boolean; rect?: Rect }): void;
  bringFrameToFront(name: string): void;
  openFrameGroup(options: OpenFrameGroupOptions, onShown?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number, animate?: boolean): void;
  setFrameGroupAttr(name: string, attr: { hidden?: boolean }): void;
  closeFrameGroup(name: string): void;

  /** Reloads the page at that address: it is mounted anew with its parameter record. Unknown names are ignored. */
  reload(target: PageAddress): void;
  /** Offers an operation that other pages may run by name in this page. */
  expose(operation: string, fn: (...args: unknown[]) => void): void;
  /** Runs an operation that the page at `target` exposed; ignored when there is none. */
  run(target: PageAddress, operation: string, ...args: unknown[]): void;

  /** Broadcast to every listening page. */
  sendEvent(name: string, extra?: EventExtra): void;
  /**
   * Listens to a broadcast or a system event; returns the unsubscribe.
   * A page listening to 'keyback' takes over the back key from the default (closing its window).
   * Listeners end with the page.
   */
  on(name: SystemEvent | (string & {}), handler: EventHandler): () => void;
  /** Scrolls this page's content by that many screen heights (negative: up). */
  scrollPageBy(screens: number): void;
}

export interface ToastOptions {
  position?: 'middle' | 'bottom' | 'top';
  /** milliseconds */
  duration?: number;
  /** shown only: not said through the live region (a toast repeated every second would drown the screen reader) */
  quiet?: boolean;
}

export interface DialogOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}

/** Dialogs and messages shown by the container. */
export interface UiApi {
  toast(text: string, options?: ToastOptions): void;
  alert(options: DialogOptions): Promise<void>;
  /** resolves true for the confirming (second) button */
  confirm(options: DialogOptions): Promise<boolean>;
  prompt(options: DialogOptions & { placeholder?: string; text?: string }): Promise<{ ok: boolean; text: string }>;
  /** resolves the chosen button's index, or null when cancelled */
  actionSheet(options: { title?: string; cancelTitle?: string; buttons: string[] }): Promise<number | null>;
  /** a system notification where the user allowed them, a toast otherwise */
  notify(options: { title: string; content: string }): void;
}

/** The device's key-value store; values are text, a key never written reads as undefined. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DownloadProgress {
  /** 0 to 100 */
  percent: number;
  done: boolean;
}

export interface DownloadedFile {
  fileName: string;
  blob: Blob;
}

export type SystemType = 'ios' | 'android' | 'web';

/** The device and the app around the pages. */
export interface DeviceApi {
  readonly appVersion: string;
  readonly systemType: SystemType;
  isOnline(): boolean;
  /** top safe-area inset in CSS pixels (under a transparent status bar) */
  safeAreaTop(): number;
  /** bytes held by the app's caches */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** the picture fetched into the picture cache; resolves an address that shows it */
  cachePicture(url: string): Promise<string>;
  download(url: string, fileName: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadedFile>;
  /** hands a downloaded Android package to the system's installer */
  installPackage(file: DownloadedFile): void;
  /** asks for a system permission; resolves whether it was granted */
  requestPermission(name: PermissionName, label: string): Promise<boolean>;
  closeApp(): void;
}

export type PermissionName = 'camera' | 'storage' | 'location' | 'microphone';

/** Everything a page gets from the container. */
export interface PageContext extends WindowApi {
  readonly ui: UiApi;
  readonly store: KeyValueStore;
  readonly device: DeviceApi;
}

/** What the HTTP client hands back: an answer, or the fact that none came. */
export type HttpResult<T = unknown> = { kind: 'answer'; body: T } | { kind: 'no-answer'; reason: 'network' | 'timeout' | 'not-json' };

export interface UploadFile {
  name: string;
  blob: Blob;
}

export interface HttpRequest {
  url: string;
  method: 'post' | 'get';
  values?: Record<string, string | number | undefined | null>;
  /** multipart parts under their field names (`file`, `file0`, …) */
  files?: Record<string, UploadFile>;
  timeoutMs?: number;
}

export interface HttpClient {
  send<T = unknown>(request: HttpRequest): Promise<HttpResult<T>>;
}
