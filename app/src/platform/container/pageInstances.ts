// The live pages: what each mounted page listens to and offers. Everything a page
// registered ends with it, so a reloaded page starts with a clean slate.
import type { EventExtra, EventHandler } from '../types';

export interface PageScroller {
  /** scrolls the page's own scroll container by that many of its heights */
  scrollByScreens(screens: number): void;
}

export interface PageInstance {
  readonly id: number;
  readonly slotKey: string;
  readonly win: string;
  alive: boolean;
  readonly listeners: Map<string, Set<EventHandler>>;
  readonly exposures: Map<string, (...args: unknown[]) => void>;
  scroller: PageScroller | null;
}

export class PageInstances {
  private nextId = 1;
  /** in the order the pages were mounted */
  private readonly live: PageInstance[] = [];

  attach(slotKey: string, win: string): PageInstance {
    const instance: PageInstance = {
      id: this.nextId++,
      slotKey,
      win,
      alive: true,
      listeners: new Map(),
      exposures: new Map(),
      scroller: null,
    };
    this.live.push(instance);
    return instance;
  }

  detach(instance: PageInstance): void {
    if (!instance.alive) return;
    instance.alive = false;
    instance.listeners.clear();
    instance.exposures.clear();
    instance.scroller = null;
    const at = this.live.indexOf(instance);
    if (at >= 0) this.live.splice(at, 1);
  }

  detachSlot(slotKey: string): void {
    for (const instance of this.ofSlot(slotKey)) this.detach(instance);
  }

  detachWindow(win: string): void {
    for (const instance of this.live.filter((page) => page.win === win)) this.detach(instance);
  }

  ofSlot(slotKey: string): PageInstance[] {
    return this.live.filter((page) => page.slotKey === slotKey);
  }

  /** the window's own page first, then the pages of its frames */
  ofWindow(win: string): PageInstance[] {
    const pages = this.live.filter((page) => page.win === win);
    return [...pages.filter((page) => page.slotKey === win), ...pages.filter((page) => page.slotKey !== win)];
  }

  all(): PageInstance[] {
    return [...this.live];
  }

  listen(instance: PageInstance, name: string, handler: EventHandler): () => void {
    if (!instance.alive) return () => {};
    let handlers = instance.listeners.get(name);
    if (!handlers) instance.listeners.set(name, (handlers = new Set()));
    // wrap, so that the same function registered twice unsubscribes one at a time
    const entry: EventHandler = (extra) => handler(extra);
    handlers.add(entry);
    return () => {
      instance.listeners.get(name)?.delete(entry);
    };
  }

  listens(instance: PageInstance, name: string): boolean {
    return (instance.listeners.get(name)?.size ?? 0) > 0;
  }

  /** delivers to these pages' listeners; a page that ends during delivery gets nothing more */
  deliver(pages: PageInstance[], name: string, extra: EventExtra): void {
    for (const page of pages) {
      for (const handler of [...(page.listeners.get(name) ?? [])]) {
        if (!page.alive) break;
        if (page.listeners.get(name)?.has(handler)) handler(extra);
      }
    }
  }
}
