/*
 * Checks the recorder's pure conversion steps, resampling, 16-bit clipping and MP3 encoding, on
 * made-up samples, without a microphone or an audio context.
 */
import { describe, expect, it } from 'vitest';
import { readBlobBytes } from './readBlob';
import { encodeMp3, resample, toInt16 } from './audioRecorder';

const ramp = (length: number) => Float32Array.from({ length }, (_, i) => i / length);

describe('resampling the microphone to 16,000 Hz', () => {
  it.each([
    ['48,000 Hz down', 48000, 48000, 16000],
    ['44,100 Hz down', 44100, 44100, 16000],
    ['8,000 Hz up', 8000, 8000, 16000],
    ['16,000 Hz unchanged', 16000, 16000, 16000],
  ])('keeps the length in time from %s', (_name, rate, samples, expected) => {
    expect(resample(ramp(samples), rate, 16000).length).toBe(expected);
  });

  it('averages each output sample’s span going down and interpolates going up', () => {
    // Three input samples make one output sample: (0 + 0.3 + 0.6) / 3 = 0.3. Float32 rounding
    // makes an exact match impossible.
    expect(Array.from(resample(Float32Array.from([0, 0.3, 0.6, 1, 1, 1]), 48000, 16000))).toEqual([
      expect.closeTo(0.3, 6),
      expect.closeTo(1, 6),
    ]);
    // Outputs fall at input positions 0, 0.5, 1 and 1.5; past the last sample its value is held.
    expect(Array.from(resample(Float32Array.from([0, 1]), 8000, 16000))).toEqual([0, 0.5, 1, 1]);
  });

  it('clips to 16-bit PCM', () => {
    // Negatives scale by 32768 and positives by 32767, so 0.5 gives 16383.5, rounded to 16384.
    expect(Array.from(toInt16(Float32Array.from([-2, -1, 0, 0.5, 1, 3])))).toEqual([-32768, -32768, 0, 16384, 32767, 32767]);
  });
});

describe('encoding MP3', () => {
  it('makes MPEG-2 Layer III frames of two channels at 16,000 Hz from the first byte', async () => {
    const second = toInt16(Float32Array.from({ length: 16000 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / 16000)));
    const bytes = new Uint8Array(await readBlobBytes(await encodeMp3(second, 2, 16000)));
    // sync, MPEG-2, Layer III; 32 kbps at 16,000 Hz; not mono
    expect([bytes[0], bytes[1]! & 0xfe, bytes[2]! & 0xfc, bytes[3]! >> 6 !== 3]).toEqual([0xff, 0xf2, 0x48, true]);
    // 144-byte frames, 36 ms each: a second of sound and the encoder's delay
    expect(bytes.length % 144).toBe(0);
    // 16,000 samples at 576 a frame need at least 28 frames, or 1008 ms.
    expect((bytes.length / 144) * 36).toBeGreaterThanOrEqual(1000);
  });
});
