/*
 * Checks when LayerGroup starts an enter or leave animation and when it removes a leaving layer.
 * Changing the `names` ref adds or drops keyed layers, and a fake `animate` records each call in
 * `played`. The fakes never finish by themselves, so a test ends an animation by calling its
 * onfinish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import LayerGroup from './LayerGroup';
import { transitionData } from './transitions';

interface FakeAnimation {
  el: Element;
  reversed: boolean;
  onfinish: (() => void) | null;
  oncancel: (() => void) | null;
  cancel(): void;
}

const played: FakeAnimation[] = [];

afterEach(() => {
  played.length = 0;
  vi.restoreAllMocks();
});

function fakeAnimate(): void {
  // A plain function, not an arrow, because `this` is the element being animated.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, frames) {
    const list = frames as Keyframe[];
    const animation: FakeAnimation = {
      el: this,
      reversed: list[0]?.transform === 'translate3d(0,0,0)',
      onfinish: null,
      oncancel: null,
      cancel: () => undefined,
    };
    played.push(animation);
    return animation as unknown as Animation;
  });
}

const Layers = defineComponent({
  props: { names: { type: Array as () => string[], required: true } },
  setup: (props) => () =>
    h(LayerGroup, null, () =>
      props.names.map((name) =>
        h('div', { key: name, class: 'layer', 'data-name': name, ...transitionData({ type: 'push', duration: 300 }) }),
      ),
    ),
});

describe('LayerGroup', () => {
  it('plays a layer in, keeps a leaving one until its animation ends, and leaves the first layers still', async () => {
    fakeAnimate();
    const names = ref(['root']);
    // Layers are looked up inside this host, so anything another test put in the body does not
    // count.
    const host = document.body.appendChild(document.createElement('div'));
    const wrapper = mount(
      defineComponent(() => () => h(Layers, { names: names.value })),
      { attachTo: host },
    );
    const shown = () => Array.from(host.querySelectorAll<HTMLElement>('.layer'), (layer) => layer.dataset.name);
    expect(shown()).toEqual(['root']);
    // Layers present at the first render do not animate.
    expect(played).toHaveLength(0);

    names.value = ['root', 'detail'];
    await nextTick();
    await nextTick();
    expect(shown()).toEqual(['root', 'detail']);
    expect(played.map((animation) => [(animation.el as HTMLElement).dataset.name, animation.reversed])).toEqual([['detail', false]]);
    played[0]!.onfinish?.();

    names.value = ['root'];
    await nextTick();
    // still drawn while it slides out
    expect(shown()).toEqual(['root', 'detail']);
    // Index 0 was the enter of `detail`, so index 1 is its leave.
    expect(played[1]?.reversed).toBe(true);
    played[1]!.onfinish?.();
    await nextTick();
    expect(shown()).toEqual(['root']);
    wrapper.unmount();
  });

  it('brings a layer back that is opened again while it leaves', async () => {
    fakeAnimate();
    // Both layers are there from the first render and play no enter, so the first recorded
    // animation is the leave of `detail`.
    const names = ref(['root', 'detail']);
    const host = document.body.appendChild(document.createElement('div'));
    const wrapper = mount(
      defineComponent(() => () => h(Layers, { names: names.value })),
      { attachTo: host },
    );
    names.value = ['root'];
    await nextTick();
    names.value = ['root', 'detail'];
    await nextTick();
    await nextTick();
    // the leaving copy is taken away at once, the new one plays in
    played[0]!.onfinish?.();
    await nextTick();
    // Exactly one `detail` remains: the late finish of the old copy must not take the new layer
    // with it.
    expect(Array.from(host.querySelectorAll<HTMLElement>('.layer'), (layer) => layer.dataset.name)).toEqual(['root', 'detail']);
    wrapper.unmount();
  });
});
