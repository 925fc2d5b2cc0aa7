// Vue's TransitionGroup as the windows and frames use it, without the CSS classes and the move
// animation it brings along (the layers never move): each keyed child enters and leaves by the
// Web Animations of transitions.ts, and a leaving one stays in the page until its animation ends.
import {
  createVNode,
  defineComponent,
  Fragment,
  getCurrentInstance,
  getTransitionRawChildren,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
} from 'vue';
import { enterByTransition, leaveByTransition } from './transitions';

const animations: BaseTransitionProps<Element> = { onEnter: enterByTransition, onLeave: leaveByTransition };

export default defineComponent({
  name: 'LayerGroup',
  setup(_props, { slots }) {
    const instance = getCurrentInstance()!;
    const state = useTransitionState();
    return () => {
      // a child keeps the hooks of the render that drew it: they take it out when it leaves
      const children = slots.default ? getTransitionRawChildren(slots.default()) : [];
      for (const child of children)
        if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, animations, state, instance));
      return createVNode(Fragment, null, children);
    };
  },
});
