// The container in web form: create it once at start and mount it.
import { createApp, h, type App, type Component } from 'vue';
import { createContainer, type Container, type ContainerServices } from './container/container';
import { startWebRuntime } from './container/webRuntime';
import { createWebDevice } from './services/device';
import { createWebStore } from './services/store';
import { createWebUi } from './services/ui';
import ContainerView from './view/ContainerView.vue';

export interface WebContainerOptions {
  /** the component of a page name */
  resolvePage: (page: string) => Component;
  startPage?: string;
  startWindowName?: string;
  /** replaces single services, e.g. in tests */
  services?: Partial<ContainerServices>;
}

export interface WebContainer {
  readonly container: Container;
  readonly services: ContainerServices;
  /** the root component: the whole window stack */
  readonly root: Component;
  /** creates the Vue app on that element (after `setup`, e.g. to install plugins) and starts listening to the browser */
  mount(target: string | Element, setup?: (app: App) => void): App;
}

export function createWebContainer(options: WebContainerOptions): WebContainer {
  let container: Container | undefined;
  const services: ContainerServices = {
    ui: options.services?.ui ?? createWebUi(),
    store: options.services?.store ?? createWebStore(),
    device: options.services?.device ?? createWebDevice({ onCloseApp: () => container?.markClosed() }),
  };
  container = createContainer({
    startPage: options.startPage ?? 'index',
    startWindowName: options.startWindowName ?? 'root',
    services,
    size: typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
  });
  const created = container;
  const root: Component = {
    name: 'LutingContainer',
    render: () => h(ContainerView, { container: created, resolvePage: options.resolvePage }),
  };
  return {
    container: created,
    services,
    root,
    mount(target, setup) {
      const app = createApp(root);
      setup?.(app);
      // The size is read once more while the app is not mounted yet (cheap), and not by the runtime
      // after it: there, with the first screen in place, the read would force a layout of it all.
      // Changes from here on arrive as resizes.
      created.setSize(window.innerWidth, window.innerHeight);
      app.mount(target);
      app.onUnmount(startWebRuntime(created, window, { sizeKnown: true }));
      return app;
    },
  };
}

export { createHttpClient } from './http';
export type { Container, ContainerPageContext, PageHandle } from './container/container';
export { createWebStore } from './services/store';
