/*
 * Checks the advert rule twice: as a pure mapping from status and url to a page with its
 * parameters, then through the window that a tap opens on a recording context.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import { advertTarget, openAdvertTarget } from './advertTarget';

describe('advert target rule', () => {
  it.each([
    { status: 1, url: '12', target: { page: 'goods_list_minghua', params: { id: '12' } } },
    { status: '1', url: 0, target: { page: 'goods_list_minghua', params: { id: '0' } } },
    { status: 2, url: '345', target: { page: 'goods_detail', params: { id: '345' } } },
    { status: 3, url: 'search', target: { page: 'search', params: {} } },
    { status: 3, url: 'no_such_page', target: null },
    { status: 3, url: '../../outside', target: null },
    { status: 3, url: 'constructor', target: null },
    { status: 0, url: '12', target: null },
    { status: 4, url: 'search', target: null },
    { status: undefined, url: '12', target: null },
  ])('status $status with url $url', ({ status, url, target }) => {
    // The url becomes text, so the number 0 gives the id '0' and is not taken as absent.
    // 'constructor' is a name plain objects inherit, yet it must not pass as a page.
    expect(advertTarget({ status, url })).toEqual(target);
  });

  it('opens the target as a window named after its page, and nothing for an unknown status', () => {
    const ctx = createRecordingContext();
    openAdvertTarget(ctx, { status: 2, url: '8' });
    openAdvertTarget(ctx, { status: 9, url: '8' });
    // The list has exactly one entry, which also shows that status 9 opened nothing.
    expect(ctx.opened).toEqual([expect.objectContaining({ name: 'goods_detail', page: 'goods_detail', params: { id: '8' } })]);
  });
});
