/*
 * Runs the early-answer store against fake backends that log what reaches them, so each test can
 * tell a kept answer from a fresh call. The first group fills the store by sending calls ahead of
 * the screens; the second fills it from a JSON block in a page's head. In both, the length of the
 * log is the main evidence: a call served from the store adds nothing to it.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '@/common/ajax';
import { EARLY_ANSWER_LIFE_MS, earlyCalls, startHomeCalls } from './firstCalls';

/** A backend that records each call and answers it with its number. */
function countingBackend() {
  const sent: string[] = [];
  // Each answer carries a picture list whatever the path, so the banner call can always lead to a
  // preload. The number n is read after the push, so the first call is answered with 1.
  const backend = {
    call: (path: string, _method: string, values?: unknown) => {
      sent.push(`${path} ${JSON.stringify(values ?? {})}`);
      return Promise.resolve({ kind: 'answer', body: { code: 0, msg: '', n: sent.length, list: [{ pic: '/uploads/banner.jpg' }] } });
    },
  } as unknown as Backend;
  return { backend, sent };
}

describe("the home's first calls", () => {
  it('hands an early answer to the first matching call only; later calls go out anew', async () => {
    const { backend, sent } = countingBackend();
    const calls = earlyCalls(backend);
    // Not awaited: the promise is stored as soon as the call is sent, so a screen's call can take
    // it while it is still under way.
    void calls.send('home/get_goods_cate', 'post', { pid: 0 });
    expect(await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 })).toMatchObject({ body: { n: 1 } });
    expect(await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 })).toMatchObject({ body: { n: 2 } });
    // other fields are another call
    await calls.backend.call('home/get_goods_cate', 'post', { pid: 3 });
    // The early call, the repeat and the call with pid 3; the first screen call added nothing.
    expect(sent).toHaveLength(3);
  });

  it('asks again once an early answer is older than its life', async () => {
    const { backend, sent } = countingBackend();
    let clock = 0;
    const calls = earlyCalls(backend, () => clock);
    void calls.send('home/get_goods_cate', 'post', { pid: 0 });
    // The age limit is inclusive: an answer aged exactly EARLY_ANSWER_LIFE_MS would still be
    // handed out, so one millisecond more is the first age that is refused.
    clock = EARLY_ANSWER_LIFE_MS + 1;
    expect(await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 })).toMatchObject({ body: { n: 2 } });
    expect(sent).toHaveLength(2);
  });

  it('asks again when the early call got no answer (started offline)', async () => {
    const sent: string[] = [];
    // Only the first call fails. The path is logged before the length is checked, so the length is
    // 1 during that call and 2 during the retry.
    const backend = {
      call: (path: string) => {
        sent.push(path);
        return Promise.resolve(
          sent.length === 1 ? { kind: 'no-answer', reason: 'network' } : { kind: 'answer', body: { code: 0, msg: '' } },
        );
      },
    } as unknown as Backend;
    const calls = earlyCalls(backend);
    void calls.send('home/get_goods_cate', 'post', { pid: 0 });
    // The store waits for the early reply, sees that it is no answer and passes the same call on
    // to the backend, so the screen gets the second reply without asking twice.
    expect(await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 })).toMatchObject({ kind: 'answer' });
    expect(sent).toHaveLength(2);
  });

  it('sends what the home asks for at start, each taken by the same call of the screens, and preloads the first banner', async () => {
    const { backend, sent } = countingBackend();
    const calls = earlyCalls(backend);
    startHomeCalls(calls, document);
    // A copy, because the log keeps growing: a screen call that missed the store would make the
    // two lists differ.
    const early = [...sent];
    await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 });
    await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 2, num: 0 });
    await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 11, num: 5 });
    // Calls are matched on the JSON text of their fields, so the order of the fields counts here
    // as well as their values, with start last.
    await calls.backend.call('home/post_cate_goods_list', 'post', { cate_top: 0, cate_son: 0, heald: 1, price: 0, volume: 0, start: 0 });
    expect(sent).toEqual(early);
    expect(early).toHaveLength(4);
    // The link is added once the banner's reply has resolved; the awaited calls above give that
    // step time to run.
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    expect(link?.getAttribute('href')).toBe('/uploads/banner.jpg');
    expect(link?.getAttribute('fetchpriority')).toBe('high');
  });
});

describe("the first screen's answers written into the page", () => {
  // Builds a separate document for each test, so no preload link or block carries over from
  // another. Leaving the block out gives a page with no data element at all.
  const pageWith = (block?: string) => {
    const doc = document.implementation.createHTMLDocument('');
    if (block !== undefined) doc.head.innerHTML = `<script type="application/json" id="first-answers">${block}</script>`;
    return doc;
  };
  const categories = { code: 0, msg: '', list: [{ id: 1, name: '水果', icon: '/i.svg' }] };
  const banner = { code: 0, msg: '', list: [{ id: 7, pic: '/uploads/inline.jpg', status: 2, url: '3' }] };
  const small = { code: 0, msg: '', list: [{ id: 9, pic: '/uploads/small.jpg', status: 1, url: '4' }] };
  const all = JSON.stringify([
    { call: 'home/get_goods_cate', fields: { pid: 0 }, answer: categories },
    { call: 'home/get_play_food_cate_adv', fields: { cid: 2, num: 0 }, answer: banner },
    { call: 'home/get_play_food_cate_adv', fields: { cid: 11, num: 5 }, answer: small },
  ]);

  it("are the first screen's answers, once, without a call; a later call goes out anew", async () => {
    const { backend, sent } = countingBackend();
    const calls = earlyCalls(backend);
    const doc = pageWith(all);
    startHomeCalls(calls, doc);
    // The goods list is sent even when the page carries answers, because it is never looked up in
    // the block.
    expect(sent).toEqual(['home/post_cate_goods_list {"cate_top":0,"cate_son":0,"heald":1,"price":0,"volume":0,"start":0}']);
    expect(await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 })).toEqual({ kind: 'answer', body: categories });
    expect(await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 2, num: 0 })).toEqual({ kind: 'answer', body: banner });
    expect(await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 11, num: 5 })).toEqual({ kind: 'answer', body: small });
    // The kept banner answer was used up above, so this call reaches the backend as its second,
    // after the goods list.
    expect(await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 2, num: 0 })).toMatchObject({ body: { n: 2 } });
    // the server's page preloads the picture itself
    expect(doc.head.querySelector('link[rel="preload"]')).toBeNull();
  });

  it("are asked for again after the early answers' life", async () => {
    const { backend, sent } = countingBackend();
    let clock = 0;
    const calls = earlyCalls(backend, () => clock);
    startHomeCalls(calls, pageWith(all));
    // Answers from the page are stamped with the time they are kept, here 0, so they expire just
    // like those that were sent for.
    clock = EARLY_ANSWER_LIFE_MS + 1;
    expect(await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 })).toMatchObject({ body: { n: 2 } });
    expect(sent).toHaveLength(2);
  });

  // In each case no usable entry is left: there is no block, parsing fails, refused answers are
  // filtered out, or num 3 does not equal the num 0 asked for. All four calls therefore go out.
  it.each([
    ["no block (the offline shell's page)", undefined],
    ['a block that does not read', '[{"call":"home/get_goods_cate",'],
    [
      'refusals',
      '[{"call":"home/get_play_food_cate_adv","fields":{"cid":2,"num":0},"answer":{"code":1,"msg":"暂无广告"}},{"call":"home/get_goods_cate","fields":{"pid":0},"answer":{"code":1,"msg":"x"}}]',
    ],
    [
      'answers to other fields',
      '[{"call":"home/get_play_food_cate_adv","fields":{"cid":2,"num":3},"answer":{"code":0,"msg":"","list":[]}}]',
    ],
  ])('%s: the screen asks as before and the first banner is preloaded from the answer', async (_case, block) => {
    const { backend, sent } = countingBackend();
    const calls = earlyCalls(backend);
    const doc = pageWith(block);
    startHomeCalls(calls, doc);
    expect(sent).toHaveLength(4);
    await calls.backend.call('home/get_goods_cate', 'post', { pid: 0 });
    await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 2, num: 0 });
    await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 11, num: 5 });
    // Still four: the three screen calls took the early answers.
    expect(sent).toHaveLength(4);
    expect(doc.head.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe('/uploads/banner.jpg');
  });

  it('takes what the page carries and asks for what it lacks', async () => {
    const { backend, sent } = countingBackend();
    const calls = earlyCalls(backend);
    startHomeCalls(calls, pageWith(JSON.stringify([{ call: 'home/get_play_food_cate_adv', fields: { cid: 11, num: 5 }, answer: small }])));
    // Leaves out the goods list, which goes out regardless. What remains is in sending order,
    // without the small carousel that the page supplied.
    expect(sent.filter((call) => !call.startsWith('home/post_cate_goods_list'))).toEqual([
      'home/get_goods_cate {"pid":0}',
      'home/get_play_food_cate_adv {"cid":2,"num":0}',
    ]);
    expect(await calls.backend.call('home/get_play_food_cate_adv', 'post', { cid: 11, num: 5 })).toEqual({ kind: 'answer', body: small });
  });
});
