// The chat frame `page/message_detail`: the history, the partner's messages as they arrive over
// the chat socket, sending text, emoji, pictures and voice clips, the photo viewer, playing voice
// messages and the long-press menu of own messages (copy, recall, delete).
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { createChatSocket, sayBackMsgMessage, sayMessage, sayVoiceMessage } from '@/common/chatSocket';
import { isSuccess } from '@/common/envelope';
import { Session } from '@/common/session';
import { rload } from '@/common/toolkit/windows';
import type { Album } from '@/platform/album';
import type { AudioPlayer } from '@/platform/audioPlayer';
import type { AudioRecorder, Mp3Clip } from '@/platform/audioRecorder';
import type { Clipboard } from '@/platform/clipboard';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';
import type { SocketOpener } from '@/platform/socket';
import type { PageContext } from '@/platform/types';
import { useChatCore, type ReadPicture } from './chat/chatCore';
import {
  KIND,
  closePanels,
  historyItems,
  jia as jiaPanels,
  menuActions,
  mergeNewer,
  mood as moodPanels,
  ownItem,
  recallPeerMessage,
  receivedItem,
  timeLabel,
  timesFun,
  type ChatData,
  type ChatItem,
  type MenuAction,
  type Panels,
} from './chat/chatItems';
import { LIVE_CHAT } from './chat/chatVariant';
import type { VoiceRecording } from './chat/voiceRecording';

export { readPickedPicture, VOICE_REFUSED_TOAST_MS, type ReadPicture } from './chat/chatCore';

/**
 * How long a touch must rest on a message before the menu opens; a move or release before then
 * cancels the timer set in `gotouchstart`.
 */
export const LONG_PRESS_MS = 600;
/** the pause before the view goes to the end after a history load */
export const HISTORY_SCROLL_DELAY_MS = 200;
/**
 * Shown by `sendWord` for a box that is exactly empty; a box holding just spaces passes that
 * check.
 */
export const EMPTY_TEXT_MSG = '输入框不允许为空';
/** the countdown of a recording: a clip is at most 32 seconds */
export const VOICE_COUNTDOWN = LIVE_CHAT.voiceCountdown;

/** Notices after which the history is loaded again, whoever they are addressed to. */
const RELOADING_NOTICES = ['give_gift', 'user_video_down', 'user_voice_down'];

/**
 * `id` is what the server is sent for an emoji, `url` is what the conversation shows and what the
 * partner receives over the socket.
 */
export interface EmojiRecord {
  id: number | string;
  url: string;
  name?: string;
}

export interface MessageDetailOptions {
  picker: ImagePicker;
  clipboard: Clipboard;
  player: AudioPlayer;
  /** the microphone; the browser's unless given */
  recorder?: AudioRecorder;
  album: Album;
  /** brings the end of the conversation into view (the view's scroller) */
  scrollToEnd?: () => void;
  openSocket?: SocketOpener;
  readPicture?: ReadPicture;
  /**
   * Read once at setup for `timesNow` and again at each long press to work out the age of the
   * message.
   */
  now?: () => number;
}

/**
 * A snapshot taken when the menu opens: `actions` is not worked out again while it stays open,
 * even if a time limit passes meanwhile.
 */
export interface LongPressMenu {
  item: ChatItem;
  actions: MenuAction[];
}

export interface MessageDetailPage {
  fang_id: string;
  tid: string;
  name: string;
  userId: string | undefined;
  data: ShallowRef<ChatData>;
  /**
   * Shallow, so a change has to assign a new array; pushing into the present one would not update
   * the view.
   */
  list: ShallowRef<ChatItem[]>;
  chatLook: ShallowRef<EmojiRecord[]>;
  textarea: Ref<string>;
  state: Ref<boolean>;
  photoOpen: Ref<boolean>;
  emojiOpen: Ref<boolean>;
  /** "发送" in place of "+" */
  sendShown: Ref<boolean>;
  /**
   * Fixed when the page is set up. Messages sent or received later all carry this label until a
   * history load replaces them.
   */
  timesNow: string;
  timesString: Ref<number>;
  menu: ShallowRef<LongPressMenu | null>;
  viewer: Ref<string | null>;
  /** the key of the voice message playing */
  playing: Ref<string | null>;
  /** voice input instead of text input */
  flag: Ref<boolean>;
  voice: VoiceRecording;
  /** the emoji panel's rows of seven */
  emojiRows: ComputedRef<EmojiRecord[][]>;
  start(): void;
  post_user_chat_record(): Promise<void>;
  jia(): void;
  mood(): void;
  clickCan(): void;
  sendWordKeydown(): void;
  /** the text box lost focus */
  textBlur(): void;
  sendWord(): Promise<void>;
  sendMood(emoji: EmojiRecord): Promise<void>;
  faUpLoadImg(source: PictureSource): Promise<void>;
  openViewer(url: string): void;
  closeViewer(): void;
  down(): Promise<void>;
  playVioce(item: ChatItem): void;
  /** the voice/keyboard icon: switches between text and voice input */
  UpLoadVoice(): void;
  SoundRecording(): Promise<void>;
  endluyin(): Promise<void>;
  post_msg_add_mp3(clip: Mp3Clip): Promise<void>;
  gotouchstart(item: ChatItem): void;
  gotouchmove(): void;
  gotouchend(): void;
  longpress(item: ChatItem): void;
  closeMenu(): void;
  chooseMenu(action: MenuAction): Promise<void>;
  receive(message: Record<string, unknown>): void;
}

export function useMessageDetail(ctx: PageContext, backend: Backend, options: MessageDetailOptions): MessageDetailPage {
  const session = new Session(ctx.store);
  const now = options.now ?? Date.now;
  const scrollToEnd = options.scrollToEnd ?? (() => {});
  // The callback and `core.uploadClip` form a loop: core hands a clip to `post_msg_add_mp3`, which
  // goes back to core for the upload.
  const core = useChatCore<string>(ctx, backend, LIVE_CHAT, options, (clip) => post_msg_add_mp3(clip));
  const { fang_id, textarea, flag, voice, playing, viewer } = core;
  const tid = text(ctx.pageParam.tid);
  const name = text(ctx.pageParam.name);
  const userId = session.userId;

  const data = shallowRef<ChatData>({});
  const list = shallowRef<ChatItem[]>([]);
  const chatLook = shallowRef<EmojiRecord[]>([]);
  const panels = ref<Panels>({ photo: false, emoji: false, state: false });
  // The three switches are writable views of one `panels` object. Setting one replaces the object
  // and keeps the other two values, so the helpers that change several panels at once and these
  // setters cannot drift apart.
  const state = computed({ get: () => panels.value.state, set: (value) => (panels.value = { ...panels.value, state: value }) });
  const photoOpen = computed({ get: () => panels.value.photo, set: (value) => (panels.value = { ...panels.value, photo: value }) });
  const emojiOpen = computed({ get: () => panels.value.emoji, set: (value) => (panels.value = { ...panels.value, emoji: value }) });
  const sendShown = ref(false);
  const timesNow = timeLabel(new Date(now()));
  const timesString = ref(0);
  const menu = shallowRef<LongPressMenu | null>(null);
  // At most one press is pending: `gotouchstart` cancels the previous timer before it sets a new
  // one.
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let viewerOpenedOnce = false;

  // Indexes 0, 7, 14 and so on start a new row, so 16 emojis give rows of 7, 7 and 2, and an empty
  // list gives no rows. Index 0 starts a row too, which is why the last row exists when the push
  // runs.
  const emojiRows = computed(() => {
    const rows: EmojiRecord[][] = [];
    chatLook.value.forEach((emoji, index) => {
      if (index % 7 === 0) rows.push([]);
      rows[rows.length - 1]!.push(emoji);
    });
    return rows;
  });

  // A timer left running would open the menu state of a page that is already gone. The check for a
  // scope lets the function be called outside a component, where there is nothing to hook into.
  if (getCurrentScope()) onScopeDispose(cancelPress);

  /** the connection has opened before: a later opening follows a loss */
  let boundOnce = false;
  const chat = createChatSocket({
    store: ctx.store,
    open: options.openSocket,
    handlers: {
      opened(socket) {
        // Binding is repeated at each opening, since a new connection does not know the user of
        // the one before.
        if (userId !== undefined) socket.bind(userId);
        // Notices sent while the connection was down are gone: the history has those messages.
        if (boundOnce) void catchUp();
        // Set after the test above, so the first opening skips `catchUp`; `start` has already
        // asked for the history then.
        boundOnce = true;
      },
      receive: (message) => receive(message),
    },
  });

  // Appends through a new array because `list` is shallow. The scroll call comes before Vue has
  // rendered the row, so the scroller passed in has to allow for that.
  function add(item: ChatItem): void {
    list.value = [...list.value, item];
    scrollToEnd();
  }

  // Loads the history and replaces the whole list. Without an answer nothing changes; a refusal
  // replaces `data` but leaves the messages on screen.
  async function post_user_chat_record(): Promise<void> {
    const reply = await backend.call('msg/post_msg_chat_detail', 'post', { fang_id });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      data.value = (reply.body.data as ChatData | undefined) ?? {};
      return;
    }
    data.value = (reply.body.data as ChatData | undefined) ?? {};
    list.value = historyItems(data.value, userId);
    setTimeout(scrollToEnd, HISTORY_SCROLL_DELAY_MS);
    // Reading marked the partner's messages read: the conversation list drops its dot.
    rload(ctx, { win: 'message' });
  }

  // Unlike the full load, this merges the history into the shown list, so messages that arrive
  // during the request are not lost. Failures are silent and leave the list alone.
  async function catchUp(): Promise<void> {
    // Collected before the request leaves. A message added while it is under way is not in this
    // set, because the answer may have been made before the server had it.
    const unconfirmed = new Set(list.value.filter((item) => item.id === null).map((item) => item.key));
    const reply = await backend.call('msg/post_msg_chat_detail', 'post', { fang_id });
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    data.value = (reply.body.data as ChatData | undefined) ?? {};
    // Read after the await, so it includes whatever was added in the meantime.
    const shown = list.value;
    const merged = mergeNewer(shown, historyItems(data.value, userId), (item) => unconfirmed.has(item.key));
    // Compares by object identity: the same rows in the same order mean nothing new, and a user
    // reading further up is not scrolled to the end.
    if (merged.length === shown.length && merged.every((item, index) => item === shown[index])) return;
    list.value = merged;
    scrollToEnd();
    rload(ctx, { win: 'message' });
  }

  async function get_user_chat_look(): Promise<void> {
    const reply = await backend.call('user/get_user_chat_look', 'post');
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    chatLook.value = Array.isArray(reply.body.data) ? (reply.body.data as EmojiRecord[]) : [];
  }

  /** A notice of this conversation: sent by its partner to the signed-in user. */
  function addressedHere(message: Record<string, unknown>): boolean {
    // The recipient must match, while `fang_id` and `uid` count just when present. For user '7'
    // talking to '9', a notice with tid '7' and uid '9' passes, one with uid '12' does not, and
    // one without uid passes.
    if (userId === undefined || text(message.tid) !== userId) return false;
    if (message.fang_id !== undefined && text(message.fang_id) !== fang_id) return false;
    return message.uid === undefined || text(message.uid) === tid;
  }

  // Handles one socket notice. The reloading kinds are tested before the address check because
  // they apply to whoever they name; a notice that `receivedItem` makes nothing of is dropped.
  function receive(message: Record<string, unknown>): void {
    const type = text(message.type);
    if (RELOADING_NOTICES.includes(type)) {
      void post_user_chat_record();
      return;
    }
    if (!addressedHere(message)) return;
    if (type === 'back_msg') {
      list.value = recallPeerMessage(list.value, Number(message.data));
      scrollToEnd();
      return;
    }
    const item = receivedItem(message, data.value, timesNow);
    // a notice late after a reconnection can name a message the history already brought
    if (item && (item.id === null || !list.value.some((shown) => shown.id === item.id))) add(item);
  }

  // Resolves to true just when the server accepted the message, which is the callers' condition
  // for showing and announcing it. A refusal is toasted here; a missing answer stays silent. Type
  // 1 carries text, type 3 an emoji id.
  async function postContent(content: string, type: 1 | 3): Promise<boolean> {
    const reply = await backend.call('msg/post_msg_add_content', 'post', { fang_id, content, type });
    if (reply.kind !== 'answer') return false;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return false;
    }
    return true;
  }

  async function sendWord(): Promise<void> {
    // Held in a constant so that the server, the shown row and the partner get the same text even
    // if the box changes during the request.
    const content = textarea.value;
    if (content === '') {
      ctx.ui.toast(EMPTY_TEXT_MSG);
      return;
    }
    // The server comes first: on failure the box keeps its text for another try, and the partner
    // is told nothing.
    if (!(await postContent(content, 1))) return;
    add(ownItem(KIND.text, content, data.value, timesNow));
    sendShown.value = false;
    textarea.value = '';
    if (userId !== undefined) chat.send(sayMessage('say', userId, tid, content));
  }

  // The server stores the emoji by id, while the own row and the partner's notice use its picture
  // address.
  async function sendMood(emoji: EmojiRecord): Promise<void> {
    if (!(await postContent(text(emoji.id), 3))) return;
    add(ownItem(KIND.emoji, emoji.url, data.value, timesNow));
    emojiOpen.value = false;
    if (userId !== undefined) chat.send(sayMessage('say_emoji', userId, tid, emoji.url));
  }

  // Two requests: the file is uploaded first, then the address it got is posted as a message. A
  // cancelled pick or failed upload ends silently with the panels still open; an answer to the
  // second request closes them and toasts its text, whether accepted or refused.
  async function faUpLoadImg(source: PictureSource): Promise<void> {
    const file = await core.pickPicture(source);
    if (!file) return;
    const upload = await backend.call('home/up_img', 'post', {}, { file });
    if (upload.kind !== 'answer' || !isSuccess(upload.body)) return;
    const url = text(upload.body.url);
    const reply = await backend.call('msg/post_msg_add_image', 'post', { fang_id, content: url });
    if (reply.kind !== 'answer') return;
    panels.value = closePanels(panels.value);
    ctx.ui.toast(text(reply.body.msg));
    if (!isSuccess(reply.body)) return;
    add(ownItem(KIND.picture, url, data.value, timesNow));
    if (userId !== undefined) chat.send(sayMessage('say_img', userId, tid, url));
  }

  async function post_msg_add_mp3(clip: Mp3Clip): Promise<void> {
    const body = await core.uploadClip('msg/post_msg_add_mp3', clip);
    if (!body) return;
    const url = text(body.data);
    // Whole seconds as a string, rounded to nearest: 3400 ms gives "3", 3500 ms gives "4", and a
    // clip under 500 ms gives "0".
    const seconds = String(Math.round(clip.durationMs / 1000));
    add(ownItem(KIND.voice, url, data.value, timesNow, seconds));
    photoOpen.value = false;
    if (userId !== undefined) chat.send(sayVoiceMessage(userId, tid, seconds, url));
  }

  function openViewer(url: string): void {
    viewer.value = url;
    // The back key handler is registered once per page. Without this flag each opened picture
    // would add another, and one key press would call `closeWin` several times.
    if (viewerOpenedOnce) return;
    viewerOpenedOnce = true;
    ctx.on('keyback', () => {
      viewer.value = null;
      ctx.closeWin();
    });
  }

  async function down(): Promise<void> {
    const url = viewer.value;
    if (!url) return;
    // Takes the last path segment without its query: 'a/b/cat.png?x=1' gives 'cat.png'. An address
    // ending in a slash yields an empty name, which `||` turns into the default.
    const fileName = url.split('/').pop()?.split('?')[0] || 'picture.jpg';
    // On iOS the album is given the address itself and either outcome is toasted; elsewhere the
    // file is downloaded first and its blob is saved.
    if (ctx.device.systemType === 'ios') {
      ctx.ui.toast((await options.album.save(url, fileName)) ? '保存成功' : '保存失败');
      return;
    }
    try {
      const file = await ctx.device.download(url, fileName, () => {});
      if (await options.album.save(file.blob, fileName)) ctx.ui.toast('图片保存成功', { position: 'middle', duration: 1000 });
    } catch {
      // nothing is shown when saving fails here
    }
  }

  function cancelPress(): void {
    if (pressTimer !== undefined) clearTimeout(pressTimer);
    pressTimer = undefined;
  }

  // Repeats the checks of `gotouchstart` because the view can call it directly, and adds the id
  // check, since recall and delete need an id to name the message.
  function longpress(item: ChatItem): void {
    cancelPress();
    if (!item.own || !item.fromHistory || item.id === null) return;
    timesString.value = timesFun(item.stamp, now());
    menu.value = { item, actions: menuActions(item.kind, timesString.value) };
  }

  // Recalls or deletes on the server, then reloads the history so the list shows the server's
  // state. A refusal is toasted and leaves the list as it was.
  async function changeMessage(path: 'msg/post_msg_go_back' | 'msg/post_msg_go_delete', item: ChatItem): Promise<void> {
    if (item.id === null) return;
    const reply = await backend.call(path, 'post', { id: item.id, fid: fang_id });
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    // The partner is notified of a recall, after the server accepted it; a deletion sends no
    // notice.
    if (path === 'msg/post_msg_go_back' && userId !== undefined) chat.send(sayBackMsgMessage(userId, tid, item.id));
    await post_user_chat_record();
  }

  return {
    fang_id,
    tid,
    name,
    userId,
    data,
    list,
    chatLook,
    textarea,
    state,
    photoOpen,
    emojiOpen,
    sendShown,
    timesNow,
    timesString,
    menu,
    viewer,
    playing,
    flag,
    voice,
    emojiRows,
    // Starts all four without waiting for one another, so a slow or failed one does not hold up
    // the rest. The socket is not opened before this call.
    start() {
      void post_user_chat_record();
      void get_user_chat_look();
      chat.webSocket();
      void voice.prepare();
    },
    post_user_chat_record,
    jia() {
      panels.value = jiaPanels(panels.value);
    },
    mood() {
      panels.value = moodPanels(panels.value);
    },
    clickCan() {
      panels.value = closePanels(panels.value);
    },
    sendWordKeydown() {
      panels.value = closePanels(panels.value);
      sendShown.value = true;
    },
    textBlur() {
      // Without voice input there is no other way back to "+": an empty box gives it back.
      if (textarea.value === '') sendShown.value = false;
    },
    sendWord,
    sendMood,
    faUpLoadImg,
    openViewer,
    closeViewer() {
      viewer.value = null;
    },
    down,
    playVioce(item) {
      // A second tap on the message being played stops it and ends here; otherwise playback starts
      // under the item's key.
      if (!item.voiceUrl || core.stopIfPlaying(item.key)) return;
      core.play(item.key, item.voiceUrl);
    },
    UpLoadVoice() {
      // Must come before the test of `flag`, which is meant to see the new input mode: switching
      // to voice hides the send button.
      core.switchInput();
      panels.value = closePanels(panels.value);
      if (flag.value) sendShown.value = false;
    },
    SoundRecording: () => voice.SoundRecording(),
    endluyin: () => voice.endluyin(),
    post_msg_add_mp3,
    gotouchstart(item) {
      cancelPress();
      if (!item.own || !item.fromHistory) return;
      pressTimer = setTimeout(() => longpress(item), LONG_PRESS_MS);
    },
    gotouchmove: cancelPress,
    gotouchend: cancelPress,
    longpress,
    closeMenu() {
      menu.value = null;
    },
    async chooseMenu(action) {
      // Taken before the menu is cleared, as the next line drops the reference to it.
      const item = menu.value?.item;
      menu.value = null;
      if (!item) return;
      // Everything other than copy and recall falls through to delete, so a new menu action needs
      // its own branch here.
      if (action === '复制') await options.clipboard.copy(item.content);
      else await changeMessage(action === '撤回' ? 'msg/post_msg_go_back' : 'msg/post_msg_go_delete', item);
    },
    receive,
  };
}
