// Recording a voice clip by holding the strip "长按说话", shared by both chat screens: the
// microphone permission, the 1000 ms recording timer with its countdown toasts, one end per
// recording, the conversion to MP3 (2 channels, 16,000 Hz) and the refusal of clips under a second.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import { opWithPermission } from '@/common/toolkit/permission';
import type { AudioRecorder, Mp3Clip } from '@/platform/audioRecorder';
import type { PageContext } from '@/platform/types';

export const RECORDING_TICK_MS = 1000;
export const COUNTDOWN_TOAST_MS = 500;
export const TOO_SHORT_MSG = '录音时间太短';
export const MIN_CLIP_MS = 1000;
export const HOLD_TEXT = '长按说话';
export const RELEASE_TEXT = '松开结束';
export const CLIP_CHANNELS = 2;
export const CLIP_SAMPLE_RATE = 16000;
/** the countdown's last seconds, which a screen reader says one by one */
export const SAID_LAST_SECONDS = 5;

export interface Countdown {
  /** the countdown shown, in seconds */
  daojishi: number;
  /** ticks of this recording so far */
  seconds: number;
}

export interface Tick {
  next: Countdown;
  /** the toast this tick shows, if any */
  toast: string | null;
  /** the countdown ran out: the recording ends */
  end: boolean;
}

/**
 * One tick of the recording timer. From the third tick on it lowers the countdown by one and
 * says so ("倒计时29S" at the third tick from 30); at 0 the recording ends. A countdown from N thus
 * ends a clip at N + 2 seconds.
 */
export function recordingTick(current: Countdown): Tick {
  const seconds = current.seconds + 1;
  if (seconds < 3) return { next: { daojishi: current.daojishi, seconds }, toast: null, end: false };
  const daojishi = current.daojishi - 1;
  return { next: { daojishi, seconds }, toast: `倒计时${daojishi}S`, end: daojishi <= 0 };
}

/**
 * Whether a countdown toast is said to screen readers as well as shown: the first one (the
 * countdown has started) and the last few; the ticks between would interrupt every second.
 */
export function countdownSaid(daojishi: number, countdownFrom: number): boolean {
  return daojishi === countdownFrom - 1 || daojishi <= SAID_LAST_SECONDS;
}

export interface VoiceRecordingOptions {
  recorder: AudioRecorder;
  /** where the countdown starts: 30 on the chat screen, 10 on the polling screen */
  countdownFrom: number;
  /** sends a converted clip of at least a second */
  send(clip: Mp3Clip): Promise<void>;
}

export interface VoiceRecording {
  daojishi: Ref<number>;
  /** recording: the popup shows and the strip reads "松开结束" */
  recording: Ref<boolean>;
  stripText: ComputedRef<string>;
  /** the screen is shown: ask for the microphone now, so that a press can record at once */
  prepare(): Promise<void>;
  /** the strip was pressed */
  SoundRecording(): Promise<void>;
  /** the finger moved or lifted, or the countdown ran out: ends the recording once */
  endluyin(): Promise<void>;
}

export function useVoiceRecording(ctx: PageContext, options: VoiceRecordingOptions): VoiceRecording {
  const { recorder, countdownFrom } = options;
  const daojishi = ref(countdownFrom);
  const recording = ref(false);
  let seconds = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** the finger is still on the strip */
  let pressed = false;
  let ended = false;

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    const { next, toast, end } = recordingTick({ daojishi: daojishi.value, seconds });
    seconds = next.seconds;
    daojishi.value = next.daojishi;
    if (toast) {
      const quiet = !countdownSaid(next.daojishi, countdownFrom);
      ctx.ui.toast(toast, quiet ? { duration: COUNTDOWN_TOAST_MS, quiet } : { duration: COUNTDOWN_TOAST_MS });
    }
    if (end) void finish();
  }

  async function finish(): Promise<void> {
    if (!recording.value || ended) return;
    ended = true;
    stopTimer();
    daojishi.value = countdownFrom;
    seconds = 0;
    recording.value = false;
    let clip: Mp3Clip;
    try {
      const raw = await recorder.stop();
      if (!raw) return;
      clip = await recorder.toMp3(raw, CLIP_CHANNELS, CLIP_SAMPLE_RATE);
    } catch {
      // a failed conversion sends nothing and says nothing
      return;
    }
    if (clip.durationMs < MIN_CLIP_MS) {
      ctx.ui.toast(TOO_SHORT_MSG, { duration: COUNTDOWN_TOAST_MS });
      return;
    }
    await options.send(clip);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopTimer();
      recorder.dispose();
    });
  }

  return {
    daojishi,
    recording,
    stripText: computed(() => (recording.value ? RELEASE_TEXT : HOLD_TEXT)),
    async prepare() {
      if (!(await recorder.hasMicrophone()) || (await recorder.permitted())) return;
      void opWithPermission(ctx, 'microphone', '麦克风');
    },
    async SoundRecording() {
      if (recording.value) return;
      pressed = true;
      recorder.prime();
      if (!(await recorder.permitted())) {
        // asked now; the user presses again once it is granted
        void opWithPermission(ctx, 'microphone', '麦克风');
        return;
      }
      // lifted while the permission was looked up: nothing to record
      if (!pressed || recording.value) return;
      ended = false;
      seconds = 0;
      daojishi.value = countdownFrom;
      recording.value = true;
      timer = setInterval(tick, RECORDING_TICK_MS);
      try {
        await recorder.start();
      } catch {
        // the microphone would not open: the recording ends with nothing to send
        await finish();
      }
    },
    async endluyin() {
      pressed = false;
      await finish();
    },
  };
}
