/*
 * Checks the MP3 reader at two levels: single four-byte headers built bit by bit, then whole files
 * assembled from frames, tags and junk. Synthetic frames carry only a valid header and zeros,
 * which is enough because the reader never decodes audio. Expected lengths follow from the frame
 * count, the samples per frame and the sample rate.
 */
import { describe, expect, it } from 'vitest';
import { ENCODED_CLIP, framesOf } from '../testing/voiceClips.ts';
import { readFrameHeader, readMp3 } from './mpegAudio.ts';

/** The four header bytes of a frame: sync, version/layer/no CRC, bitrate/rate/padding, channel mode. */
function header(
  version: 0b11 | 0b10 | 0b00 | 0b01,
  layer: 0b01 | 0b10 | 0b11 | 0b00,
  bitrateIndex: number,
  rateIndex: number,
  padding = 0,
) {
  // For MPEG-1 Layer III with bitrate index 9 and rate index 0 this gives ff fb 90 44. The low bit
  // of the second byte is set, meaning no CRC follows; 0x44 means two channels and no emphasis.
  return [0xff, 0xe0 | (version << 3) | (layer << 1) | 1, (bitrateIndex << 4) | (rateIndex << 2) | (padding << 1), 0x44];
}

/** A frame of the given header, zero-filled to its length. */
function frame(bytes: number[], length: number): Buffer {
  const out = Buffer.alloc(length);
  out.set(bytes);
  return out;
}

describe('reading a frame header', () => {
  it.each([
    // MPEG-1 Layer III 128 kbps 44.1 kHz: 144 × 128000 / 44100 = 417 (+1 padded)
    [
      'MPEG-1 III 128 kbps 44.1 kHz',
      header(0b11, 0b01, 9, 0),
      { version: '1', layer: 3, bitrateKbps: 128, sampleRate: 44100, frameBytes: 417, samples: 1152 },
    ],
    ['the same, padded', header(0b11, 0b01, 9, 0, 1), { frameBytes: 418 }],
    ['MPEG-1 III 320 kbps 48 kHz', header(0b11, 0b01, 14, 1), { bitrateKbps: 320, sampleRate: 48000, frameBytes: 960 }],
    [
      'MPEG-2 III 32 kbps 16 kHz (the client’s)',
      header(0b10, 0b01, 4, 2),
      { version: '2', bitrateKbps: 32, sampleRate: 16000, frameBytes: 144, samples: 576 },
    ],
    ['MPEG-2.5 III 8 kbps 8 kHz', header(0b00, 0b01, 1, 2), { version: '2.5', sampleRate: 8000, frameBytes: 72, samples: 576 }],
    ['MPEG-1 II 192 kbps 48 kHz', header(0b11, 0b10, 10, 1), { layer: 2, frameBytes: 576, samples: 1152 }],
    ['MPEG-1 I 32 kbps 32 kHz', header(0b11, 0b11, 1, 2), { layer: 1, frameBytes: 48, samples: 384 }],
  ])('%s', (_name, bytes, expected) => {
    // `toMatchObject` compares only the fields a row lists, so the padded row can check
    // `frameBytes` alone.
    expect(readFrameHeader(Uint8Array.from(bytes), 0)).toMatchObject(expected);
  });

  // Each row spoils one field and keeps the rest readable, so a single check has to catch it. In
  // the first, 0x7b lacks the top sync bit; in the emphasis row, 0x46 ends in the reserved bits
  // 10.
  it.each([
    ['no sync', [0xff, 0x7b, 0x90, 0x44]],
    ['the reserved version', header(0b01, 0b01, 9, 0)],
    ['the reserved layer', header(0b11, 0b00, 9, 0)],
    ['free format', header(0b11, 0b01, 0, 0)],
    ['bitrate index 15', header(0b11, 0b01, 15, 0)],
    ['the reserved sample rate', header(0b11, 0b01, 9, 3)],
    ['the reserved emphasis', [0xff, 0xfb, 0x90, 0x46]],
    ['cut short', [0xff, 0xfb, 0x90]],
  ])('refuses %s', (_name, bytes) => {
    expect(readFrameHeader(Uint8Array.from(bytes), 0)).toBeNull();
  });
});

describe('reading a whole MP3', () => {
  const mpeg1 = frame(header(0b11, 0b01, 9, 0), 417);

  it('times the client encoder’s clip by its frames', () => {
    // 36 frames of 576 samples are 20736 samples, which at 16000 Hz last 1296 ms.
    expect(readMp3(ENCODED_CLIP)).toEqual({ durationMs: 1296, frames: 36, sampleRate: 16000, channels: 2 });
  });

  // A frame of the client's kind lasts 36 ms, so lengths come in whole frames: 2016 is 56 of them
  // and 1008 is 28. The ID3v2 size bytes 0, 0, 1, 0 are 7-bit digits and mean 128, matching the
  // 128 bytes that follow the ten-byte tag header.
  it.each([
    ['a chain of frames', framesOf(2000), 2016],
    ['after an ID3v2 tag', Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 1, 0]), Buffer.alloc(128), framesOf(1000)]), 1008],
    ['before an ID3v1 tag', Buffer.concat([framesOf(1000), Buffer.from('TAG'), Buffer.alloc(125)]), 1008],
    // 10 frames of 1152 samples at 44.1 kHz, the first an encoder's Xing frame that holds no audio
    [
      'with a leading Xing frame',
      Buffer.concat([
        (() => {
          // `Buffer.from` copies the frame, so the nine audio frames built from `mpeg1` stay
          // unmarked. The mark goes at byte 36: 4 header bytes plus the 32 bytes of side
          // information of a two-channel MPEG-1 frame.
          const info = Buffer.from(mpeg1);
          info.write('Xing', 4 + 32);
          return info;
        })(),
        ...Array.from({ length: 9 }, () => mpeg1),
      ]),
      Math.floor((9 * 1152 * 1000) / 44100),
    ],
  ])('reads %s', (_name, data, durationMs) => {
    expect(readMp3(data)?.durationMs).toBe(durationMs);
  });

  // Several rows are well formed except for one rule. The Layer II frames form an unbroken chain,
  // and the 48 kHz frame has its correct 384 bytes, so only the layer check and the matching
  // sample rate refuse them. The lone ID3v2 tag ends exactly where the file does, leaving no frame
  // to read.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a WAV file', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)])],
    ['text', Buffer.from('<script>alert(1)</script>')],
    ['one good header and garbage after it', Buffer.concat([framesOf(36), Buffer.from('not audio at all')])],
    ['a frame cut short', framesOf(1000).subarray(0, 36 * 27 + 20)],
    ['garbage before the frames', Buffer.concat([Buffer.from('abcd'), framesOf(1000)])],
    ['Layer II audio', Buffer.concat(Array.from({ length: 5 }, () => frame(header(0b11, 0b10, 10, 1), 576)))],
    ['frames changing sample rate', Buffer.concat([mpeg1, frame(header(0b11, 0b01, 9, 1), 384)])],
    ['an ID3v2 tag alone', Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0])],
    ['an ID3v2 tag with a malformed size', Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0]), framesOf(1000)])],
  ])('refuses %s', (_name, data) => {
    expect(readMp3(data)).toBeNull();
  });
});
