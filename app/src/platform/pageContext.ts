import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './types';

/** Provided by the container to every page it mounts. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function usePageContext(): PageContext {
  const context = inject(PAGE_CONTEXT);
  if (!context) throw new Error('usePageContext() called outside a page mounted by the container');
  return context;
}
