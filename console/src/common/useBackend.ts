import { inject, type App, type InjectionKey } from 'vue';
import type { Backend } from './backend';

const BACKEND: InjectionKey<Backend> = Symbol('backend');

export function provideBackend(app: App, backend: Backend): void {
  app.provide(BACKEND, backend);
}

/** The backend as the running console reaches it; view models take it as a parameter instead. */
export function useBackend(): Backend {
  const backend = inject(BACKEND);
  if (!backend) throw new Error('useBackend() called before provideBackend()');
  return backend;
}
