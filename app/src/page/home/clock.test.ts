/*
 * Checks the hand angles for four local times; at 15:45:59 the hour is 15 × 30 − 90 = 360, since
 * angles are not wrapped to stay below a full turn.
 */
import { describe, expect, it } from 'vitest';
import { handAngles } from './clock';

describe('analogue clock', () => {
  it.each([
    { time: [0, 0, 0], angles: { hour: -90, minute: -90, second: -90 } },
    { time: [3, 15, 30], angles: { hour: 0, minute: 0, second: 90 } },
    { time: [15, 45, 59], angles: { hour: 360, minute: 180, second: 264 } },
    { time: [12, 30, 45], angles: { hour: 270, minute: 90, second: 180 } },
  ])('hands at $time', ({ time, angles }) => {
    const [h, m, s] = time as [number, number, number];
    expect(handAngles(new Date(2024, 0, 1, h, m, s))).toEqual(angles);
  });
});
