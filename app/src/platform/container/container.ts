// The container's core: the window stack, the frames of each window, events and
// named operations between pages. Plain TypeScript over a reactive model, so it runs
// without a browser; the view only renders `state` and reports back what the user did.
import { reactive, toRaw } from 'vue';
import type { DeviceApi, EventExtra, KeyValueStore, OpenWinOptions, PageAddress, PageContext, Transition, UiApi } from '../types';
import { slotKey, type ContainerState, type PageSlot, type WindowState } from './model';
import { PageInstances, type PageInstance, type PageScroller } from './pageInstances';
import * as layers from './windowLayers';

export interface ContainerServices {
  ui: UiApi;
  store: KeyValueStore;
  device: DeviceApi;
}

export interface ContainerOptions {
  startPage: string;
  startWindowName?: string;
  services: ContainerServices;
  size?: { width: number; height: number };
  /** how a window comes in when its opener names no transition */
  standardTransition?: Transition;
}

/** what the container gives a page, with the scrolling the toolkit needs */
export type ContainerPageContext = PageContext & { scrollPageBy(screens: number): void };

/** one mounted page, as the view holds it */
export interface PageHandle {
  readonly context: ContainerPageContext;
  readonly instance: PageInstance;
  setScroller(scroller: PageScroller | null): void;
  /** the page's scroll container reached its bottom */
  reachedBottom(): void;
  /** the page was unmounted */
  detach(): void;
}

export interface Container {
  readonly state: ContainerState;
  readonly startWindowName: string;
  topWindow(): WindowState;
  attachPage(address: PageAddress): PageHandle;
  /** the back key */
  keyback(): void;
  /** a system event for every page */
  broadcast(name: string, extra?: EventExtra): void;
  setSize(width: number, height: number): void;
  /** the user swiped a frame group to another member */
  groupShownBySwipe(win: string, group: string, index: number): void;
  /** the app was closed: every page ends */
  markClosed(): void;
}

const DEFAULT_DURATION = 300;

/**
 * A 'none' transition lasts 0 ms even if it carries a duration. For other types a missing duration
 * becomes 300, while an explicit 0 is kept because ?? replaces only null and undefined.
 */
function durationOf(transition: Transition): number {
  return transition.type === 'none' ? 0 : (transition.duration ?? DEFAULT_DURATION);
}

export function createContainer(options: ContainerOptions): Container {
  const startWindowName = options.startWindowName ?? 'root';
  const standardTransition = options.standardTransition ?? { type: 'push', duration: DEFAULT_DURATION };
  const services = options.services;
  const pages = new PageInstances();
  // Keyed by window name, a NUL character and group name, so groups with the same name in
  // different windows keep separate callbacks. The owner is the page that opened the group.
  const shownReports = new Map<string, { owner: PageInstance; report: (index: number) => void }>();
  // windows that are covered but whose covering transition has not ended yet
  const coverTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // Windows whose pages were already sent 'viewdisappear'. Only these get 'viewappear' when
  // uncovered, which keeps the two events paired.
  const hiddenWindows = new Set<string>();

  const newSlot = (win: string, page: string, params: OpenWinOptions['params'], bounces?: boolean, background?: string): PageSlot => ({
    key: slotKey({ win }),
    address: { win },
    page,
    params: params ?? {},
    generation: 0,
    bounces: bounces ?? true,
    background,
  });

  const state = reactive<ContainerState>({
    windows: [
      { name: startWindowName, slot: newSlot(startWindowName, options.startPage, {}), transition: { type: 'none' }, z: 1, layers: [] },
    ],
    size: options.size ?? { width: 375, height: 667 },
    closed: false,
  });

  const findWindow = (name: string): WindowState | undefined => state.windows.find((win) => win.name === name);
  // The cast relies on the list holding at least one window, which closeWin and closeToWin ensure
  // by sparing the start window.
  const topWindow = (): WindowState => state.windows.reduce((top, win) => (win.z > top.z ? win : top), state.windows[0] as WindowState);
  const maxZ = (): number => topWindow().z;

  // An address without a frame means the window's own page. A group member that has not been
  // created yet yields undefined, just like an unknown name.
  const findSlot = (address: PageAddress): PageSlot | undefined => {
    const win = findWindow(address.win);
    if (!win) return undefined;
    return address.frame === undefined ? win.slot : layers.findFrameSlot(win, address.frame);
  };

  // Covering and uncovering: 'viewdisappear' once the covering window has come in, 'viewappear' when uncovered.
  const uncover = (name: string): void => {
    const timer = coverTimers.get(name);
    if (timer !== undefined) {
      clearTimeout(timer);
      coverTimers.delete(name);
    }
    // Set.delete returns true only if the name was present. If a covering window with a 300 ms
    // transition is closed after 100 ms, the timer is cancelled above and the pages below receive
    // neither event.
    if (hiddenWindows.delete(name)) pages.deliver(pages.ofWindow(name), 'viewappear', {});
  };
  const cover = (name: string, delay: number): void => {
    // A window already waiting or hidden keeps its first timer, so further windows opened above it
    // neither delay nor repeat the event.
    if (coverTimers.has(name) || hiddenWindows.has(name)) return;
    coverTimers.set(
      name,
      setTimeout(() => {
        coverTimers.delete(name);
        // The stack may have changed while the timer ran, so the window must still exist and still
        // be covered.
        if (!findWindow(name) || topWindow().name === name) return;
        hiddenWindows.add(name);
        pages.deliver(pages.ofWindow(name), 'viewdisappear', {});
      }, delay),
    );
  };
  // Call this after the stack has changed, with the name that was on top before. Nothing is sent
  // if the top stayed the same, and a previous top that was closed is not covered, since it has no
  // pages left to tell.
  const restack = (previousTop: string, coverDelay: number): void => {
    const top = topWindow().name;
    if (top === previousTop) return;
    if (findWindow(previousTop)) cover(previousTop, coverDelay);
    uncover(top);
  };

  // Pages are detached before uncover runs, so uncover clears a pending timer and the hidden mark
  // without sending 'viewappear' to pages that are ending.
  const endWindow = (win: WindowState): void => {
    pages.detachWindow(win.name);
    uncover(win.name);
    hiddenWindows.delete(win.name);
    // The separator belongs to the prefix: without it, ending window 'a' would also drop the
    // reports of window 'ab'.
    for (const key of [...shownReports.keys()]) if (key.startsWith(`${win.name}\u0000`)) shownReports.delete(key);
  };

  const openWin = (win: OpenWinOptions): void => {
    if (state.closed) return;
    const previousTop = topWindow().name;
    const open = findWindow(win.name);
    // Window names are unique. Opening a name that is already open only raises that window and
    // ignores the new page, params and transition. With z values 1, 2 and 3, raising the first
    // gives it 4.
    if (open) {
      if (open.name !== previousTop) open.z = maxZ() + 1;
      restack(previousTop, 0);
      return;
    }
    const transition = win.transition ?? standardTransition;
    state.windows.push({
      name: win.name,
      slot: newSlot(win.name, win.page, win.params, win.bounces, win.background),
      transition,
      z: maxZ() + 1,
      layers: [],
    });
    // A notice window still takes the highest z, and so the back key, but the window beneath it is
    // not treated as covered and gets no 'viewdisappear'.
    if (!win.notice) restack(previousTop, durationOf(transition));
  };

  const closeWin = (name: string): void => {
    const win = findWindow(name);
    if (!win || name === startWindowName) return;
    const previousTop = topWindow().name;
    state.windows.splice(state.windows.indexOf(win), 1);
    // The window must be out of the list before restack looks for the new top. From here restack
    // finds previousTop gone if this window was on top, and only uncovers the next one.
    endWindow(win);
    restack(previousTop, 0);
  };

  const closeToWin = (name: string): void => {
    const target = findWindow(name);
    if (!target) return;
    const previousTop = topWindow().name;
    // The filter builds a separate array, so splicing state.windows in the loop skips nothing. The
    // start window is kept even when it was raised above the target. With root at 1, 'a' at 2 and
    // 'b' at 3, closing to 'a' ends only 'b'.
    const above = state.windows.filter((win) => win.z > target.z && win.name !== startWindowName);
    for (const win of above) {
      state.windows.splice(state.windows.indexOf(win), 1);
      endWindow(win);
    }
    restack(previousTop, 0);
  };

  const reportShown = (win: string, groupName: string, index: number): void => {
    const entry = shownReports.get(`${win}\u0000${groupName}`);
    // A reload ends the page but leaves its entry in the map, so the callback of a page that has
    // ended is skipped here.
    if (entry?.owner.alive) entry.report(index);
  };

  const endSlots = (slots: PageSlot[]): void => {
    for (const slot of slots) pages.detachSlot(slot.key);
  };

  const contextFor = (instance: PageInstance, slot: PageSlot): ContainerPageContext => {
    const own = slot.address;
    const ownWindow = (): WindowState | undefined => findWindow(own.win);
    // Frame operations do nothing once the page's window is closed or the app has ended, so a late
    // callback from an old page cannot change the model.
    const inWindow = (act: (win: WindowState) => void): void => {
      const win = ownWindow();
      if (win && !state.closed) act(win);
    };
    return {
      winName: own.win,
      frameName: own.frame ?? null,
      pageParam: toRaw(slot.params),
      // Getters read the size at each access, so a page sees the current values after setSize
      // instead of those at mounting.
      get winWidth() {
        return state.size.width;
      },
      get winHeight() {
        return state.size.height;
      },
      ui: services.ui,
      store: services.store,
      device: services.device,

      openWin,
      closeWin: (name) => closeWin(name ?? own.win),
      closeToWin,

      openFrame: (frame) => inWindow((win) => layers.openFrame(win, frame)),
      closeFrame: (name) =>
        inWindow((win) => {
          // Without a name, a page inside a frame closes its own frame.
          const frame = layers.findFrame(win, name ?? own.frame ?? '');
          if (!frame) return;
          layers.removeLayer(win, frame);
          endSlots([frame.slot]);
        }),
      setFrameAttr: (name, attr) => inWindow((win) => layers.setFrameAttr(win, name, attr)),
      bringFrameToFront: (name) =>
        inWindow((win) => {
          // Group members have no z of their own, so naming one raises its whole group.
          const layer = layers.findFrame(win, name) ?? layers.findGroup(win, name) ?? layers.findMember(win, name)?.group;
          if (layer) layers.bringToFront(win, layer);
        }),
      openFrameGroup: (group, onShown) =>
        inWindow((win) => {
          const { dropped } = layers.openFrameGroup(win, group);
          // When the member list changed, the old slots' pages end now. New members may reuse the
          // same keys, so this must come before their pages attach.
          endSlots(dropped);
          const key = `${win.name}\u0000${group.name}`;
          if (onShown) shownReports.set(key, { owner: instance, report: onShown });
          else shownReports.delete(key);
        }),
      setFrameGroupIndex: (name, index, animate = false) =>
        inWindow((win) => {
          const group = layers.findGroup(win, name);
          // The callback runs only if the index really changed. In a group of three showing 1,
          // asking for 1 or for 5 reports nothing.
          if (group && layers.showGroupMember(group, index, animate)) reportShown(win.name, name, index);
        }),
      setFrameGroupAttr: (name, attr) =>
        inWindow((win) => {
          const group = layers.findGroup(win, name);
          if (group && attr.hidden !== undefined) group.hidden = attr.hidden;
        }),
      closeFrameGroup: (name) =>
        inWindow((win) => {
          const group = layers.findGroup(win, name);
          if (!group) return;
          layers.removeLayer(win, group);
          endSlots(layers.layerSlots(group));
          shownReports.delete(`${win.name}\u0000${name}`);
        }),

      reload: (target) => {
        const found = findSlot(target);
        if (!found) return;
        // The new generation makes the view mount the page again, while the old instance loses its
        // listeners and exposures at once. Reloading a window's own page leaves its frames alone,
        // as they have other keys.
        found.generation += 1;
        pages.detachSlot(found.key);
      },
      expose: (operation, fn) => {
        if (instance.alive) instance.exposures.set(operation, fn);
      },
      run: (target, operation, ...args) => {
        const found = findSlot(target);
        if (!found) return;
        // Arguments are passed on but results are dropped. A target that is not open or does not
        // expose the operation is silently ignored.
        for (const page of pages.ofSlot(found.key)) page.exposures.get(operation)?.(...args);
      },

      // Every live page is addressed, the sender included.
      sendEvent: (name, extra = {}) => pages.deliver(pages.all(), name, extra),
      on: (name, handler) => pages.listen(instance, name, handler),
      scrollPageBy: (screens) => instance.scroller?.scrollByScreens(screens),
    };
  };

  return {
    state,
    startWindowName,
    topWindow,
    attachPage(address) {
      const slot = findSlot(address);
      if (!slot) throw new Error(`no page is open at ${address.win}${address.frame ? `/${address.frame}` : ''}`);
      const instance = pages.attach(slot.key, address.win);
      return {
        instance,
        context: contextFor(instance, slot),
        setScroller: (scroller) => {
          if (instance.alive) instance.scroller = scroller;
        },
        reachedBottom: () => pages.deliver([instance], 'scrolltobottom', {}),
        detach: () => pages.detach(instance),
      };
    },
    keyback() {
      if (state.closed) return;
      const top = topWindow();
      // Pages in the top window's frames count too. One listener is enough to keep the window
      // open; without any, it closes, except for the start window, which closeWin refuses.
      const listening = pages.ofWindow(top.name).filter((page) => pages.listens(page, 'keyback'));
      if (listening.length > 0) pages.deliver(listening, 'keyback', {});
      else closeWin(top.name);
    },
    broadcast(name, extra = {}) {
      pages.deliver(pages.all(), name, extra);
    },
    setSize(width, height) {
      state.size.width = width;
      state.size.height = height;
    },
    groupShownBySwipe(winName, groupName, index) {
      const win = findWindow(winName);
      const group = win && layers.findGroup(win, groupName);
      // If a call already moved the group to this index, the view's report changes nothing and the
      // callback does not run twice.
      if (group && layers.showGroupMember(group, index, true)) reportShown(winName, groupName, index);
    },
    markClosed() {
      // Setting the flag first stops openWin and the frame operations. Pending timers are then
      // dropped, so pages end without a 'viewdisappear'.
      state.closed = true;
      for (const timer of coverTimers.values()) clearTimeout(timer);
      coverTimers.clear();
      for (const page of pages.all()) pages.detach(page);
    },
  };
}
