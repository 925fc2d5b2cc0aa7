/*
 * Checks the hold-to-talk recording on a fake clock, first the single tick as a pure function and
 * then the whole press, countdown, lift and send. `setUp` joins a recording context, a fake
 * recorder and the composable inside an effect scope; `hold` then moves the clock as if the finger
 * stayed down. Results are read from three places: the recorder's call log, the lengths of the
 * clips sent and the calls the context noted. Because the recorder takes its times from the same
 * fake clock, clip lengths come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { AudioRecorder, Mp3Clip } from '@/platform/audioRecorder';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import { recordingTick, useVoiceRecording, type Countdown } from './voiceRecording';

describe('the recording timer’s ticks', () => {
  // Each row: where the countdown stands before a tick → after it, and what the tick shows.
  it.each<[string, Countdown, Countdown, string | null, boolean]>([
    ['the first tick only counts', { daojishi: 30, seconds: 0 }, { daojishi: 30, seconds: 1 }, null, false],
    ['the second tick only counts', { daojishi: 30, seconds: 1 }, { daojishi: 30, seconds: 2 }, null, false],
    ['the third tick shows 29', { daojishi: 30, seconds: 2 }, { daojishi: 29, seconds: 3 }, '倒计时29S', false],
    ['the fourth shows 28', { daojishi: 29, seconds: 3 }, { daojishi: 28, seconds: 4 }, '倒计时28S', false],
    ['the 32nd reaches 0 and ends the recording', { daojishi: 1, seconds: 31 }, { daojishi: 0, seconds: 32 }, '倒计时0S', true],
    ['from 10, the third tick shows 9', { daojishi: 10, seconds: 2 }, { daojishi: 9, seconds: 3 }, '倒计时9S', false],
    ['from 10, the 12th ends it', { daojishi: 1, seconds: 11 }, { daojishi: 0, seconds: 12 }, '倒计时0S', true],
  ])('%s', (_name, before, after, toast, end) => {
    // The countdown stands still for the first two ticks and drops by one from the third on, so a
    // start of 30 ends at tick 32 and a start of 10 at tick 12.
    expect(recordingTick(before)).toEqual({ next: after, toast, end });
  });
});

/** A recorder whose clip lasts from start to stop by the (fake) clock. */
function fakeRecorder(permitted = true) {
  // Keeps the recorder's calls in order, so a test can prove both the sequence and that a step
  // never happened.
  const log: string[] = [];
  let startedAt = 0;
  let stoppedAt = 0;
  const recorder: AudioRecorder & { allow(): void } = {
    // Changes the parameter that `permitted` reads, so a permission can be granted halfway through
    // a test.
    allow: () => void (permitted = true),
    hasMicrophone: async () => true,
    permitted: async () => permitted,
    prime: () => void log.push('prime'),
    start: async () => {
      startedAt = Date.now();
      log.push('start');
    },
    stop: async () => {
      stoppedAt = Date.now();
      log.push('stop');
      return { samples: new Float32Array(16), sampleRate: 16000 };
    },
    // The length is the clock's distance from start to stop; the samples play no part in it.
    // Channels and rate are logged as the caller passed them.
    toMp3: async (_raw, channels, rate) => {
      log.push(`mp3 ${channels}×${rate}`);
      return { file: { name: 'c.mp3', blob: new Blob(['mp3']) }, durationMs: stoppedAt - startedAt };
    },
    dispose: () => void log.push('dispose'),
  };
  return { recorder, log };
}

const scopes: Array<ReturnType<typeof effectScope>> = [];
beforeEach(() => vi.useFakeTimers());
// Scopes are stopped before the real timers return, so whatever they clean up still meets the fake
// clock it was started on. `splice(0)` also empties the list for the next test.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

function setUp(countdownFrom = 30, permitted = true) {
  const ctx = createRecordingContext();
  const { recorder, log } = fakeRecorder(permitted);
  const sent: number[] = [];
  const scope = effectScope();
  scopes.push(scope);
  // The scope stands in for a component, giving disposal hooks something to attach to. `run` is
  // typed as possibly undefined, hence the `!`.
  const voice = scope.run(() =>
    useVoiceRecording(ctx, {
      recorder,
      countdownFrom,
      // Only the length is kept, so the array shows both how many clips went out and how long each
      // was.
      send: async (clip: Mp3Clip) => void sent.push(clip.durationMs),
    }),
  )!;
  return { ctx, recorder, log, sent, voice };
}

/**
 * The async advance lets promises settle between timers; the flush afterwards lets a stop,
 * conversion and send begun by the last tick finish before anything is checked.
 */
const hold = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

describe('holding the strip', () => {
  it.each([
    ['from 30', 30, ['倒计时29S', '倒计时5S', '倒计时4S', '倒计时3S', '倒计时2S', '倒计时1S', '倒计时0S']],
    ['from 10', 10, ['倒计时9S', '倒计时5S', '倒计时4S', '倒计时3S', '倒计时2S', '倒计时1S', '倒计时0S']],
  ] as const)('shows every countdown tick but has only the first and the last five said (%s)', async (_name, from, said) => {
    const { ctx, voice } = setUp(from);
    await voice.SoundRecording();
    await hold(40_000);
    const ticks = ctx.calls.filter((call) => call.op === 'ui.toast' && String(call.args[0]).startsWith('倒计时'));
    // One toast per countdown step: from 30 that is 29 down to 0, thirty in all, shown at ticks 3
    // to 32.
    expect(ticks).toHaveLength(from);
    // A toast counts as said unless its options have `quiet` set, so every countdown toast must
    // carry an options object. From 10, the quiet ones are 8, 7 and 6.
    const spoken = ticks.filter((call) => !(call.args[1] as { quiet?: boolean }).quiet).map((call) => call.args[0]);
    expect(spoken).toEqual(said);
  });

  it('records while held, shows the countdown from the third second and sends the clip as MP3 of 2 channels at 16,000 Hz', async () => {
    const { ctx, voice, log, sent } = setUp();
    await voice.SoundRecording();
    expect([voice.recording.value, voice.stripText.value]).toEqual([true, '松开结束']);
    // Four ticks fit into 4.5 seconds; the third shows 29 and the fourth 28.
    await hold(4500);
    expect(ctx.toasts).toEqual(['倒计时29S', '倒计时28S']);
    expect(voice.daojishi.value).toBe(28);
    await voice.endluyin();
    expect([voice.recording.value, voice.stripText.value, voice.daojishi.value]).toEqual([false, '长按说话', 30]);
    // `prime` has to come before `start`, and the conversion only after `stop`.
    expect(log).toEqual(['prime', 'start', 'stop', 'mp3 2×16000']);
    expect(sent).toEqual([4500]);
  });

  it('ends a recording held for 40 seconds at 32 and sends it once; the later lift sends nothing', async () => {
    const { ctx, voice, sent } = setUp();
    await voice.SoundRecording();
    await hold(40_000);
    // The end comes from the tick that reaches 0, with the finger still down; the other eight
    // seconds add nothing to the clip.
    expect(sent).toEqual([32_000]);
    expect(ctx.toasts.slice(-2)).toEqual(['倒计时1S', '倒计时0S']);
    expect(voice.recording.value).toBe(false);
    await voice.endluyin();
    await voice.endluyin();
    expect(sent).toEqual([32_000]);
  });

  it('ends a polling screen’s clip held for 20 seconds at 12', async () => {
    const { ctx, voice, sent } = setUp(10);
    await voice.SoundRecording();
    await hold(20_000);
    expect(sent).toEqual([12_000]);
    expect(ctx.toasts[0]).toBe('倒计时9S');
  });

  it('refuses a clip of 0.8 seconds with "录音时间太短" for 500 ms, sending nothing', async () => {
    const { ctx, voice, sent } = setUp();
    await voice.SoundRecording();
    // Shorter than one tick, so no countdown toast can mix with the refusal checked below.
    await hold(800);
    await voice.endluyin();
    expect(sent).toEqual([]);
    expect(ctx.calls.filter((call) => call.op === 'ui.toast').map((call) => call.args)).toEqual([['录音时间太短', { duration: 500 }]]);
  });

  it('counts a second recording of the visit down from 30 again', async () => {
    const { ctx, voice, sent } = setUp();
    await voice.SoundRecording();
    await hold(5000);
    await voice.endluyin();
    // Emptied in place so that only the second recording's toasts remain. The first reached 27;
    // without a reset, the second would show 26 at its third tick.
    ctx.toasts.length = 0;
    await voice.SoundRecording();
    await hold(3000);
    expect(ctx.toasts).toEqual(['倒计时29S']);
    await voice.endluyin();
    expect(sent).toEqual([5000, 3000]);
  });

  it('without the microphone permission asks for it and records nothing; the next press records', async () => {
    const { ctx, voice, recorder, log, sent } = setUp(30, false);
    // The request itself is refused as well, so this press can't turn into a recording.
    ctx.device.permissionAnswer = false;
    await voice.SoundRecording();
    await flushPromises();
    expect(ctx.calls.filter((call) => call.op === 'device.requestPermission').map((call) => call.args)).toEqual([['microphone', '麦克风']]);
    expect(voice.recording.value).toBe(false);
    await hold(3000);
    await voice.endluyin();
    // `prime` is called even though permission is missing, and lifting the finger after a press
    // that never recorded brings no "too short" toast.
    expect([log, sent, ctx.toasts]).toEqual([['prime'], [], []]);

    recorder.allow();
    await voice.SoundRecording();
    expect(voice.recording.value).toBe(true);
  });

  it('records nothing when the finger lifted before the recording could start', async () => {
    const { voice, log } = setUp();
    // Not awaited on purpose: the lift has to arrive while the press is still waiting for its
    // answers.
    const press = voice.SoundRecording();
    await voice.endluyin();
    await press;
    expect(voice.recording.value).toBe(false);
    // The press gives up before `start`, so there is no clip to stop or convert.
    expect(log).toEqual(['prime']);
  });

  it('ends quietly when the microphone will not open', async () => {
    const { ctx, voice, recorder, sent } = setUp();
    recorder.start = async () => {
      throw new Error('busy');
    };
    // With no recording begun there is nothing to hand over, so stopping answers null; that must
    // lead to neither a send nor a toast.
    recorder.stop = async () => null;
    await voice.SoundRecording();
    await hold(3000);
    expect([voice.recording.value, sent, ctx.toasts]).toEqual([false, [], []]);
  });
});

describe('showing the screen', () => {
  // The columns are whether the device has a microphone, whether its use is already permitted, and
  // the permission requests expected.
  it.each([
    ['asks for the microphone when it may not be used yet', true, false, [['microphone', '麦克风']]],
    ['asks nothing when it may', true, true, []],
    ['asks nothing of a device without a microphone', false, false, []],
  ])('%s', async (_name, microphone, permitted, asked) => {
    const { ctx, voice, recorder } = setUp(30, permitted);
    recorder.hasMicrophone = async () => microphone;
    await voice.prepare();
    await flushPromises();
    expect(ctx.calls.filter((call) => call.op === 'device.requestPermission').map((call) => call.args)).toEqual(asked);
  });
});
