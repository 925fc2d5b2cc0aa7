// Connects the container to the browser: viewport size, the back key, network and visibility.
import type { Container } from './container';

export interface WebRuntimeOptions {
  /** The container's size was just read from this window, before the app was mounted. */
  sizeKnown?: boolean;
}

export function startWebRuntime(container: Container, win: Window = window, options: WebRuntimeOptions = {}): () => void {
  const stops: (() => void)[] = [];
  const listen = (target: EventTarget, name: string, handler: () => void): void => {
    target.addEventListener(name, handler);
    stops.push(() => target.removeEventListener(name, handler));
  };

  const measure = (): void => container.setSize(win.innerWidth, win.innerHeight);
  if (!options.sizeKnown) measure();
  listen(win, 'resize', measure);
  listen(win, 'orientationchange', measure);

  // The back key arrives as a history step back. One guard entry always sits on top of the
  // current one, and every step back onto it pushes the guard again and counts as one press.
  // Windows are not history entries: screens close windows in code all the time, which would
  // leave the history out of step with the stack; with the guard the two never need to agree.
  win.history.replaceState({ luting: 'base' }, '');
  win.history.pushState({ luting: 'guard' }, '');
  listen(win, 'popstate', () => {
    win.history.pushState({ luting: 'guard' }, '');
    container.keyback();
  });

  listen(win, 'offline', () => container.broadcast('offline'));
  listen(win, 'online', () => container.broadcast('online'));
  listen(win.document, 'visibilitychange', () => container.broadcast(win.document.hidden ? 'pause' : 'resume'));

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
