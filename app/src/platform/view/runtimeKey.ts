/*
 * Defines what a view runtime holds and the typed key it is injected under.
 */
import type { Component, InjectionKey } from 'vue';
import type { Container } from '../container/container';

export interface ViewRuntime {
  container: Container;
  resolvePage: (page: string) => Component;
}

export const VIEW_RUNTIME: InjectionKey<ViewRuntime> = Symbol('view-runtime');
