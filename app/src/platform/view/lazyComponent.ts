// A component fetched when it is first drawn: what the app needs of Vue's defineAsyncComponent
// (props, listeners and slots passed through, an error component when the chunk cannot load)
// without its loading delay, timeout, Suspense and hydration support, which the entry would carry.
import { defineComponent, h, shallowRef, type Component } from 'vue';

/** What the error component is drawn with: the failure, and a way to ask for the chunk again. */
export interface LoadFailureProps {
  error: unknown;
  /** loads the chunk again; once loaded, the component is drawn in the error component's place. Rejects when it fails again. */
  retry: () => Promise<void>;
}

/** The wrapper, typed as the component it loads, so that its props are checked as the component's. */
export function lazyComponent<T extends Component>(loader: () => Promise<{ default: T }>, errorComponent?: Component): T {
  let resolved: Component | undefined;
  let pending: Promise<Component> | undefined;
  // One load for every instance while it is in flight and once it has loaded. A failed one is
  // forgotten (unlike Vue's), so that a retry or the next instance asks again: the network may be back.
  const load = (): Promise<Component> =>
    (pending ??= loader().then(
      (loaded) => (resolved = loaded.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const wrapper = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component | undefined>(resolved);
      const failure = shallowRef<LoadFailureProps | undefined>();
      function retry(): Promise<void> {
        return load().then(
          (component) => {
            failure.value = undefined;
            shown.value = component;
          },
          (error: unknown) => {
            if (errorComponent) failure.value = { error, retry };
            // Vue reports a failed async component the same way
            else console.error(error);
            throw error;
          },
        );
      }
      if (!resolved) retry().catch(() => undefined);
      return () => {
        if (shown.value) return h(shown.value, { ...attrs }, slots);
        return failure.value && errorComponent ? h(errorComponent, { ...failure.value }) : null;
      };
    },
  });
  return wrapper as unknown as T;
}
