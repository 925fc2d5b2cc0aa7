import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import type { AudioRecorder } from '@/platform/audioRecorder';
import type { ImagePicker } from '@/platform/imagePicker';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { recordingPlayer } from '@/platform/testing/recordingPlayer';
import { POLL_MS, usePollingChat } from './message_detail.vm';

const DETAIL = 'msg/get_chatdetail';
const CONTENT = 'msg/add_content';
const EMOJI = 'msg/add_biaoqing';
const IMAGE = 'msg/add_image';
const MP3 = 'msg/fabu_mp3';
const READ = 'msg/set_isread';

const ITEMS = [
  { id: 5, add_time: '09:00', cla1: 'chat-item--peer', cla2: 'chat-item--text', texthtml: '<p class="chat-text">在吗</p>' },
  { id: 6, add_time: '09:01', cla1: 'chat-item--own', cla2: 'chat-item--text', texthtml: '<p class="chat-text">在</p>' },
];

/** A recorder whose clip lasts as long as it was held. */
function heldRecorder(): AudioRecorder {
  // Start and stop both read `Date.now()`, which the fake timers control, so moving the clock 2000
  // ms between them gives a clip of 2000 ms. The samples and the blob are filler.
  let startedAt = 0;
  let stoppedAt = 0;
  return {
    hasMicrophone: async () => true,
    permitted: async () => true,
    prime: () => {},
    start: async () => void (startedAt = Date.now()),
    stop: async () => ((stoppedAt = Date.now()), { samples: new Float32Array(4), sampleRate: 16000 }),
    toMp3: async () => ({ file: { name: 'c.mp3', blob: new Blob(['mp3']) }, durationMs: stoppedAt - startedAt }),
    dispose: () => {},
  };
}

const scopes: Array<ReturnType<typeof effectScope>> = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Scopes are stopped while the fake timers are still installed, because the polling timers were
  // created with them. `splice(0)` also empties the list, so no scope is stopped again after a
  // later case.
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * `picked` is the queue of the picker's results: each pick takes one, and null comes back once it
 * is used up.
 */
async function setUp(picked: Array<string | null> = []) {
  const ctx = createRecordingContext({ winName: 'user/message_detail', pageParam: { fang_id: 12, name: '小鹭客服', tid: 7 } });
  const http = createRecordingHttp();
  http.answer(DETAIL, { code: 1, msg: '获取成功', name: '小鹭客服', data: ITEMS });
  const picker: ImagePicker = { pick: async () => (picked.length > 0 ? (picked.shift() as string | null) : null) };
  const { player, plays, stops } = recordingPlayer();
  let scrolls = 0;
  const scope = effectScope();
  scopes.push(scope);
  // Running inside a scope ties the screen's clean-up to it, so `scope.stop()` plays the part of
  // closing the screen. `run` returns undefined only for a stopped scope, hence the `!`.
  const vm = scope.run(() =>
    usePollingChat(
      ctx,
      createBackend(http, () => '/api/'),
      {
        picker,
        player,
        recorder: heldRecorder(),
        scrollToEnd: () => void (scrolls += 1),
        readPicture: async (address) => ({ name: 'picture.jpg', blob: new Blob([address]) }),
      },
    ),
  )!;
  return { ctx, http, vm, scope, plays, stops, scrolls: () => scrolls };
}

const loads = (http: ReturnType<typeof createRecordingHttp>) => http.requestsTo(DETAIL).length;

describe('loading and polling', () => {
  it('is titled 客服信息 until the first answer names the partner, then shows the messages at the end', async () => {
    const { http, vm, scrolls } = await setUp();
    // Holding the answer keeps the first load open, so the title can be read before the partner's
    // name arrives.
    const held = http.hold(DETAIL);
    vm.begin();
    // The page parameter carries a name too, but the title does not take it from there.
    expect(vm.title.value).toBe('客服信息');
    held.answer({ code: 1, name: '小鹭客服', data: ITEMS });
    await flushPromises();
    // The page parameter is the number 12, while the request carries the text '12'.
    expect(http.requestsTo(DETAIL)[0]!.values).toEqual({ fang_id: '12' });
    expect(vm.title.value).toBe('小鹭客服');
    expect(vm.items.value.map((item) => item.id)).toEqual([5, 6]);
    expect(scrolls()).toBe(1);
  });

  it('loads every 5 seconds while open and stops when the screen closes', async () => {
    const { http, vm, scope } = await setUp();
    vm.begin();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // One load from `begin()` and one for each of the three intervals.
    expect(loads(http)).toBe(4);
    scope.stop();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(loads(http)).toBe(4);
  });

  it('keeps the messages shown when a load is refused or unanswered; the next poll tries again', async () => {
    const { http, vm } = await setUp();
    vm.begin();
    await flushPromises();
    // The refusal serves the first poll only; the second poll then gets no answer. With the first
    // load that makes three requests, and both messages and the title survive.
    http.answerOnce(DETAIL, { code: 2, msg: '会话不存在' });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    http.noAnswer(DETAIL);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([vm.items.value.length, vm.title.value, loads(http)]).toEqual([2, '小鹭客服', 3]);
  });

  it('does not poll while the emoji panel is open; closing it polls again', async () => {
    const { http, vm } = await setUp();
    vm.begin();
    await flushPromises();
    vm.biaoqing();
    expect([vm.biaoqingtype.value, vm.polling.value]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(loads(http)).toBe(1);
    // Closing the panel starts a fresh interval instead of loading at once: the count goes from 1
    // to 2 only after the next `POLL_MS`.
    vm.biaoqing();
    expect(vm.polling.value).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(loads(http)).toBe(2);
  });

  it.each([
    ['touching the conversation', (vm: ReturnType<typeof usePollingChat>) => vm.touchConversation()],
    ['focusing the text box', (vm: ReturnType<typeof usePollingChat>) => vm.textFocus()],
    ['tapping "+"', (vm: ReturnType<typeof usePollingChat>) => vm.jia()],
    ['tapping the voice icon', (vm: ReturnType<typeof usePollingChat>) => vm.UpLoadVoice()],
  ])('starts polling again after %s, with one timer however often', async (_name, act) => {
    const { http, vm } = await setUp();
    vm.begin();
    await flushPromises();
    vm.stopPolling();
    act(vm);
    // The action runs twice on purpose. A second timer would make three loads within the interval;
    // a single one makes two.
    act(vm);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(loads(http)).toBe(2);
  });

  it('goes to the end after a poll only while the reader is near it; the emoji panel’s touch pauses the tracking', async () => {
    const { vm, scrolls } = await setUp();
    vm.begin();
    await flushPromises();
    // 2000 - 600 - 0 leaves 1400 px below the view, so `start` becomes 1 and the poll does not
    // scroll. The one scroll counted comes from the first load.
    vm.scrolled({ scrollTop: 0, clientHeight: 600, scrollHeight: 2000 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([vm.start.value, scrolls()]).toEqual([1, 1]);

    // Now 2000 - 600 - 1390 leaves 10 px, which counts as near the end: `start` returns to 0 and
    // the next poll scrolls.
    vm.scrolled({ scrollTop: 1390, clientHeight: 600, scrollHeight: 2000 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([vm.start.value, scrolls()]).toEqual([0, 2]);

    vm.touchEmojiPanel();
    // The same far position as before is ignored after the panel's touch, so `start` stays 0.
    vm.scrolled({ scrollTop: 0, clientHeight: 600, scrollHeight: 2000 });
    expect(vm.start.value).toBe(0);
    vm.biaoqing();
    vm.jia();
    // Touching the conversation clears both panel flags and takes up the tracking again, so the
    // far position below sets `start` to 1.
    vm.touchConversation();
    expect([vm.phototype.value, vm.biaoqingtype.value]).toEqual([0, 0]);
    vm.scrolled({ scrollTop: 0, clientHeight: 600, scrollHeight: 2000 });
    expect(vm.start.value).toBe(1);
  });
});

describe('sending', () => {
  it('takes pictographs out as typed and swaps "+" for "发送" while the box holds text', async () => {
    const { vm } = await setUp();
    expect(vm.sendShown.value).toBe(false);
    vm.typed('好😀的');
    expect([vm.textarea.value, vm.sendShown.value]).toEqual(['好的', true]);
    // A box that held nothing but a pictograph ends up empty, so "发送" does not appear for it.
    vm.typed('🙏');
    expect([vm.textarea.value, vm.sendShown.value]).toEqual(['', false]);
  });

  it('refuses blanks with 请输入会话内容, sends a text as typed and loads the conversation at the end', async () => {
    const { ctx, http, vm, scrolls } = await setUp();
    http.answer(CONTENT, { code: 1, msg: '发送成功' });
    // Three spaces are refused before any request goes out. The check does not alter the text: '
    // 你好 ' below is sent with its outer spaces.
    vm.typed('   ');
    await vm.send();
    expect([ctx.toasts, http.requestsTo(CONTENT)]).toEqual([['请输入会话内容'], []]);
    vm.typed(' 你好 ');
    // Set as if the reader had scrolled away. A successful send puts it back to 0, which is why
    // the load that follows scrolls to the end.
    vm.start.value = 1;
    await vm.send();
    expect(http.requestsTo(CONTENT)[0]!.values).toEqual({ fang_id: '12', content: ' 你好 ' });
    expect([vm.textarea.value, vm.sendShown.value, vm.start.value, loads(http), scrolls()]).toEqual(['', false, 0, 1, 1]);
  });

  // Code 0 is a failure for this screen even with a friendly msg. The toast is a fixed text and
  // does not repeat the answer's msg.
  it.each([
    ['refused', { code: 2, msg: '会话不存在' }],
    ['answered with the live screen’s success code', { code: 0, msg: '发送成功' }],
  ])('keeps the text when the send is %s, with 网络超时,发送失败', async (_name, answer) => {
    const { ctx, http, vm } = await setUp();
    http.answer(CONTENT, answer);
    vm.typed('你好');
    await vm.send();
    expect([ctx.toasts, vm.textarea.value, loads(http)]).toEqual([['网络超时,发送失败'], '你好', 0]);
  });

  it('sends the 51st emoji by its number and closes the panel', async () => {
    const { http, vm } = await setUp();
    http.answer(EMOJI, { code: 1, msg: '发送成功' });
    // The panel is opened first so that its closing, and the polling that resumes with it, can be
    // seen after the send.
    vm.biaoqing();
    await vm.sendBiaoqing(51);
    expect(http.requestsTo(EMOJI)[0]!.values).toEqual({ fang_id: '12', content: 51 });
    expect([vm.biaoqingtype.value, vm.polling.value, loads(http)]).toEqual([0, true, 1]);
  });

  // Each row gives the picker's results, the back-end's answer and the toast expected. A null
  // answer means the case ends before a request, while 'none' means a request that gets no reply.
  it.each([
    ['the picker gives nothing', [null], null, '请重试'],
    ['the picker gives an empty file', [''], null, '请选择'],
    [
      'the back-end refuses',
      ['blob:photo'],
      { code: 2, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' },
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['no answer comes', ['blob:photo'], 'none', '网络超时'],
    ['it is sent', ['blob:photo'], { code: 1, msg: '发送成功' }, '发送成功'],
  ] as const)('sends a picture: %s', async (_name, picked, answer, toast) => {
    // `as const` makes the rows readonly, so the spread hands the picker a copy it can take
    // entries from.
    const { ctx, http, vm } = await setUp([...picked]);
    if (answer === 'none') http.noAnswer(IMAGE);
    else if (answer) http.answer(IMAGE, answer);
    vm.jia();
    await vm.sendImage('album');
    expect(ctx.toasts).toEqual([toast]);
    const sent = toast === '发送成功';
    // Only a picture that was sent closes the panel and loads the conversation; the four failures
    // keep the panel open for another try and load nothing.
    expect([vm.phototype.value, loads(http)]).toEqual(sent ? [0, 1] : [1, 0]);
    if (answer) expect(http.requestsTo(IMAGE)[0]!.files?.file?.name).toBe('picture.jpg');
  });

  it('records a clip of at most 12 seconds, sends it with its milliseconds and loads the conversation', async () => {
    const { ctx, http, vm } = await setUp();
    http.answer(MP3, { code: 1, msg: '发送成功' });
    vm.UpLoadVoice();
    await vm.voice.SoundRecording();
    // Nobody releases the button: 20 seconds pass, but the recording ends by itself at 12, so the
    // clip is sent with 12000 ms.
    await vi.advanceTimersByTimeAsync(20_000);
    await flushPromises();
    expect(http.requestsTo(MP3).map((request) => request.values)).toEqual([{ fang_id: '12', time: 12_000 }]);
    expect(ctx.toasts[0]).toBe('倒计时9S');
    expect(ctx.toasts.slice(-1)).toEqual(['发送成功']);
    // A lower bound, because tapping the voice icon starts polling and polls can add loads of
    // their own during the 20 seconds.
    expect(loads(http)).toBeGreaterThanOrEqual(1);
  });

  it('shows a refused clip’s msg for 500 ms', async () => {
    const { ctx, http, vm } = await setUp();
    http.answer(MP3, { code: 2, msg: '语音不能超过12秒' });
    await vm.voice.SoundRecording();
    await vi.advanceTimersByTimeAsync(2000);
    // Ended by hand after 2 seconds, well below the limit; the refusal comes from the queued
    // answer and not from the clip's length.
    await vm.voice.endluyin();
    await flushPromises();
    expect(ctx.calls).toContainEqual({ op: 'ui.toast', args: ['语音不能超过12秒', { duration: 500 }] });
  });
});

describe('playing a voice message', () => {
  it('marks it played without waiting, plays it, hides its marks once it plays, and stops it at a second tap', async () => {
    const { http, vm, plays, stops } = await setUp();
    // The request stays open through the whole case, so the playing seen below cannot depend on
    // its answer.
    const held = http.hold(READ);
    vm.cc(9, 'https://mall.test/uploads/v.mp3');
    expect(http.requestsTo(READ)[0]!.values).toEqual({ cid: 9 });
    expect(plays.map((play) => play.url)).toEqual(['https://mall.test/uploads/v.mp3']);
    expect(vm.heard.value.has(9)).toBe(false);
    // The tap alone does not mark the message as heard. The id enters `heard` and `playingId` when
    // the player reports that it has started.
    plays[0]!.events.started();
    expect([vm.playingId.value, vm.heard.value.has(9)]).toEqual([9, true]);
    vm.cc(9, 'https://mall.test/uploads/v.mp3');
    // The second tap on the same id stops the player and clears `playingId`; the count of plays
    // stays at 1, so nothing was started again.
    expect([stops(), vm.playingId.value, plays.length]).toEqual([1, null, 1]);
    held.answer({ code: 1 });
  });

  it('plays a clip without an id without marking anything', async () => {
    const { http, vm, plays } = await setUp();
    // Id 0 stands for a clip without an id: the read call is skipped, but the clip still plays.
    vm.cc(0, 'https://mall.test/uploads/v.mp3');
    expect([http.requestsTo(READ).length, plays.length]).toEqual([0, 1]);
  });
});
