import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { readMp3 } from './mpegAudio.ts';
import { Refusal } from './refusal.ts';

/** The largest clip accepted; the client's 32 seconds at 32 kbps are about 130 KB. */
export const VOICE_MAX_BYTES = 1024 * 1024;
/** A clip shorter than this is not sent; the client refuses it with the same words. */
export const VOICE_MIN_MS = 1000;
/** The longest clips of the two chat screens, in seconds. */
export const VOICE_LIMIT_SECONDS = { live: 32, polling: 12 } as const;
/** What a clip may run over its limit: the recording timer stops it a little late, and MP3 frames round it up. */
const OVERRUN_MS = 1000;
/** The client's own length is kept when the file's frames agree with it this closely. */
const AGREEMENT_MS = 500;

export const VOICE_MISSING_MSG = '请先录制语音';
export const VOICE_TYPE_MSG = '只能发送 MP3 格式的语音';
export const VOICE_TOO_LARGE_MSG = '语音文件不能超过1MB';
export const VOICE_TOO_SHORT_MSG = '录音时间太短';
export const voiceTooLongMsg = (seconds: number) => `语音不能超过${seconds}秒`;

export interface CheckedVoice {
  data: Buffer;
  /** the length kept: the client's when the file agrees with it, else the file's own */
  durationMs: number;
  /** the length shown beside the clip, in whole seconds (rounded) */
  seconds: number;
}

/**
 * The checks of a voice clip: the multipart field `file`, not empty, not over
 * VOICE_MAX_BYTES, an MP3 by its frames, and a length read from those frames
 * between VOICE_MIN_MS and the screen's limit. `clientMs` is the length the
 * client measured; the file decides whenever the two disagree.
 */
export function checkedVoice(files: readonly { field: string; data: Buffer }[], clientMs: number, limitSeconds: number): CheckedVoice {
  const clip = files.find((file) => file.field === 'file');
  if (!clip || clip.data.length === 0) throw new Refusal(VOICE_MISSING_MSG);
  if (clip.data.length > VOICE_MAX_BYTES) throw new Refusal(VOICE_TOO_LARGE_MSG);
  const mp3 = readMp3(clip.data);
  if (!mp3) throw new Refusal(VOICE_TYPE_MSG);
  if (mp3.durationMs < VOICE_MIN_MS) throw new Refusal(VOICE_TOO_SHORT_MSG);
  if (mp3.durationMs > limitSeconds * 1000 + OVERRUN_MS) throw new Refusal(voiceTooLongMsg(limitSeconds));
  const durationMs = Math.abs(mp3.durationMs - clientMs) <= AGREEMENT_MS ? clientMs : mp3.durationMs;
  return { data: clip.data, durationMs, seconds: Math.max(1, Math.round(durationMs / 1000)) };
}

const STORED_VOICE = /^uploads\/[0-9a-f]{32}\.mp3$/;

/** Whether a stored address is a clip this module wrote. */
export function isStoredVoice(stored: string): boolean {
  return STORED_VOICE.test(stored);
}

export interface StoredVoiceFile {
  /** the path the message keeps, `uploads/<name>.mp3` */
  stored: string;
  /** removes the file again, when the message that was to hold it was refused */
  discard(): Promise<void>;
}

/** Writes a checked clip under a fresh random name beside the uploaded pictures. */
export async function storeVoiceFile(uploadsDir: string, data: Buffer): Promise<StoredVoiceFile> {
  const name = `${randomBytes(16).toString('hex')}.mp3`;
  const file = path.join(uploadsDir, name);
  await writeFile(file, data, { flag: 'wx' });
  return {
    stored: `uploads/${name}`,
    discard: async () => {
      await unlink(file).catch(() => {});
    },
  };
}
