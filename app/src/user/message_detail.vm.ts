// `user/message_detail` "客服信息": the second, polling chat screen. No socket: the back-end renders
// each message as formatted content and the screen loads the conversation every 5 seconds, while
// the emoji panel is closed and the screen is open. Its calls answer `code` 1 for success.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import { immersion } from '@/common/toolkit/immersion';
import type { AudioPlayer } from '@/platform/audioPlayer';
import type { AudioRecorder, Mp3Clip } from '@/platform/audioRecorder';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';
import type { PageContext } from '@/platform/types';
import { useChatCore, type ReadPicture } from '@/page/chat/chatCore';
import { POLLING_CHAT } from '@/page/chat/chatVariant';
import type { VoiceRecording } from '@/page/chat/voiceRecording';
import { startAfterScroll, withoutPictographs, type ScrollView, type StartMode } from './secondChat';

export const POLL_MS = 5000;
export const DEFAULT_TITLE = '客服信息';
/** the countdown of a recording here: a clip is at most 12 seconds */
export const POLLING_VOICE_COUNTDOWN = POLLING_CHAT.voiceCountdown;
export const BLANK_MSG = '请输入会话内容';
export const SEND_FAILED_MSG = '网络超时,发送失败';
const done = POLLING_CHAT.accepted;

/** A message of `msg/get_chatdetail`, as the screen shows it. */
export interface PolledItem {
  id: number;
  add_time: string;
  cla1: string;
  cla2: string;
  texthtml: string;
}

function polledItems(data: unknown): PolledItem[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      id: Number(item.id) || 0,
      add_time: text(item.add_time),
      cla1: text(item.cla1),
      cla2: text(item.cla2),
      texthtml: text(item.texthtml),
    }));
}

export interface PollingChatOptions {
  picker: ImagePicker;
  player: AudioPlayer;
  recorder?: AudioRecorder;
  /** brings the end of the conversation into view */
  scrollToEnd?: () => void;
  readPicture?: ReadPicture;
}

export interface PollingChatPage {
  fang_id: string;
  title: Ref<string>;
  items: ShallowRef<PolledItem[]>;
  /** 0 = go to the end after the next load, 1 = keep the position */
  start: Ref<StartMode>;
  textarea: Ref<string>;
  /** "发送" while the box holds text, "+" while it is empty */
  sendShown: ComputedRef<boolean>;
  phototype: Ref<0 | 1>;
  biaoqingtype: Ref<0 | 1>;
  /** voice input instead of text input */
  flag: Ref<boolean>;
  voice: VoiceRecording;
  polling: ComputedRef<boolean>;
  /** the voice message playing, by id */
  playingId: Ref<number | null>;
  /** voice messages played during the visit: their marks are hidden */
  heard: ShallowRef<ReadonlySet<number>>;
  viewer: Ref<string | null>;
  begin(): void;
  get_chat_list(): Promise<void>;
  startPolling(): void;
  stopPolling(): void;
  scrolled(view: ScrollView): void;
  touchConversation(): void;
  touchEmojiPanel(): void;
  textFocus(): void;
  typed(value: string): void;
  send(): Promise<void>;
  jia(): void;
  biaoqing(): void;
  sendBiaoqing(code: number): Promise<void>;
  sendImage(source: PictureSource): Promise<void>;
  UpLoadVoice(): void;
  fabu_mp3(clip: Mp3Clip): Promise<void>;
  cc(id: number, url: string): void;
  preview(url: string): void;
  closeViewer(): void;
}

export function usePollingChat(ctx: PageContext, backend: Backend, options: PollingChatOptions): PollingChatPage {
  const scrollToEnd = options.scrollToEnd ?? (() => {});
  const core = useChatCore<number>(ctx, backend, POLLING_CHAT, options, (clip) => fabu_mp3(clip));
  const { fang_id, textarea, flag, voice, viewer } = core;

  const title = ref(DEFAULT_TITLE);
  const items = shallowRef<PolledItem[]>([]);
  const start = ref<StartMode>(0);
  const phototype = ref<0 | 1>(0);
  const biaoqingtype = ref<0 | 1>(0);
  const heard = shallowRef<ReadonlySet<number>>(new Set());
  const timer = shallowRef<ReturnType<typeof setInterval> | undefined>(undefined);
  /** following the end pauses while the finger is on the emoji panel */
  let tracking = true;

  function startPolling(): void {
    if (timer.value === undefined) timer.value = setInterval(() => void get_chat_list(), POLL_MS);
  }
  function stopPolling(): void {
    if (timer.value !== undefined) clearInterval(timer.value);
    timer.value = undefined;
  }

  async function get_chat_list(): Promise<void> {
    const reply = await backend.call('msg/get_chatdetail', 'post', { fang_id });
    if (reply.kind !== 'answer') return;
    if (typeof reply.body.name === 'string') title.value = reply.body.name;
    if (!done(reply.body)) return;
    items.value = polledItems(reply.body.data);
    if (start.value === 0) scrollToEnd();
  }

  /** after a message was sent: go to the end and show it */
  function reloadAtEnd(): Promise<void> {
    start.value = 0;
    return get_chat_list();
  }

  function setEmojiPanel(open: 0 | 1): void {
    biaoqingtype.value = open;
    if (open === 1) stopPolling();
    else startPolling();
  }

  async function fabu_mp3(clip: Mp3Clip): Promise<void> {
    if (await core.uploadClip('msg/fabu_mp3', clip)) await reloadAtEnd();
  }

  if (getCurrentScope()) onScopeDispose(stopPolling);

  return {
    fang_id,
    title,
    items,
    start,
    textarea,
    sendShown: computed(() => textarea.value !== ''),
    phototype,
    biaoqingtype,
    flag,
    voice,
    polling: computed(() => timer.value !== undefined),
    playingId: core.playing,
    heard,
    viewer,
    begin() {
      immersion(ctx);
      void get_chat_list();
      startPolling();
      void voice.prepare();
    },
    get_chat_list,
    startPolling,
    stopPolling,
    scrolled(view) {
      if (tracking) start.value = startAfterScroll(view);
    },
    touchConversation() {
      tracking = true;
      phototype.value = 0;
      setEmojiPanel(0);
    },
    touchEmojiPanel() {
      // The web container has no swipe-back gesture to turn off; the tracking pauses as the panel moves.
      tracking = false;
    },
    textFocus: startPolling,
    typed(value) {
      textarea.value = withoutPictographs(value);
    },
    async send() {
      const content = textarea.value;
      if (content.trim() === '') {
        ctx.ui.toast(BLANK_MSG);
        return;
      }
      const reply = await backend.call('msg/add_content', 'post', { fang_id, content });
      if (reply.kind !== 'answer' || !done(reply.body)) {
        ctx.ui.toast(SEND_FAILED_MSG);
        return;
      }
      textarea.value = '';
      await reloadAtEnd();
    },
    jia() {
      phototype.value = phototype.value === 1 ? 0 : 1;
      if (biaoqingtype.value === 1) setEmojiPanel(0);
      startPolling();
    },
    biaoqing() {
      phototype.value = 0;
      setEmojiPanel(biaoqingtype.value === 1 ? 0 : 1);
    },
    async sendBiaoqing(code) {
      const reply = await backend.call('msg/add_biaoqing', 'post', { fang_id, content: code });
      if (reply.kind !== 'answer' || !done(reply.body)) {
        ctx.ui.toast(SEND_FAILED_MSG);
        return;
      }
      setEmojiPanel(0);
      await reloadAtEnd();
    },
    async sendImage(source) {
      const file = await core.pickPicture(source);
      if (!file) return;
      const reply = await backend.call('msg/add_image', 'post', { fang_id }, { file });
      if (reply.kind !== 'answer') {
        ctx.ui.toast('网络超时');
        return;
      }
      if (!done(reply.body)) {
        ctx.ui.toast(text(reply.body.msg));
        return;
      }
      phototype.value = 0;
      ctx.ui.toast('发送成功');
      await reloadAtEnd();
    },
    UpLoadVoice() {
      core.switchInput();
      phototype.value = 0;
      if (biaoqingtype.value === 1) setEmojiPanel(0);
      startPolling();
    },
    fabu_mp3,
    cc(id, url) {
      if (url === '' || core.stopIfPlaying(id)) return;
      // marked played without waiting for, or reading, the answer
      if (id > 0) void backend.call('msg/set_isread', 'post', { cid: id });
      core.play(id, url, () => (heard.value = new Set(heard.value).add(id)));
    },
    preview(url) {
      viewer.value = url;
    },
    closeViewer() {
      viewer.value = null;
    },
  };
}
