import { reactive } from 'vue';

/** The console's own routes under /ops/, kept in the address bar; the server answers every one with the console. */
export const BASE = '/ops/';

export const route = reactive({ path: currentPath(), query: currentQuery() });

function currentPath(): string {
  const path = typeof location === 'undefined' ? BASE : location.pathname;
  return path.startsWith(BASE) ? path.slice(BASE.length).replace(/\/+$/, '') : '';
}

function currentQuery(): Record<string, string> {
  return typeof location === 'undefined' ? {} : Object.fromEntries(new URLSearchParams(location.search));
}

export const href = (path: string) => `${BASE}${path}`;

export function go(path: string): void {
  history.pushState({}, '', href(path));
  route.path = currentPath();
  route.query = currentQuery();
  window.scrollTo(0, 0);
}

/** Replaces the address (a new goods that got its id) without a history entry. */
export function replace(path: string): void {
  history.replaceState({}, '', href(path));
  route.path = currentPath();
}

export function listenToHistory(): void {
  window.addEventListener('popstate', () => {
    route.path = currentPath();
    route.query = currentQuery();
  });
}
