// The part both chat screens share whatever carries their messages: the conversation's id, the
// text box and the voice/text switch, choosing a picture, recording and uploading voice clips,
// playing a voice message (a second tap stops it) and the picture viewer.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Backend } from '@/common/ajax';
import { text } from '@/common/answerText';
import type { ResponseEnvelope } from '@/common/envelope';
import { opWithPermission } from '@/common/toolkit/permission';
import type { AudioPlayer } from '@/platform/audioPlayer';
import { createWebAudioRecorder, type AudioRecorder, type Mp3Clip } from '@/platform/audioRecorder';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';
import type { PageContext, UploadFile } from '@/platform/types';
import type { ChatVariant } from './chatVariant';
import { useVoiceRecording, type VoiceRecording } from './voiceRecording';

/** how long a refused clip's message shows */
export const VOICE_REFUSED_TOAST_MS = 500;

/** Reads a picked picture's local address as the file to upload. */
export type ReadPicture = (address: string) => Promise<UploadFile>;

export const readPickedPicture: ReadPicture = async (address) => ({ name: 'picture.jpg', blob: await (await fetch(address)).blob() });

export interface ChatCoreOptions {
  picker: ImagePicker;
  player: AudioPlayer;
  /** the microphone; the browser's unless given */
  recorder?: AudioRecorder;
  readPicture?: ReadPicture;
}

export interface ChatCore<K> {
  fang_id: string;
  textarea: Ref<string>;
  /** voice input instead of text input */
  flag: Ref<boolean>;
  voice: VoiceRecording;
  /** the voice message playing, by the screen's key */
  playing: Ref<K | null>;
  viewer: Ref<string | null>;
  /** switches between text and voice input; voice input starts with an empty box */
  switchInput(): void;
  /** the picture chosen from the source, ready to upload; null when there is none (and it has been said why) */
  pickPicture(source: PictureSource): Promise<UploadFile | null>;
  /** uploads a clip with its length in milliseconds: the answer's body once it was taken */
  uploadClip(path: 'msg/post_msg_add_mp3' | 'msg/fabu_mp3', clip: Mp3Clip): Promise<ResponseEnvelope | null>;
  /** stops the message if it is the one playing: true when it was */
  stopIfPlaying(key: K): boolean;
  play(key: K, url: string, started?: () => void): void;
}

export function useChatCore<K>(
  ctx: PageContext,
  backend: Backend,
  variant: ChatVariant,
  options: ChatCoreOptions,
  sendClip: (clip: Mp3Clip) => Promise<void>,
): ChatCore<K> {
  const fang_id = text(ctx.pageParam.fang_id);
  const readPicture = options.readPicture ?? readPickedPicture;
  const textarea = ref('');
  const flag = ref(false);
  const playing = ref<K | null>(null) as Ref<K | null>;
  const viewer = ref<string | null>(null);

  const voice = useVoiceRecording(ctx, {
    recorder: options.recorder ?? createWebAudioRecorder(),
    countdownFrom: variant.voiceCountdown,
    send: sendClip,
  });

  if (getCurrentScope()) onScopeDispose(() => options.player.stop());

  return {
    fang_id,
    textarea,
    flag,
    voice,
    playing,
    viewer,
    switchInput() {
      flag.value = !flag.value;
      if (flag.value) textarea.value = '';
    },
    async pickPicture(source) {
      if (variant.asksCamera && !(await opWithPermission(ctx, 'camera', '相机权限'))) return null;
      const address = await options.picker.pick(source, { encodingType: 'jpg', quality: 100, allowEdit: true, saveToPhotoAlbum: true });
      if (address === null || address === '') {
        ctx.ui.toast(address === null ? variant.texts.pickCancelled : variant.texts.pickEmpty);
        return null;
      }
      try {
        return await readPicture(address);
      } catch {
        if (variant.texts.unreadable !== null) ctx.ui.toast(variant.texts.unreadable);
        return null;
      }
    },
    async uploadClip(path, clip) {
      const reply = await backend.call(path, 'post', { fang_id, time: clip.durationMs }, { file: clip.file });
      if (reply.kind !== 'answer') return null;
      if (!variant.accepted(reply.body)) {
        ctx.ui.toast(text(reply.body.msg), { duration: VOICE_REFUSED_TOAST_MS });
        return null;
      }
      ctx.ui.toast('发送成功');
      return reply.body;
    },
    stopIfPlaying(key) {
      if (playing.value !== key) return false;
      options.player.stop();
      return true;
    },
    play(key, url, started) {
      options.player.play(url, {
        started: () => {
          playing.value = key;
          started?.();
        },
        finished: () => {
          if (playing.value === key) playing.value = null;
        },
      });
    },
  };
}
