/*
 * Checks the category tab in two parts. highlightFor is tested alone with plain numbers, and
 * useCat is tested with recorded requests and windows plus a small scroller that keeps its own
 * offset. The scroll test shows the path a tap takes: jump moves the scroller, and the highlight
 * changes once onScroll reads the new offset.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '@/common/ajax';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { highlightFor, useCat, type SectionScroller } from './cat.vm';

describe('category highlight rule', () => {
  // With the reach of 100, sections 1, 2 and 3 take over at offsets 500, 1100 and 1700.
  const tops = [0, 600, 1200, 1800];
  it.each([
    ['before any section is reached the first stays', 0, 0, 0],
    ['section 1 starts 101 below the top: not yet', 499, 0, 0],
    ['section 1 starts exactly 100 below the top', 500, 0, 1],
    ['section 1 at the top', 600, 0, 1],
    ['between sections the upper one stays', 1099, 0, 1],
    ['section 2 reached at its 100 boundary', 1100, 1, 2],
    ['the highest qualifying section wins', 5000, 0, 3],
    ['scrolling back up lowers the highlight', 550, 3, 1],
  ])('%s', (_name, offset, current, expected) => {
    // For offset 550 the search runs from the end: 1700 and 1100 are not passed, 500 is, so the
    // result is 1 although 3 was current.
    expect(highlightFor(offset, tops, current)).toBe(expected);
  });

  it('keeps the highlight when no section qualifies', () => {
    // The first section would need offset 100, so 10 reaches none and the current index comes
    // back; with no sections there is nothing to search.
    expect(highlightFor(10, [200, 800], 1)).toBe(1);
    expect(highlightFor(10, [], 2)).toBe(2);
  });
});

const GROUPS = 'home/get_foot_cate_list';

/** A page whose content ends at `height`, seen through a view of `view` pixels. */
function fakeScroller(tops: number[], height: number, view: number): SectionScroller & { scrolls: number[] } {
  let offset = 0;
  const scrolls: number[] = [];
  return {
    scrolls,
    // A getter, so callers see the offset after the latest scroll.
    offset: () => offset,
    scrollTo(to) {
      // Stops at both ends as a real container does: 1900 high in a view of 700 can scroll to 1200
      // at most. The stopped offset is what gets recorded, not the requested one.
      offset = Math.max(0, Math.min(to, height - view));
      scrolls.push(offset);
    },
    sectionTops: () => tops,
  };
}

/**
 * Nothing is loaded and no scroller is bound yet; a test calls start or bindScroller for the part
 * it needs.
 */
function setUp() {
  const ctx = createRecordingContext({ winName: 'root', frameName: 'cat' });
  const http = createRecordingHttp();
  const vm = useCat(
    ctx,
    createBackend(http, () => '/api/'),
  );
  return { ctx, http, vm };
}

const answer = {
  code: 0,
  base_url: 'https://mall.test/',
  list: [
    { id: 1, name: '新鲜水果', icon: 'uploads/c1.png', son_list: [{ id: 11, name: '苹果', icon: 'uploads/c11.png' }] },
    { id: 2, name: '休闲零食', icon: 'uploads/c2.png', son_list: [] },
  ],
};

describe('category tab', () => {
  it('lists the groups with their pictures under base_url and opens cat_list for a category', async () => {
    const { ctx, http, vm } = setUp();
    http.answer(GROUPS, answer);
    await vm.start();
    expect(http.requestsTo(GROUPS)[0]?.method).toBe('get');
    // Each picture is base_url directly followed by the icon path, and a group without categories
    // keeps an empty list.
    expect(vm.groups.value).toEqual([
      {
        id: 1,
        name: '新鲜水果',
        picture: 'https://mall.test/uploads/c1.png',
        categories: [{ id: 11, name: '苹果', picture: 'https://mall.test/uploads/c11.png' }],
      },
      { id: 2, name: '休闲零食', picture: 'https://mall.test/uploads/c2.png', categories: [] },
    ]);
    const group = vm.groups.value[0]!;
    // Both records are needed: the window gets the group's id as cate_top, and the category's id
    // and name.
    vm.openCategory(group, group.categories[0]!);
    vm.openSearch();
    expect(ctx.opened).toEqual([
      expect.objectContaining({ name: 'cat_list', page: 'cat_list', params: { cate_top: 1, cate_son: 11, name: '苹果' } }),
      expect.objectContaining({ name: 'search', page: 'search' }),
    ]);
  });

  it.each([
    ['a failure', { code: 1, msg: '暂无分类' }],
    ['no answer', null],
  ])('%s leaves both columns empty', async (_name, body) => {
    const { http, vm } = setUp();
    // The null row stands for a request that gets no answer at all, which is a different case from
    // an answer with a failure code.
    if (body) http.answer(GROUPS, body);
    else http.noAnswer(GROUPS);
    await vm.start();
    // The groups start empty, and in both cases the load returns before it assigns them.
    expect(vm.groups.value).toEqual([]);
  });

  it('a tap jumps its section to the top; the highlight follows the scroll that results', () => {
    // No groups are loaded here: jump and onScroll work on the scroller's section tops alone.
    const { vm } = setUp();
    const page = fakeScroller([0, 600, 1200, 1500], 1900, 700);
    vm.bindScroller(page);
    expect(vm.highlighted.value).toBe(0);

    vm.jump(2);
    // The scroller sends no events, so the test reports the scroll itself; jump alone leaves the
    // highlight as it was.
    vm.onScroll();
    expect(page.scrolls).toEqual([1200]);
    expect(vm.highlighted.value).toBe(2);

    // the last section cannot reach the top: the page stops at its end, 1500 is 300 below
    vm.jump(3);
    // The page stopped at 1200. Section 3 would need 1400 and section 2 needs 1100, so the
    // highlight stays on 2 although 3 was tapped.
    vm.onScroll();
    expect(page.scrolls).toEqual([1200, 1200]);
    expect(vm.highlighted.value).toBe(2);

    // There is no section 9, so its top is undefined and no scroll is made.
    vm.jump(9);
    expect(page.scrolls).toEqual([1200, 1200]);
  });
});
