import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createBackend } from '@/common/ajax';
import { appConfig } from '@/common/appConfig';
import type { Album } from '@/platform/album';
import type { AudioRecorder } from '@/platform/audioRecorder';
import type { ImagePicker } from '@/platform/imagePicker';
import { createRecordingContext, createRecordingHttp } from '@/platform/testing/recordingContext';
import { recordingPlayer } from '@/platform/testing/recordingPlayer';
import type { ChatItem } from './chat/chatItems';
import { deliver, recordingSockets } from '@/platform/testing/recordingSockets';
import { EMPTY_TEXT_MSG, HISTORY_SCROLL_DELAY_MS, LONG_PRESS_MS, useMessageDetail } from './message_detail.vm';

const HISTORY = 'msg/post_msg_chat_detail';
const LOOKS = 'user/get_user_chat_look';
const CONTENT = 'msg/post_msg_add_content';
const UPLOAD = 'home/up_img';
const IMAGE = 'msg/post_msg_add_image';
const RECALL = 'msg/post_msg_go_back';
const DELETE = 'msg/post_msg_go_delete';

/**
 * The ids are strings as in the store and the frames, while DATA and the page parameters carry 3,
 * 7 and 12 as numbers, so own and partner messages must be told apart across both types.
 */
const ME = '3';
const PARTNER = '7';
const FANG = '12';
/** 09:05 local time on the day of the messages */
const CREATED = new Date(2026, 4, 20, 9, 5, 0).getTime();
/**
 * Gives seconds, not milliseconds: with the clock at 09:05:00, stampAgo(300) is 09:00:00 and
 * stampAgo(30) is 09:04:30.
 */
const stampAgo = (seconds: number) => Math.floor(CREATED / 1000) - seconds;

/**
 * The order matters to the tests that pick rows by index: a partner text, an own text 30 seconds
 * old, and an own picture 5 minutes old. The ages decide whether the menu offers 撤回.
 */
const DATA = {
  to_head_mg: 'https://mall.test/peer.svg',
  my_head_mg: 'https://mall.test/me.svg',
  list: [
    { id: 50, user_id: 7, type: 1, content: '在吗', time: '', add_time: '09:00', stamp: stampAgo(300) },
    { id: 51, user_id: 3, type: 1, content: '在', time: '', add_time: '09:04', stamp: stampAgo(30) },
    { id: 52, user_id: 3, type: 2, content: 'https://mall.test/uploads/a.png', time: '', add_time: '09:00', stamp: stampAgo(300) },
  ],
};

const scopes: Array<ReturnType<typeof effectScope>> = [];
beforeEach(() => Object.assign(appConfig, { webSocketUrl: 'mall.test', chatPort: 8282, chatSecure: false }));
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * `picked` is a queue of picker results, one for each pick; once it is used up the picker answers
 * null, the same as a cancelled choice. Without a recorder argument the page gets none from the
 * test.
 */
async function setUp(picked: Array<string | null> = [], recorder?: AudioRecorder) {
  const ctx = createRecordingContext({
    winName: 'message_detail_win',
    frameName: 'message_detail',
    pageParam: { fang_id: 12, name: '小鹭客服', tid: 7 },
    store: { userId: ME },
  });
  const http = createRecordingHttp();
  http.answer(HISTORY, { code: 0, data: DATA });
  http.answer(LOOKS, { code: 0, data: [{ id: 1, url: 'https://mall.test/chat-emoji/1.svg', name: '微笑' }] });
  const sockets = recordingSockets();
  const picks: string[] = [];
  const picker: ImagePicker = {
    async pick(source) {
      picks.push(source);
      return picked.length > 0 ? (picked.shift() as string | null) : null;
    },
  };
  const copied: string[] = [];
  const { player, plays, stops } = recordingPlayer();
  const saved: Array<string | Blob> = [];
  const album: Album = { save: async (picture) => (saved.push(picture), true) };
  // Both are plain variables changed by the closures below, so the tests reach them through
  // functions; returning the number itself would only hand out its value at set-up.
  let scrolls = 0;
  let clock = CREATED;
  const scope = effectScope();
  scopes.push(scope);
  const vm = scope.run(() =>
    useMessageDetail(
      ctx,
      createBackend(http, () => '/api/'),
      {
        picker,
        player,
        album,
        clipboard: { copy: async (text) => (copied.push(text), true) },
        scrollToEnd: () => void (scrolls += 1),
        openSocket: sockets.open,
        recorder,
        // Builds the file from the address text, so an upload works with made-up paths such as
        // blob:a and nothing has to be fetched.
        readPicture: async (address) => ({ name: 'picture.jpg', blob: new Blob([address]) }),
        now: () => clock,
      },
    ),
  )!;
  vm.start();
  await flushPromises();
  const socket = sockets.last();
  // Opening the socket sends the bind, which makes it the first inner frame; announced() relies on
  // that when it cuts off one entry.
  socket.report({ type: 'opened' });
  return {
    ctx,
    http,
    vm,
    socket,
    sockets,
    picks,
    copied,
    plays,
    stops,
    saved,
    scrolls: () => scrolls,
    setClock: (ms: number) => void (clock = ms),
    /** what went out after the bind */
    announced: () => socket.inner().slice(1),
  };
}

/**
 * Reduces a message to side, kind, content and label. The content is the first non-empty one of
 * text, picture and voice address, so one comparison serves the different kinds.
 */
const shown = (vm: Awaited<ReturnType<typeof setUp>>['vm']) =>
  vm.list.value.map((item) => [item.own ? 'me' : 'peer', item.kind, item.text || item.picture || item.voiceUrl, item.label]);

describe('opening the chat', () => {
  it('loads the history and the emoji, binds the user, labels the visit with its hour and minute, and lets the list reload', async () => {
    const { ctx, http, vm, socket } = await setUp();
    expect(http.requestsTo(HISTORY).map((request) => request.values)).toEqual([{ fang_id: FANG }]);
    expect(http.requestsTo(LOOKS)).toHaveLength(1);
    expect(socket.inner()).toEqual([{ type: 'bind', uid: ME }]);
    // The label of the visit comes from the injected clock, while the history rows below keep
    // their own add_time.
    expect(vm.timesNow).toBe('09:05');
    expect(shown(vm)).toEqual([
      ['peer', 1, '在吗', '09:00'],
      ['me', 1, '在', '09:04'],
      ['me', 2, 'https://mall.test/uploads/a.png', '09:00'],
    ]);
    // The emoji come grouped in rows, hence the double brackets around a single emoji.
    expect(vm.emojiRows.value).toEqual([[{ id: 1, url: 'https://mall.test/chat-emoji/1.svg', name: '微笑' }]]);
    expect(ctx.reloads).toEqual([{ win: 'message' }]);
  });

  it('goes to the end 200 ms after the history loads; a refused load keeps what is shown', async () => {
    const { http, vm, scrolls } = await setUp();
    // Switched on after setUp, so the scroll timer of the first load sits on the real clock and
    // advancing the fake one cannot fire it. The count below therefore belongs to the second load.
    vi.useFakeTimers();
    http.answer(HISTORY, { code: 0, data: { ...DATA, list: DATA.list.slice(0, 1) } });
    const before = scrolls();
    await vm.post_user_chat_record();
    vi.advanceTimersByTime(HISTORY_SCROLL_DELAY_MS - 1);
    expect(scrolls()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(scrolls()).toBe(before + 1);
    http.answer(HISTORY, { code: 1, msg: '会话不存在' });
    await vm.post_user_chat_record();
    // The one row is from the shortened history loaded above; the refusal neither cleared it nor
    // brought back the earlier three.
    expect(vm.list.value).toHaveLength(1);
  });
});

describe('sending', () => {
  // Quotes, a backslash, a line break and markup together would reveal escaping or trimming on the
  // way to the request, the screen or the frame.
  const TRICKY = 'He said "hi" \\ then\nleft <b>x</b>';

  it('refuses an empty box, sends blanks, and announces a text only after the back-end took it', async () => {
    const { http, vm, announced } = await setUp();
    await vm.sendWord();
    expect(http.requestsTo(CONTENT)).toEqual([]);
    // Brings up 发送 first, so that finding it gone after the successful send means something.
    vm.sendWordKeydown();
    vm.textarea.value = TRICKY;
    // A refused send must keep the text in the box for another try and tell the partner nothing.
    http.answerOnce(CONTENT, { code: 1, msg: '会话不存在' });
    await vm.sendWord();
    expect([vm.textarea.value, announced()]).toEqual([TRICKY, []]);

    http.answer(CONTENT, { code: 0, msg: '发送成功' });
    await vm.sendWord();
    expect(http.requestsTo(CONTENT).map((request) => request.values)).toEqual([
      { fang_id: FANG, content: TRICKY, type: 1 },
      { fang_id: FANG, content: TRICKY, type: 1 },
    ]);
    expect(shown(vm).slice(-1)).toEqual([['me', 1, TRICKY, '09:05']]);
    expect([vm.textarea.value, vm.sendShown.value]).toEqual(['', false]);
    // The frame names the sender as uid and the partner as tid, and it goes out once although two
    // requests were made, as the first was refused.
    expect(announced()).toEqual([{ data: TRICKY, type: 'say', uid: ME, tid: PARTNER }]);

    vm.textarea.value = '   ';
    await vm.sendWord();
    // Three spaces are not an empty box: they make the third request after the refused and the
    // accepted one.
    expect(http.requestsTo(CONTENT)).toHaveLength(3);
  });

  it('shows 输入框不允许为空 for an empty box', async () => {
    const { ctx, vm } = await setUp();
    await vm.sendWord();
    expect(ctx.toasts).toEqual([EMPTY_TEXT_MSG]);
  });

  it('sends an emoji by id, shows and announces its picture, and closes the emoji panel', async () => {
    const { http, vm, announced } = await setUp();
    http.answer(CONTENT, { code: 0, msg: '发送成功' });
    vm.mood();
    await vm.sendMood(vm.chatLook.value[0]!);
    // The back-end gets the emoji's id as text, '1', with type 3, whereas the screen and the frame
    // to the partner carry the picture address.
    expect(http.requestsTo(CONTENT)[0]!.values).toEqual({ fang_id: FANG, content: '1', type: 3 });
    expect(shown(vm).slice(-1)).toEqual([['me', 3, 'https://mall.test/chat-emoji/1.svg', '09:05']]);
    expect([vm.emojiOpen.value, vm.state.value]).toEqual([false, true]);
    expect(announced()).toEqual([{ data: 'https://mall.test/chat-emoji/1.svg', type: 'say_emoji', uid: ME, tid: PARTNER }]);
  });

  // The columns are the case, the permission, the picker results, the expected toasts and the
  // expected uploads. A null result means cancelled and an empty string means no usable path; each
  // has its own message.
  it.each([
    ['the camera permission is refused', false, [], [], []],
    ['the picker is cancelled', true, [null], ['已取消'], []],
    ['the picker gives an empty path', true, [''], ['请选择'], []],
  ])('sends no picture when %s', async (_case, granted, picked, toasts, uploads) => {
    const { ctx, http, vm, picks } = await setUp(picked as Array<string | null>);
    ctx.device.permissionAnswer = granted as boolean;
    await vm.faUpLoadImg('album');
    // A refused permission has to stop the flow before the picker opens, not after a picture was
    // chosen.
    expect(picks).toEqual(granted ? ['album'] : []);
    expect(ctx.toasts).toEqual(toasts);
    expect(http.requestsTo(UPLOAD)).toEqual(uploads);
    expect(http.requestsTo(IMAGE)).toEqual([]);
  });

  it('uploads, posts the address, toasts the answer either way and announces the picture only on success', async () => {
    // One path for each of the three attempts: a refused upload, a refused image post and a full
    // success.
    const { ctx, http, vm, announced } = await setUp(['blob:a', 'blob:b', 'blob:c']);
    http.answerOnce(UPLOAD, { code: 1, msg: '今天上传的图片太多了，请明天再试' });
    await vm.faUpLoadImg('camera');
    // When the upload itself is refused there is no address to post, so the flow ends there
    // without a toast.
    expect([http.requestsTo(IMAGE), ctx.toasts]).toEqual([[], []]);

    http.answer(UPLOAD, { code: 0, msg: '上传成功', url: 'https://mall.test/uploads/b.png' });
    http.answerOnce(IMAGE, { code: 1, msg: '只能发送上传成功的图片' });
    vm.jia();
    await vm.faUpLoadImg('album');
    // The photo panel, opened by jia() above, closes even though the post was refused; the partner
    // hears nothing.
    expect([ctx.toasts, vm.photoOpen.value, announced()]).toEqual([['只能发送上传成功的图片'], false, []]);

    http.answer(IMAGE, { code: 0, msg: '发送成功' });
    await vm.faUpLoadImg('album');
    // Both posts carry the address the upload returned and not the local path from the picker.
    expect(http.requestsTo(IMAGE).map((request) => request.values)).toEqual([
      { fang_id: FANG, content: 'https://mall.test/uploads/b.png' },
      { fang_id: FANG, content: 'https://mall.test/uploads/b.png' },
    ]);
    expect(ctx.toasts).toEqual(['只能发送上传成功的图片', '发送成功']);
    expect(shown(vm).slice(-1)).toEqual([['me', 2, 'https://mall.test/uploads/b.png', '09:05']]);
    expect(announced()).toEqual([{ data: 'https://mall.test/uploads/b.png', type: 'say_img', uid: ME, tid: PARTNER }]);
  });

  it('swaps "+" for "发送" on focus, and gives "+" back when the box is left empty', async () => {
    const { vm } = await setUp();
    vm.jia();
    vm.sendWordKeydown();
    expect([vm.sendShown.value, vm.photoOpen.value, vm.state.value]).toEqual([true, false, true]);
    vm.textarea.value = '草稿';
    vm.textBlur();
    // A draft in the box keeps 发送 in place when the focus leaves; only an empty box gives the "+"
    // back.
    expect(vm.sendShown.value).toBe(true);
    vm.textarea.value = '';
    vm.textBlur();
    expect(vm.sendShown.value).toBe(false);
  });
});

describe('received notices', () => {
  // A notice from the partner to this user in this conversation. The given fields are spread last,
  // so a test can override any of the three, even with undefined.
  const from = (fields: Record<string, unknown>) => ({ uid: PARTNER, tid: ME, fang_id: 12, ...fields });

  it.each([
    ['save', { data: '<b>x</b>' }, [1, '<b>x</b>']],
    ['emoji', { data: 'https://mall.test/chat-emoji/2.svg' }, [3, 'https://mall.test/chat-emoji/2.svg']],
    ['img', { data: 'https://mall.test/uploads/c.png' }, [2, 'https://mall.test/uploads/c.png']],
    ['voice', { data: '6', url: 'https://mall.test/uploads/v.mp3' }, [4, 'https://mall.test/uploads/v.mp3']],
  ])('adds %s as the partner’s message with the visit’s label and goes to the end', async (type, fields, [kind, content]) => {
    const { vm, socket, scrolls } = await setUp();
    const before = scrolls();
    deliver(socket, from({ type, mid: 60, money: '1.00', ...fields }));
    expect(shown(vm).slice(-1)).toEqual([['peer', kind, content, '09:05']]);
    // The notice's mid becomes the message id, which later recalls and reconnects match on. The
    // notice carries no avatar, so it is taken from the loaded history.
    expect(vm.list.value[vm.list.value.length - 1]).toMatchObject({ id: 60, money: '1.00', avatar: DATA.to_head_mg, fromHistory: false });
    expect(scrolls()).toBe(before + 1);
  });

  // In the third case fang_id is undefined, which leaves the sender as the only sign that the
  // notice belongs to another chat.
  it.each([
    ['another user', { tid: '99' }],
    ['another conversation', { fang_id: 13 }],
    ['a sender who is not the partner', { uid: '8', fang_id: undefined }],
  ])('ignores a notice addressed to %s', async (_case, fields) => {
    const { vm, socket } = await setUp();
    deliver(socket, from({ type: 'save', mid: 61, data: '别处', ...fields }));
    // A voice notice is tried beside the text one, so that both kinds are shown to pass the same
    // address check.
    deliver(socket, from({ type: 'voice', mid: 62, data: '3', url: 'https://mall.test/v.mp3', ...fields }));
    expect(vm.list.value).toHaveLength(3);
  });

  it('turns the named partner message into the recall notice, avatar and all; other ids change nothing', async () => {
    const { vm, socket } = await setUp();
    deliver(socket, from({ type: 'save', mid: 63, data: '说错了' }));
    // 51 is the user's own message and 999 isn't in the list. A recall notice may only change a
    // message of the partner, so both must leave the rows alone.
    deliver(socket, from({ type: 'back_msg', data: '51' }));
    deliver(socket, from({ type: 'back_msg', data: '999' }));
    expect(shown(vm).map((row) => row[2])).toEqual(['在吗', '在', 'https://mall.test/uploads/a.png', '说错了']);
    // 63 arrived during the visit and 50 came with the history; both can be recalled, and both
    // lose their content and avatar.
    deliver(socket, from({ type: 'back_msg', data: '63' }));
    deliver(socket, from({ type: 'back_msg', data: '50' }));
    expect(vm.list.value.map((item) => [item.kind, item.text, item.avatar])).toEqual([
      [5, '对方撤回了一条消息', ''],
      [1, '在', DATA.my_head_mg],
      [2, '', DATA.my_head_mg],
      [5, '对方撤回了一条消息', ''],
    ]);
  });

  it('loads the history again after a gift or a finished call, whoever it names; ignores other types', async () => {
    const { http, socket } = await setUp();
    for (const type of ['give_gift', 'user_video_down', 'user_voice_down', 'kefuonline', 'say']) deliver(socket, { type, tid: '99' });
    await flushPromises();
    // Four requests are the one from setUp plus one each for the gift and the two finished calls.
    // The notices name user 99, so the address check does not apply to these types; the last two
    // types load nothing.
    expect(http.requestsTo(HISTORY)).toHaveLength(4);
  });
});

describe('after the connection comes back', () => {
  const from = (fields: Record<string, unknown>) => ({ uid: PARTNER, tid: ME, fang_id: 12, ...fields });
  const record = (id: number, user_id: number, content: string) => ({
    id,
    user_id,
    type: 1,
    content,
    time: '',
    add_time: '09:06',
    stamp: 0,
  });

  it.each([
    ['a close (network gone, server restarted, or 1013 for a slow connection)', { type: 'closed' }],
    ['an error', { type: 'error' }],
  ] as const)('binds again after %s and adds what came meanwhile, in order and once each', async (_case, loss) => {
    const { ctx, http, vm, socket, sockets } = await setUp();
    // This message is shown live under id 53 before the connection is lost, so the history loaded
    // later must not add it a second time.
    deliver(socket, from({ type: 'save', mid: 53, data: '看到了' }));
    vm.textarea.value = '还在吗';
    await vm.sendWord();
    expect(http.requestsTo(HISTORY)).toHaveLength(1);

    // the own text became 54 on the back-end; 55 came while the socket was down
    const later = [...DATA.list, record(53, 7, '看到了'), record(54, 3, '还在吗'), record(55, 7, '断线时发的')];
    http.answer(HISTORY, { code: 0, data: { ...DATA, list: later } });
    // Either kind of loss makes the page open a new socket at once, which is why the next line
    // already finds another one.
    socket.report(loss);
    const again = sockets.last();
    expect(again).not.toBe(socket);
    again.report({ type: 'opened' });
    await flushPromises();

    expect(again.inner()).toEqual([{ type: 'bind', uid: ME }]);
    // The second history request comes with the reopened connection; it is what fetches the
    // messages for which no notice could arrive.
    expect(http.requestsTo(HISTORY)).toHaveLength(2);
    // 53 keeps the visit's label 09:05 because the live row stays. The own text shows 09:06, the
    // time from the history, so it ends up as the history's row and appears once.
    expect(shown(vm)).toEqual([
      ['peer', 1, '在吗', '09:00'],
      ['me', 1, '在', '09:04'],
      ['me', 2, 'https://mall.test/uploads/a.png', '09:00'],
      ['peer', 1, '看到了', '09:05'],
      ['me', 1, '还在吗', '09:06'],
      ['peer', 1, '断线时发的', '09:06'],
    ]);
    expect(vm.list.value.slice(-2).map((item) => [item.id, item.fromHistory])).toEqual([
      [54, true],
      [55, true],
    ]);
    expect(ctx.reloads).toEqual([{ win: 'message' }, { win: 'message' }]);

    // the notice of 55, late, adds nothing
    deliver(again, from({ type: 'save', mid: 55, data: '断线时发的' }));
    // The late notice has mid 55, which the history already brought in, so the count stays at six.
    expect(vm.list.value).toHaveLength(6);
  });

  it('keeps what is shown when nothing is newer or the history is refused', async () => {
    const { http, vm, socket, sockets } = await setUp();
    const before = vm.list.value;
    socket.report({ type: 'closed' });
    sockets.last().report({ type: 'opened' });
    await flushPromises();
    expect(vm.list.value).toEqual(before);
    http.answer(HISTORY, { code: 1, msg: '会话不存在' });
    sockets.last().report({ type: 'closed' });
    sockets.last().report({ type: 'opened' });
    await flushPromises();
    expect(vm.list.value).toEqual(before);
    // One load at the start and one after each of the two reconnects, of which the last was
    // refused.
    expect(http.requestsTo(HISTORY)).toHaveLength(3);
  });
});

describe('the long-press menu of own messages', () => {
  it('opens after 600 ms on an own history message, with 撤回 during the first minute', async () => {
    const { vm } = await setUp();
    vi.useFakeTimers();
    // Follows the order of DATA: a partner message, an own one 30 seconds old and an own one 5
    // minutes old.
    const [peer, recent, old] = vm.list.value;
    vm.gotouchstart(peer!);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(vm.menu.value).toBeNull();

    vm.gotouchstart(recent!);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    // Moving the finger at 599 ms cancels the press. The 10 ms that follow would carry it past 600
    // if the timer were still running.
    vm.gotouchmove();
    vi.advanceTimersByTime(10);
    expect(vm.menu.value).toBeNull();

    vm.gotouchstart(recent!);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(vm.menu.value?.actions).toEqual(['复制', '撤回', '删除']);
    // The age counts in whole minutes: 30 seconds give 0 and still allow 撤回, while the 300 seconds
    // of the older message give 5.
    expect(vm.timesString.value).toBe(0);
    vm.gotouchstart(old!);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The older message is a picture past the first minute, so it has neither text to copy nor a
    // recall left.
    expect(vm.menu.value?.actions).toEqual(['删除']);
    expect(vm.timesString.value).toBe(5);
  });

  it('has no menu on messages added during the visit', async () => {
    const { http, vm } = await setUp();
    http.answer(CONTENT, { code: 0 });
    vm.textarea.value = '新的';
    await vm.sendWord();
    vi.useFakeTimers();
    const added = vm.list.value[vm.list.value.length - 1]!;
    vm.gotouchstart(added);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Calls the opening step directly as well, so that an added message is refused there and not
    // just because no timer was started.
    vm.longpress(added);
    expect(vm.menu.value).toBeNull();
  });

  it('copies the content, recalls with the announcement and a new history, deletes with a new history', async () => {
    const { http, vm, copied, announced } = await setUp();
    const recent = vm.list.value[1]!;
    vm.longpress(recent);
    await vm.chooseMenu('复制');
    expect(copied).toEqual(['在']);

    http.answer(RECALL, { code: 0, msg: '撤回成功' });
    // chooseMenu acts on the message the menu was opened for, so the menu is opened again before
    // the next action.
    vm.longpress(recent);
    await vm.chooseMenu('撤回');
    expect(http.requestsTo(RECALL).map((request) => request.values)).toEqual([{ id: 51, fid: FANG }]);
    // The request sends the id as the number 51 and the frame as the string '51', the form the
    // back_msg notices above also use.
    expect(announced()).toEqual([{ data: '51', type: 'say_back_msg', uid: ME, tid: PARTNER }]);
    expect(vm.menu.value).toBeNull();
    expect(http.requestsTo(HISTORY)).toHaveLength(2);

    http.answer(DELETE, { code: 0, msg: '删除成功' });
    // The reload after the recall returned the same three messages, so index 2 is still the
    // picture with id 52.
    vm.longpress(vm.list.value[2]!);
    await vm.chooseMenu('删除');
    expect(http.requestsTo(DELETE).map((request) => request.values)).toEqual([{ id: 52, fid: FANG }]);
    expect(http.requestsTo(HISTORY)).toHaveLength(3);
  });

  it('shows a refused recall’s msg, announces nothing and keeps the message', async () => {
    const { ctx, http, vm, announced } = await setUp();
    http.answer(RECALL, { code: 1, msg: '消息发出已超过1分钟，无法撤回' });
    vm.longpress(vm.list.value[1]!);
    await vm.chooseMenu('撤回');
    // The menu offered 撤回 for a message 30 seconds old, yet the back-end has the last word: its
    // text is shown and the history is not loaded again.
    expect([ctx.toasts, announced(), http.requestsTo(HISTORY).length]).toEqual([['消息发出已超过1分钟，无法撤回'], [], 1]);
  });

  it('frames a recall notice with the extra empty datas', async () => {
    const { http, vm, socket } = await setUp();
    http.answer(RECALL, { code: 0 });
    vm.longpress(vm.list.value[1]!);
    await vm.chooseMenu('撤回');
    // Reads the raw text that was sent, because inner() gives only the message inside, and type
    // test-msg and datas belong to the frame around it.
    expect(JSON.parse(socket.sent[socket.sent.length - 1]!)).toMatchObject({ type: 'test-msg', datas: '' });
  });
});

describe('pictures and voice', () => {
  it('opens the viewer; from then on the back key closes it and the chat window', async () => {
    const { ctx, vm } = await setUp();
    // The page listens for the back key only once a picture has been opened, so before that the
    // key is not handled here.
    expect(ctx.listenerCount('keyback')).toBe(0);
    vm.openViewer('https://mall.test/uploads/a.png');
    vm.closeViewer();
    vm.openViewer('https://mall.test/uploads/a.png');
    // Opening the viewer a second time must not add a second listener, or one press of the key
    // would close the window twice.
    expect(ctx.listenerCount('keyback')).toBe(1);
    ctx.emit('keyback');
    expect(vm.viewer.value).toBeNull();
    expect(ctx.calls.filter((call) => call.op === 'closeWin')).toHaveLength(1);
  });

  // Android goes through the device's download and then the album; iOS has no download step. Each
  // system has its own wording for the success.
  it.each([
    ['android', ['device.download'], ['图片保存成功']],
    ['ios', [], ['保存成功']],
  ] as const)('saves the shown picture on %s', async (systemType, downloads, toasts) => {
    const { ctx, vm, saved } = await setUp();
    (ctx.device as { systemType: string }).systemType = systemType;
    vm.openViewer('https://mall.test/uploads/a.png');
    await vm.down();
    expect(ctx.calls.filter((call) => call.op === 'device.download').map((call) => call.op)).toEqual(downloads);
    expect(ctx.toasts).toEqual(toasts);
    expect(saved).toHaveLength(1);
    if (systemType === 'android')
      expect(ctx.calls).toContainEqual({ op: 'ui.toast', args: ['图片保存成功', { position: 'middle', duration: 1000 }] });
  });

  it('plays a voice message and marks it playing until the player reports the end', async () => {
    const { vm, socket, plays } = await setUp();
    deliver(socket, { type: 'voice', uid: PARTNER, tid: ME, fang_id: 12, mid: 70, data: '6', url: 'https://mall.test/uploads/v.mp3' });
    const voice = vm.list.value[vm.list.value.length - 1]!;
    vm.playVioce(voice);
    expect(plays.map((play) => play.url)).toEqual(['https://mall.test/uploads/v.mp3']);
    // The tap alone does not mark the message; the mark waits for the player's started event and
    // goes away with finished.
    expect(vm.playing.value).toBeNull();
    plays[0]!.events.started();
    expect(vm.playing.value).toBe(voice.key);
    plays[0]!.events.finished();
    expect(vm.playing.value).toBeNull();
  });

  it('stops a playing clip at a second tap; a tap on another clip plays that one instead', async () => {
    const { vm, socket, plays, stops } = await setUp();
    for (const mid of [70, 71])
      deliver(socket, { type: 'voice', uid: PARTNER, tid: ME, fang_id: 12, mid, data: '6', url: `https://mall.test/uploads/${mid}.mp3` });
    const [first, second] = vm.list.value.slice(-2) as [ChatItem, ChatItem];
    vm.playVioce(first);
    plays[0]!.events.started();
    vm.playVioce(first);
    // The second tap stops the clip and clears the mark without starting another playback, so the
    // play count is still 1.
    expect([stops(), vm.playing.value, plays.length]).toEqual([1, null, 1]);
    // After the stop a tap on the same clip starts it afresh, which is why its address appears
    // twice in the list below.
    vm.playVioce(first);
    plays[1]!.events.started();
    vm.playVioce(second);
    plays[2]!.events.started();
    expect(plays.map((play) => play.url)).toEqual([
      'https://mall.test/uploads/70.mp3',
      'https://mall.test/uploads/70.mp3',
      'https://mall.test/uploads/71.mp3',
    ]);
    // The first clip never reported its end, yet the mark has moved on: only one message is marked
    // at a time.
    expect(vm.playing.value).toBe(second.key);
  });
});

/** A recorder that records a clip of the given length as soon as it is stopped. */
function clipRecorder(durationMs: number): AudioRecorder {
  return {
    hasMicrophone: async () => true,
    permitted: async () => true,
    prime: () => {},
    start: async () => {},
    // Eight samples at 16000 per second last half a millisecond, far from the length passed in, so
    // the length the page sends can only come from toMp3.
    stop: async () => ({ samples: new Float32Array(8), sampleRate: 16000 }),
    toMp3: async () => ({ file: { name: 'c.mp3', blob: new Blob(['mp3']) }, durationMs }),
    dispose: () => {},
  };
}

describe('voice input', () => {
  const MP3 = 'msg/post_msg_add_mp3';

  it('switches to voice input with the text cleared, both panels closed and "+" shown, and back', async () => {
    const { vm } = await setUp();
    // Fills the box, brings up 发送 and opens the emoji panel, so that UpLoadVoice has something to
    // reset.
    vm.textarea.value = '打了一半';
    vm.sendWordKeydown();
    vm.mood();
    vm.UpLoadVoice();
    expect([vm.flag.value, vm.textarea.value, vm.sendShown.value, vm.emojiOpen.value, vm.photoOpen.value]).toEqual([
      true,
      '',
      false,
      false,
      false,
    ]);
    vm.jia();
    vm.UpLoadVoice();
    // Switching back to text also closes the photo panel that jia() opened in voice mode.
    expect([vm.flag.value, vm.photoOpen.value]).toEqual([false, false]);
  });

  it('uploads a recorded clip with its length in milliseconds, then shows and announces it in whole seconds', async () => {
    const { ctx, http, vm, announced } = await setUp([], clipRecorder(2600));
    // Here the reply's data is the address of the clip itself, unlike the picture upload, which
    // returns it as url.
    http.answer(MP3, { code: 0, msg: '发送成功', data: 'https://mall.test/uploads/c.mp3' });
    vm.jia();
    await vm.SoundRecording();
    await vm.endluyin();
    await flushPromises();
    const [request] = http.requestsTo(MP3);
    // The back-end gets the exact 2600 ms, while the row and the frame below carry '3', so the
    // seconds are not simply cut off to 2.
    expect(request!.values).toEqual({ fang_id: FANG, time: 2600 });
    expect(request!.files?.file?.name).toBe('c.mp3');
    expect(ctx.toasts).toContain('发送成功');
    expect(shown(vm).slice(-1)).toEqual([['me', 4, 'https://mall.test/uploads/c.mp3', '09:05']]);
    expect(vm.list.value[vm.list.value.length - 1]!.seconds).toBe('3');
    expect(vm.photoOpen.value).toBe(false);
    expect(announced()).toEqual([{ data: '3', url: 'https://mall.test/uploads/c.mp3', type: 'say_voice', uid: ME, tid: PARTNER }]);
  });

  it('shows a refused clip’s msg for 500 ms and announces nothing', async () => {
    const { ctx, http, vm, announced } = await setUp([], clipRecorder(2600));
    http.answer(MP3, { code: 1, msg: '语音不能超过32秒' });
    await vm.SoundRecording();
    await vm.endluyin();
    await flushPromises();
    // Looks at the recorded calls instead of ctx.toasts, which holds only the text and would not
    // show the 500 ms.
    expect(ctx.calls).toContainEqual({ op: 'ui.toast', args: ['语音不能超过32秒', { duration: 500 }] });
    // Still the three history messages: a clip is added only after the back-end has accepted it.
    expect(vm.list.value).toHaveLength(3);
    expect(announced()).toEqual([]);
  });
});
