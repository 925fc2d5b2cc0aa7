// A component fetched when it is first drawn: what the app needs of Vue's defineAsyncComponent
// (props, listeners and slots passed through, an error component when the chunk cannot load)
// without its loading delay, timeout, Suspense and hydration support, which the entry would carry.
import { defineComponent, h, shallowRef, type Component } from 'vue';

/** The wrapper, typed as the component it loads, so that its props are checked as the component's. */
export function lazyComponent<T extends Component>(loader: () => Promise<{ default: T }>, errorComponent?: Component): T {
  let resolved: Component | undefined;
  let pending: Promise<Component> | undefined;
  // one load for every instance; a failed one stays failed, as Vue's does
  const load = (): Promise<Component> => (pending ??= loader().then((loaded) => (resolved = loaded.default)));
  const wrapper = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component | undefined>(resolved);
      if (!resolved) {
        load().then(
          (component) => (shown.value = component),
          (error: unknown) => {
            if (errorComponent) shown.value = errorComponent;
            // Vue reports a failed async component the same way
            else console.error(error);
          },
        );
      }
      return () => (shown.value ? h(shown.value, { ...attrs }, slots) : null);
    },
  });
  return wrapper as unknown as T;
}
