// Recording doubles of the container for unit tests of screens and view models:
// every call is kept in order, answers of dialogs are scripted, events are delivered by hand.
import type {
  DeviceApi,
  DownloadProgress,
  DownloadedFile,
  EventExtra,
  EventHandler,
  OpenFrameGroupOptions,
  OpenWinOptions,
  PageAddress,
  PageContext,
  Params,
  PermissionName,
  SystemType,
  UiApi,
} from '../types';

export { createRecordingHttp, type RecordingHttp, type HeldRequest } from './recordingHttp';

/**
 * `op` is the method name, prefixed with `ui.`, `device.` or `store.` for calls on those parts.
 * `args` holds the caller's own objects, not copies, so changing one later changes the record too.
 */
export interface RecordedCall {
  op: string;
  args: unknown[];
}

/**
 * One `run` call. The operation is only noted, even when the target is this page; `runExposed` is
 * what calls an exposed function.
 */
export interface RanOperation {
  target: PageAddress;
  operation: string;
  args: unknown[];
}

/**
 * The settable fields are read at call time, so a test can change them midway, for example turn
 * `online` off between two `isOnline` calls.
 */
export interface RecordingDevice extends DeviceApi {
  /** how many times the app was closed */
  closedApp: number;
  /** what `requestPermission` resolves (true unless set) */
  permissionAnswer: boolean;
  /** percentages reported by `download` before its final report */
  downloadSteps: number[];
  /** what `cacheSize` resolves */
  cacheBytes: number;
  online: boolean;
}

/**
 * The page context given to the code under test, together with the test's controls. `calls` keeps
 * the recorded calls in order across all parts; `toasts`, `ran`, `reloads` and `opened` repeat one
 * kind each for shorter expectations. Queueing an answer, `emit`, `runExposed` and `reportShown`
 * leave no record themselves.
 */
export interface RecordingContext extends PageContext {
  readonly calls: RecordedCall[];
  readonly toasts: string[];
  readonly ran: RanOperation[];
  readonly reloads: PageAddress[];
  readonly opened: OpenWinOptions[];
  readonly device: RecordingDevice;
  /** the in-memory store's entries */
  readonly storeData: Record<string, string>;
  scrollPageBy(screens: number): void;
  /** queue the answer of the next confirm (false when none is queued) */
  answerConfirm(value: boolean): void;
  /** queue the answer of the next prompt ({ok: false, text: ''} when none is queued) */
  answerPrompt(answer: { ok: boolean; text: string }): void;
  /** queue the answer of the next action sheet (null when none is queued) */
  answerActionSheet(index: number | null): void;
  /** delivers an event to this page's listeners, as the container would */
  emit(name: string, extra?: EventExtra): void;
  /** how many listeners this page has for that event */
  listenerCount(name: string): number;
  /** runs an operation this page exposed; false when there is none */
  runExposed(operation: string, ...args: unknown[]): boolean;
  /** reports a new shown index of a frame group this page opened, as a swipe would */
  reportShown(groupName: string, index: number): void;
}

/**
 * Left out, these give a window named `test` without a frame, on android, online, 375 × 667, with
 * no parameters and an empty store.
 */
export interface RecordingContextOptions {
  winName?: string;
  frameName?: string | null;
  pageParam?: Params;
  store?: Record<string, string>;
  systemType?: SystemType;
  online?: boolean;
  winWidth?: number;
  winHeight?: number;
}

/**
 * Each context has its own listeners, queues and records, so an event sent on one does not reach
 * the handlers of another.
 */
export function createRecordingContext(options: RecordingContextOptions = {}): RecordingContext {
  const calls: RecordedCall[] = [];
  const toasts: string[] = [];
  const ran: RanOperation[] = [];
  const reloads: PageAddress[] = [];
  const opened: OpenWinOptions[] = [];
  // A copy, so writes by the code under test do not change the object given in the options.
  const storeData: Record<string, string> = { ...(options.store ?? {}) };
  const listeners = new Map<string, Set<EventHandler>>();
  const exposed = new Map<string, (...args: unknown[]) => void>();
  const shownReports = new Map<string, (index: number) => void>();
  const confirmAnswers: boolean[] = [];
  const promptAnswers: { ok: boolean; text: string }[] = [];
  const sheetAnswers: (number | null)[] = [];

  const record = (op: string, args: unknown[]): void => {
    calls.push({ op, args });
  };

  const ui: UiApi = {
    toast(text, toastOptions) {
      // Left-out options stay out of `args`, so a test expects `[text]` and not `[text,
      // undefined]`. `closeWin`, `closeFrame` and `setFrameGroupIndex` follow the same rule.
      record('ui.toast', toastOptions === undefined ? [text] : [text, toastOptions]);
      toasts.push(text);
    },
    async alert(dialog) {
      record('ui.alert', [dialog]);
    },
    async confirm(dialog) {
      record('ui.confirm', [dialog]);
      // Answers are used up in the order they were queued: after a single `answerConfirm(true)`
      // the first confirm gives true and the second false.
      return confirmAnswers.shift() ?? false;
    },
    async prompt(dialog) {
      record('ui.prompt', [dialog]);
      return promptAnswers.shift() ?? { ok: false, text: '' };
    },
    async actionSheet(sheet) {
      record('ui.actionSheet', [sheet]);
      // A queued null and an empty queue both come out as null; queue a null to cancel one sheet
      // before a later one that picks a button.
      return sheetAnswers.length > 0 ? (sheetAnswers.shift() as number | null) : null;
    },
    notify(note) {
      record('ui.notify', [note]);
    },
  };

  const device: RecordingDevice = {
    appVersion: '1.0.0',
    systemType: options.systemType ?? 'android',
    closedApp: 0,
    permissionAnswer: true,
    downloadSteps: [],
    cacheBytes: 0,
    online: options.online ?? true,
    isOnline() {
      record('device.isOnline', []);
      return device.online;
    },
    safeAreaTop() {
      record('device.safeAreaTop', []);
      return 0;
    },
    async cacheSize() {
      record('device.cacheSize', []);
      return device.cacheBytes;
    },
    async clearCache() {
      record('device.clearCache', []);
      // Later `cacheSize` calls give 0 until the test sets `cacheBytes` again.
      device.cacheBytes = 0;
    },
    async cachePicture(url) {
      record('device.cachePicture', [url]);
      return url;
    },
    async download(url, fileName, onProgress: (progress: DownloadProgress) => void): Promise<DownloadedFile> {
      record('device.download', [url, fileName]);
      // With `downloadSteps` of [20, 60] the caller gets 20, 60 and then 100 with `done` set, all
      // before `download` hands back its promise. An empty list leaves just the final report.
      for (const percent of device.downloadSteps) onProgress({ percent, done: false });
      onProgress({ percent: 100, done: true });
      return { fileName, blob: new Blob([]) };
    },
    installPackage(file) {
      record('device.installPackage', [file]);
    },
    async requestPermission(name: PermissionName, label: string) {
      record('device.requestPermission', [name, label]);
      return device.permissionAnswer;
    },
    closeApp() {
      record('device.closeApp', []);
      device.closedApp += 1;
    },
  };

  const deliver = (name: string, extra: EventExtra): void => {
    // Loops over a copy, so a handler that adds or removes listeners while running does not change
    // who receives this event.
    for (const handler of [...(listeners.get(name) ?? [])]) handler(extra);
  };

  const context: RecordingContext = {
    winName: options.winName ?? 'test',
    frameName: options.frameName ?? null,
    pageParam: options.pageParam ?? {},
    winWidth: options.winWidth ?? 375,
    winHeight: options.winHeight ?? 667,
    calls,
    toasts,
    ran,
    reloads,
    opened,
    storeData,
    ui,
    device,
    store: {
      get(key) {
        record('store.get', [key]);
        // Own keys only: a plain object would otherwise answer for inherited names such as
        // `toString`, where a never written key must read as undefined.
        return Object.prototype.hasOwnProperty.call(storeData, key) ? storeData[key] : undefined;
      },
      set(key, value) {
        record('store.set', [key, value]);
        storeData[key] = value;
      },
      remove(key) {
        record('store.remove', [key]);
        delete storeData[key];
      },
    },

    openWin(win) {
      record('openWin', [win]);
      opened.push(win);
    },
    closeWin(name) {
      record('closeWin', name === undefined ? [] : [name]);
    },
    closeToWin(name) {
      record('closeToWin', [name]);
    },
    openFrame(frame) {
      record('openFrame', [frame]);
    },
    closeFrame(name) {
      record('closeFrame', name === undefined ? [] : [name]);
    },
    setFrameAttr(name, attr) {
      record('setFrameAttr', [name, attr]);
    },
    bringFrameToFront(name) {
      record('bringFrameToFront', [name]);
    },
    openFrameGroup(group: OpenFrameGroupOptions, onShown) {
      record('openFrameGroup', [group]);
      // The callback is not part of the record, it is kept for `reportShown`; opening a group of
      // the same name with another callback replaces it.
      if (onShown) shownReports.set(group.name, onShown);
    },
    setFrameGroupIndex(name, index, animate) {
      record('setFrameGroupIndex', animate === undefined ? [name, index] : [name, index, animate]);
    },
    setFrameGroupAttr(name, attr) {
      record('setFrameGroupAttr', [name, attr]);
    },
    closeFrameGroup(name) {
      record('closeFrameGroup', [name]);
    },
    reload(target) {
      record('reload', [target]);
      reloads.push(target);
    },
    expose(operation, fn) {
      // Only the name is recorded. Exposing the same name again replaces the function `runExposed`
      // will call.
      record('expose', [operation]);
      exposed.set(operation, fn);
    },
    run(target, operation, ...args) {
      record('run', [target, operation, ...args]);
      ran.push({ target, operation, args });
    },
    sendEvent(name, extra = {}) {
      record('sendEvent', [name, extra]);
      // a broadcast reaches every listening page, this one included
      deliver(name, extra);
    },
    on(name, handler) {
      record('on', [name]);
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      // A set keeps a handler once per event: registered twice it is still called once, and either
      // returned function removes it.
      set.add(handler);
      return () => {
        listeners.get(name)?.delete(handler);
      };
    },
    scrollPageBy(screens) {
      record('scrollPageBy', [screens]);
    },

    answerConfirm(value) {
      confirmAnswers.push(value);
    },
    answerPrompt(answer) {
      promptAnswers.push(answer);
    },
    answerActionSheet(index) {
      sheetAnswers.push(index);
    },
    emit(name, extra = {}) {
      // The same delivery as `sendEvent` but without a record, so `calls` shows only the events
      // the page sent itself.
      deliver(name, extra);
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0;
    },
    runExposed(operation, ...args) {
      const fn = exposed.get(operation);
      if (!fn) return false;
      fn(...args);
      return true;
    },
    reportShown(groupName, index) {
      // Does nothing for a group that was opened without a callback or not at all.
      shownReports.get(groupName)?.(index);
    },
  };
  return context;
}
