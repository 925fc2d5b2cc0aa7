// The audio recorder in web form: the microphone's samples through the Web Audio API (Safari 12 has
// no MediaRecorder), converted to MP3 by lamejs, which loads only once a recording starts.
import type { UploadFile } from './types';

/** A raw recording, the web form of the recorder's PCM file: mono samples from -1 to 1. */
export interface PcmRecording {
  samples: Float32Array;
  sampleRate: number;
}

/** The converted clip (`c.mp3`) and its length. */
export interface Mp3Clip {
  file: UploadFile;
  durationMs: number;
}

export interface AudioRecorder {
  /** Whether the device has a microphone at all. */
  hasMicrophone(): Promise<boolean>;
  /** Whether the microphone may be used without asking the user. */
  permitted(): Promise<boolean>;
  /** Called inside the press itself: Safari starts audio only during a gesture. */
  prime(): void;
  /** Starts recording; rejects when the microphone cannot be opened. */
  start(): Promise<void>;
  /** Stops; resolves what was recorded, or null when nothing was. */
  stop(): Promise<PcmRecording | null>;
  toMp3(recording: PcmRecording, channels: 1 | 2, sampleRate: number): Promise<Mp3Clip>;
  /** The screen is gone: the microphone and the audio context are let go. */
  dispose(): void;
}

/** lamejs keeps a 16,000 Hz output only from 32 kbps up; below it resamples to 8,000 Hz. */
export const MP3_KBPS = 32;
const BLOCK = 1152;
const PROCESSOR_FRAMES = 4096;

/**
 * Resamples mono samples: down by averaging every output sample's span of the input (which
 * also keeps most of what would alias), up by linear interpolation.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input;
  const ratio = fromRate / toRate;
  const output = new Float32Array(Math.floor(input.length / ratio));
  for (let i = 0; i < output.length; i += 1) {
    if (ratio > 1) {
      const start = Math.floor(i * ratio);
      const end = Math.min(input.length, Math.max(start + 1, Math.floor((i + 1) * ratio)));
      let sum = 0;
      for (let j = start; j < end; j += 1) sum += input[j]!;
      output[i] = sum / (end - start);
    } else {
      const at = i * ratio;
      const left = Math.floor(at);
      const right = Math.min(input.length - 1, left + 1);
      output[i] = input[left]! + (input[right]! - input[left]!) * (at - left);
    }
  }
  return output;
}

/** Float samples as 16-bit PCM, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const value = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = value < 0 ? Math.round(value * 0x8000) : Math.round(value * 0x7fff);
  }
  return out;
}

type Lame = typeof import('@breezystack/lamejs');
let lame: Promise<Lame> | undefined;
const loadLame = (): Promise<Lame> => (lame ??= import('@breezystack/lamejs'));

/** Encodes 16-bit PCM as MP3; two channels carry the same mono signal. */
export async function encodeMp3(pcm: Int16Array, channels: 1 | 2, sampleRate: number): Promise<Blob> {
  const { Mp3Encoder } = await loadLame();
  const encoder = new Mp3Encoder(channels, sampleRate, MP3_KBPS);
  const parts: BlobPart[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const block = pcm.subarray(i, i + BLOCK);
    const out = channels === 2 ? encoder.encodeBuffer(block, block) : encoder.encodeBuffer(block);
    if (out.length > 0) parts.push(out as BlobPart);
  }
  parts.push(encoder.flush() as BlobPart);
  return new Blob(parts, { type: 'audio/mpeg' });
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

interface Take {
  chunks: Float32Array[];
  stopped: boolean;
  stream?: MediaStream;
  source?: MediaStreamAudioSourceNode;
  processor?: ScriptProcessorNode;
}

export function createWebAudioRecorder(): AudioRecorder {
  let context: AudioContext | undefined;
  let take: Take | undefined;
  let granted = false;

  function prime(): void {
    const AudioContextOf = audioContextClass();
    if (!AudioContextOf) return;
    context ??= new AudioContextOf();
    // older webviews' resume() may answer nothing instead of a promise
    const resumed = context.state === 'suspended' ? (context.resume() as Promise<void> | undefined) : undefined;
    if (resumed) resumed.catch(() => {});
  }

  function release(current: Take): void {
    current.stopped = true;
    if (current.processor) current.processor.onaudioprocess = null;
    current.source?.disconnect();
    current.processor?.disconnect();
    for (const track of current.stream?.getTracks() ?? []) track.stop();
  }

  return {
    async hasMicrophone() {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia || !audioContextClass()) return false;
      try {
        return (await media.enumerateDevices()).some((device) => device.kind === 'audioinput');
      } catch {
        return true;
      }
    },
    async permitted() {
      if (granted) return true;
      try {
        if (navigator.permissions) return (await navigator.permissions.query({ name: 'microphone' })).state === 'granted';
      } catch {
        // a browser that cannot query the microphone answers as Safari does, below
      }
      try {
        // Without a permission query, devices carry their names only once the page may use them.
        return (await navigator.mediaDevices.enumerateDevices()).some((device) => device.kind === 'audioinput' && device.label !== '');
      } catch {
        return false;
      }
    },
    prime,
    async start() {
      if (take) release(take);
      prime();
      const audio = context;
      if (!audio || !navigator.mediaDevices?.getUserMedia) throw new Error('no microphone here');
      void loadLame().catch(() => {});
      const current: Take = { chunks: [], stopped: false };
      take = current;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      granted = true;
      current.stream = stream;
      if (current.stopped) {
        release(current);
        return;
      }
      current.source = audio.createMediaStreamSource(stream);
      current.processor = audio.createScriptProcessor(PROCESSOR_FRAMES, 1, 1);
      current.processor.onaudioprocess = (event) => {
        if (!current.stopped) current.chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)));
      };
      current.source.connect(current.processor);
      // A processor that leads nowhere is never run; its output stays silent.
      current.processor.connect(audio.destination);
    },
    async stop() {
      const current = take;
      take = undefined;
      if (!current || !context) return null;
      release(current);
      const length = current.chunks.reduce((total, chunk) => total + chunk.length, 0);
      if (length === 0) return null;
      const samples = new Float32Array(length);
      let at = 0;
      for (const chunk of current.chunks) {
        samples.set(chunk, at);
        at += chunk.length;
      }
      return { samples, sampleRate: context.sampleRate };
    },
    async toMp3(recording, channels, sampleRate) {
      const pcm = toInt16(resample(recording.samples, recording.sampleRate, sampleRate));
      const blob = await encodeMp3(pcm, channels, sampleRate);
      return { file: { name: 'c.mp3', blob }, durationMs: Math.round((pcm.length * 1000) / sampleRate) };
    },
    dispose() {
      if (take) release(take);
      take = undefined;
      const audio = context;
      context = undefined;
      const closed = audio && typeof audio.close === 'function' ? (audio.close() as Promise<void> | undefined) : undefined;
      if (closed) closed.catch(() => {});
    },
  };
}
