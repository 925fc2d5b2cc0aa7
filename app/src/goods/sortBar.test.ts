/*
 * Tests the sort bar twice: as a plain object whose taps become request fields, and through the
 * component that draws it. The tables list a series of taps with the fields expected afterwards,
 * and each case plays its taps on a new bar. The component test clicks real buttons and then reads
 * the same bar object, which ties the lit arrow to the value sent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createSortBar, GOODS_SORT, POINTS_SORT, FLASH_SALE_SORT, type SortButton } from './sortBar';
import SortBar from './SortBar.vue';

/**
 * taps are played in order, and an empty list checks the starting state. fields is the bar's whole
 * share of the request, so an additional field would fail the comparison.
 */
interface Case {
  name: string;
  taps: SortButton[];
  fields: Record<string, number>;
}

// After the taps, the fields of the goods lists' request.
const goodsCases: Case[] = [
  { name: 'at start 综合排序 is active', taps: [], fields: { heald: 1, price: 0, volume: 0 } },
  { name: 'a repeated tap on 综合排序 keeps its fields', taps: [0, 0], fields: { heald: 1, price: 0, volume: 0 } },
  { name: '价格 starts rising', taps: [1], fields: { heald: 0, price: 2, volume: 0 } },
  { name: 'a second tap on 价格 flips to 1', taps: [1, 1], fields: { heald: 0, price: 1, volume: 0 } },
  { name: 'a third tap on 价格 flips back to 2', taps: [1, 1, 1], fields: { heald: 0, price: 2, volume: 0 } },
  { name: '销量 after 价格 starts at 2 and clears price', taps: [1, 1, 2], fields: { heald: 0, price: 0, volume: 2 } },
  { name: 'a second tap on 销量 flips to 1', taps: [2, 2], fields: { heald: 0, price: 0, volume: 1 } },
  { name: '价格 after a flipped 销量 starts again at direction 0', taps: [2, 2, 1], fields: { heald: 0, price: 2, volume: 0 } },
  { name: '综合排序 after 销量 brings heald back', taps: [2, 0], fields: { heald: 1, price: 0, volume: 0 } },
];

/**
 * The points list follows the same steps under other field names: button 1 drives points and
 * button 2 drives sales, while heald is shared.
 */
const pointsCases: Case[] = [
  { name: 'at start', taps: [], fields: { heald: 1, points: 0, sales: 0 } },
  { name: '积分 rising', taps: [1], fields: { heald: 0, points: 2, sales: 0 } },
  { name: '积分 flipped', taps: [1, 1], fields: { heald: 0, points: 1, sales: 0 } },
  { name: '销量 after 积分', taps: [1, 2], fields: { heald: 0, points: 0, sales: 2 } },
  { name: '销量 flipped', taps: [2, 2], fields: { heald: 0, points: 0, sales: 1 } },
];

// A direction button sends 2 on its first tap, 1 on the second and 2 again on the third. Moving to
// another button forgets the direction: taps 2, 2, 1 end with price 2, not 1.
describe('sort bar fields', () => {
  it.each(goodsCases)('goods lists: $name', ({ taps, fields }) => {
    const bar = createSortBar(GOODS_SORT);
    taps.forEach((button) => bar.tap(button));
    expect(bar.fields()).toEqual(fields);
  });

  // The goods cases are reused as they are, so a different label on the third button must not
  // alter what is sent.
  it.each(goodsCases)('flash-sale list sends the same fields: $name', ({ taps, fields }) => {
    const bar = createSortBar(FLASH_SALE_SORT);
    taps.forEach((button) => bar.tap(button));
    expect(bar.fields()).toEqual(fields);
  });

  it.each(pointsCases)('points list: $name', ({ taps, fields }) => {
    const bar = createSortBar(POINTS_SORT);
    taps.forEach((button) => bar.tap(button));
    expect(bar.fields()).toEqual(fields);
  });

  // The lists restart from this callback, so it has to run even when the fields stay the same:
  // taps 0, 0, 1 count three, though the second changes nothing.
  it('reports every tap, also a repeated tap on 综合排序', () => {
    let changes = 0;
    const bar = createSortBar(GOODS_SORT, () => changes++);
    bar.tap(0);
    bar.tap(0);
    bar.tap(1);
    expect(changes).toBe(3);
  });
});

describe('SortBar.vue', () => {
  it('shows the variant labels and lights the arrow of the active direction', async () => {
    const bar = createSortBar(FLASH_SALE_SORT);
    // The component receives the very bar the test holds, so clicks can be checked through
    // bar.fields() at the end.
    const wrapper = mount(SortBar, { props: { bar } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['综合排序', '价格', '最新发布']);
    expect(wrapper.find('[data-sort="0"]').classes()).toContain('sort-bar__button--active');

    // The first click selects the third button with direction 2, and the second flips it to 1, the
    // direction that lights the down arrow.
    await wrapper.find('[data-sort="2"]').trigger('click');
    await wrapper.find('[data-sort="2"]').trigger('click');
    const third = wrapper.find('[data-sort="2"]');
    expect(third.classes()).toContain('sort-bar__button--active');
    expect(third.find('.sort-bar__arrow--down').classes()).toContain('sort-bar__arrow--lit');
    // The up arrow must be dark again, as the two directions exclude each other.
    expect(third.find('.sort-bar__arrow--up').classes()).not.toContain('sort-bar__arrow--lit');
    expect(bar.fields()).toEqual({ heald: 0, price: 0, volume: 1 });
  });
});
