/**
 * Reading MPEG audio (MP3) by its frame headers: whether a file is one, and
 * how long it plays. Nothing is decoded; a file counts as MP3 only when it is
 * an unbroken chain of Layer III frames from its start (after an ID3v2 tag) to
 * its end (before an ID3v1 tag), all of one version and sample rate.
 */

export type MpegVersion = '1' | '2' | '2.5';

export interface MpegFrameHeader {
  version: MpegVersion;
  layer: 1 | 2 | 3;
  bitrateKbps: number;
  sampleRate: number;
  channels: 1 | 2;
  /** the header is followed by a 16-bit CRC */
  crc: boolean;
  /** the whole frame, header included */
  frameBytes: number;
  /** audio samples per channel the frame holds */
  samples: number;
}

// Bitrates in kbps by bitrate index (1–14); index 0 (free format) and 15 are not readable.
const BITRATES: Record<'1' | '2', Record<1 | 2 | 3, readonly number[]>> = {
  '1': {
    1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  '2': {
    1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
};

const SAMPLE_RATES: Record<MpegVersion, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** The frame header at `at`, or null when the bytes there are not a readable one. */
export function readFrameHeader(data: Uint8Array, at: number): MpegFrameHeader | null {
  if (at < 0 || at + 4 > data.length) return null;
  const b1 = data[at + 1]!;
  const b2 = data[at + 2]!;
  const b3 = data[at + 3]!;
  // 11 bits of frame sync
  if (data[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 0b11;
  const layerBits = (b1 >> 1) & 0b11;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0b11;
  if (versionBits === 0b01 || layerBits === 0b00 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  // the emphasis value 2 is reserved
  if ((b3 & 0b11) === 0b10) return null;

  const version: MpegVersion = versionBits === 0b11 ? '1' : versionBits === 0b10 ? '2' : '2.5';
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrateKbps = BITRATES[version === '1' ? '1' : '2'][layer][bitrateIndex - 1]!;
  const sampleRate = SAMPLE_RATES[version][rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const bitrate = bitrateKbps * 1000;

  let frameBytes: number;
  let samples: number;
  if (layer === 1) {
    frameBytes = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
    samples = 384;
  } else if (layer === 2 || version === '1') {
    frameBytes = Math.floor((144 * bitrate) / sampleRate) + padding;
    samples = 1152;
  } else {
    // Layer III of MPEG-2 and 2.5 holds half the samples of MPEG-1's
    frameBytes = Math.floor((72 * bitrate) / sampleRate) + padding;
    samples = 576;
  }
  return {
    version,
    layer,
    bitrateKbps,
    sampleRate,
    channels: b3 >> 6 === 0b11 ? 1 : 2,
    crc: (b1 & 1) === 0,
    frameBytes,
    samples,
  };
}

/** Where the audio starts: after an ID3v2 tag, if the file has one. */
function audioStart(data: Uint8Array): number {
  if (data.length < 10 || data[0] !== 0x49 || data[1] !== 0x44 || data[2] !== 0x33) return 0; // "ID3"
  // the tag's size is four 7-bit bytes
  const sizeBytes = [data[6]!, data[7]!, data[8]!, data[9]!];
  if (sizeBytes.some((byte) => byte & 0x80)) return -1;
  const size = sizeBytes.reduce((total, byte) => total * 128 + byte, 0);
  const footer = data[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** Where the audio ends: before an ID3v1 tag, if the file has one. */
function audioEnd(data: Uint8Array, start: number): number {
  const end = data.length;
  if (end - start >= 128 && data[end - 128] === 0x54 && data[end - 127] === 0x41 && data[end - 126] === 0x47) return end - 128; // "TAG"
  return end;
}

/** Whether the frame is an encoder's information frame (Xing, Info or VBRI), which holds no audio. */
function isInfoFrame(data: Uint8Array, at: number, header: MpegFrameHeader): boolean {
  const sideInfo = header.version === '1' ? (header.channels === 2 ? 32 : 17) : header.channels === 2 ? 17 : 9;
  const tagAt = (offset: number) => String.fromCharCode(...data.subarray(at + offset, at + offset + 4));
  const xing = tagAt(4 + (header.crc ? 2 : 0) + sideInfo);
  return xing === 'Xing' || xing === 'Info' || tagAt(36) === 'VBRI';
}

export interface Mp3Summary {
  /** how long it plays, in milliseconds (rounded down) */
  durationMs: number;
  frames: number;
  sampleRate: number;
  channels: 1 | 2;
}

/** The MP3's length and shape, or null when the bytes are not an MP3 as described above. */
export function readMp3(data: Uint8Array): Mp3Summary | null {
  const start = audioStart(data);
  if (start < 0 || start >= data.length) return null;
  const end = audioEnd(data, start);
  let at = start;
  let first: MpegFrameHeader | null = null;
  let samples = 0;
  let frames = 0;
  while (at < end) {
    const header = readFrameHeader(data, at);
    if (!header || header.layer !== 3 || at + header.frameBytes > end) return null;
    if (first && (header.version !== first.version || header.sampleRate !== first.sampleRate)) return null;
    // An information frame can only lead the file; it holds no audio.
    const isAudio = first !== null || !isInfoFrame(data, at, header);
    first ??= header;
    if (isAudio) {
      samples += header.samples;
      frames += 1;
    }
    at += header.frameBytes;
  }
  if (!first || frames === 0) return null;
  return { durationMs: Math.floor((samples * 1000) / first.sampleRate), frames, sampleRate: first.sampleRate, channels: first.channels };
}
