/*
 * Drives the evaluation view model against a recorded page context and recorded HTTP, so a test
 * checks both what the screen holds and what it sent. Answers are queued on the recorders before
 * the action that uses them. Pictures never touch a device: a fake picker hands out numbered
 * addresses and a fake reader turns each address into a file, which lets the upload test follow a
 * picture from the tap to its multipart field.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import type { ImagePicker, PickOptions, PictureSource } from '@/platform/imagePicker';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { useOrderEvaluate, type ReadPicture } from './order_evaluate.vm';
import { ORDER_TABS } from './order_win.vm';
import { REFUND_TABS } from './order_tkth_win.vm';

/** Every screen that shows orders, as a change reloads them: the me tab, the order and refund lists, the detail. */
const orderViews = () => [
  { win: 'root', frame: 'my' },
  ...ORDER_TABS.map((tab) => ({ win: 'order_win', frame: tab.frame })),
  ...REFUND_TABS.map((tab) => ({ win: 'order_tkth_win', frame: tab.frame })),
  { win: 'order_detail' },
];

const INFO = 'user/post_order_ping_info';
const EVALUATE = 'user/post_order_ping_jia';

/**
 * Builds a fresh page with its own recorders, so nothing carries over between tests. The order id
 * goes in as the number 41 and is expected in requests as '41', because the view model passes it
 * through `text` once at creation.
 */
function setUp() {
  const ctx = createRecordingContext({ winName: 'order_evaluate', pageParam: { order_id: 41 } });
  const http = createRecordingHttp();
  // Keeps the source and options of each pick; a dismissed sheet leaves no entry here.
  const picks: [PictureSource, PickOptions | undefined][] = [];
  let next = 0;
  const picker: ImagePicker = {
    pick: async (source, options) => {
      picks.push([source, options]);
      return `blob:picture-${next++}`;
    },
  };
  // Names the file after its address, unlike the default reader, which names it by index. That way
  // the upload assertions can tell which picture landed in which field.
  const readPicture: ReadPicture = async (address) => ({ name: `${address}.jpg`, blob: new Blob([address], { type: 'image/jpeg' }) });
  const vm = useOrderEvaluate(
    ctx,
    createBackend(http, () => '/api/'),
    { picker, readPicture },
  );
  return { ctx, http, vm, picks };
}

/**
 * The sheet's answer has to be set before `addPicture` runs, since that method awaits it. The
 * index selects from the sources in button order: 0 is the camera, 1 the album, and null is a
 * dismissed sheet, which ends the tap without a pick.
 */
async function addPictureFrom(setup: ReturnType<typeof setUp>, sheetIndex: number | null) {
  setup.ctx.answerActionSheet(sheetIndex);
  await setup.vm.addPicture();
}

describe('order_evaluate', () => {
  it('loads the lines with zero scores and empty content, prices after "¥ "', async () => {
    const { http, vm } = setUp();
    http.answer(INFO, {
      code: 0,
      base_url: 'http://mall/',
      goods: [{ img: 'g.jpg', name: '贵妃芒', spec_name: '5kg', shop_price: '39.90' }],
    });
    vm.start();
    await flushPromises();
    expect(http.requestsTo(INFO).map((r) => r.values)).toEqual([
      { order_id: '41', goods_score: 0, service_score: 0, time_score: 0, content: '' },
    ]);
    expect(vm.lines.value).toEqual([{ picture: 'http://mall/g.jpg', name: '贵妃芒', spec: '5kg', price: '¥ 39.90' }]);
  });

  it('a star row takes the tapped star and never returns to 0', () => {
    const { vm } = setUp();
    vm.rate('goods_score', 3);
    vm.rate('goods_score', 1);
    vm.rate('goods_score', 0);
    vm.rate('service_score', 5);
    vm.rate('service_score', 6);
    // NaN survives `Math.trunc` and fails both range comparisons, so the negated check drops it
    // like 0 and 6. The rows end at 1 (3, then 1, then an ignored 0), 5 (an ignored 6) and an
    // untouched 0.
    vm.rate('time_score', Number.NaN);
    expect({ ...vm.scores }).toEqual({ goods_score: 1, service_score: 5, time_score: 0 });
  });

  it('submitting untouched sends zero scores, empty content, len 0 and no files', async () => {
    const { http, vm } = setUp();
    http.answer(EVALUATE, { code: 0 });
    await vm.submit();
    // Scores need no tap before submitting. With no pictures the numbered upload adds only `len:
    // 0` to the values and passes an empty set of files.
    expect(http.requestsTo(EVALUATE).map((r) => [r.values, r.files])).toEqual([
      [{ order_id: '41', goods_score: 0, service_score: 0, time_score: 0, content: '', len: 0 }, {}],
    ]);
  });

  it('takes pictures from camera or album; the third hides the add button; the call carries file0…file2 and len 3', async () => {
    const setup = setUp();
    const { ctx, http, vm, picks } = setup;
    await addPictureFrom(setup, 0);
    await addPictureFrom(setup, 1);
    await addPictureFrom(setup, null);
    // Three taps have added just two pictures, because the null one was dismissed. Two is below
    // the limit of three, so the button is still there.
    expect(vm.addShown.value).toBe(true);
    await addPictureFrom(setup, 1);
    expect([vm.pictures.value, vm.addShown.value]).toEqual([['blob:picture-0', 'blob:picture-1', 'blob:picture-2'], false]);
    expect(ctx.calls.find((c) => c.op === 'ui.actionSheet')?.args[0]).toEqual({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] });
    // Only a camera shot asks to be saved to the photo album; a picture taken from the album is
    // already there. The dismissed sheet accounts for there being three entries after four taps.
    expect(picks).toEqual([
      ['camera', { encodingType: 'jpg', quality: 100, allowEdit: true, saveToPhotoAlbum: true }],
      ['album', { encodingType: 'jpg', quality: 100, allowEdit: true, saveToPhotoAlbum: false }],
      ['album', { encodingType: 'jpg', quality: 100, allowEdit: true, saveToPhotoAlbum: false }],
    ]);
    // a fourth tap cannot add anything
    await vm.addPicture();
    // The method returns at its `addShown` check, before it would open the sheet again.
    expect(vm.pictures.value).toHaveLength(3);

    vm.rate('goods_score', 4);
    vm.content.value = '很甜';
    http.answer(EVALUATE, { code: 0 });
    await vm.submit();
    const [request] = http.requestsTo(EVALUATE);
    expect(request?.values).toMatchObject({ goods_score: 4, content: '很甜', len: 3 });
    // Field numbers follow the order in which pictures were added, so file0 is the first one
    // picked.
    expect(Object.entries(request?.files ?? {}).map(([field, file]) => [field, file.name])).toEqual([
      ['file0', 'blob:picture-0.jpg'],
      ['file1', 'blob:picture-1.jpg'],
      ['file2', 'blob:picture-2.jpg'],
    ]);
  });

  it('a refusal shows msg and keeps everything, so a second try sends the same; success says 评价成功, reloads the order lists in place and closes', async () => {
    const { ctx, http, vm } = setUp();
    vm.rate('goods_score', 3);
    vm.rate('time_score', 5);
    http.answerOnce(EVALUATE, { code: 1, msg: '评分须在0到5之间' });
    await vm.submit();
    // On a refusal `submit` returns right after the toast, before the reloads and the close.
    expect([ctx.toasts, ctx.reloads, ctx.calls.some((c) => c.op === 'closeWin')]).toEqual([['评分须在0到5之间'], [], false]);
    http.answerOnce(EVALUATE, { code: 0 });
    await vm.submit();
    const [first, second] = http.requestsTo(EVALUATE).map((r) => r.values);
    // `submit` clears neither scores, text nor pictures, so a retry builds the same values from
    // the state that is still there.
    expect(second).toEqual(first);
    // the lists reload, not the window, which would go back to the tab it was opened on
    expect(ctx.reloads).toEqual(orderViews());
    expect(ctx.toasts).toEqual(['评分须在0到5之间', '评价成功']);
    expect(ctx.calls.some((c) => c.op === 'closeWin')).toBe(true);
  });
});
