// Hand angles of the small analogue clock on "限时抢购": clockwise degrees, 0° pointing right,
// so −90° points up.

export interface HandAngles {
  hour: number;
  minute: number;
  second: number;
}

export function handAngles(time: Date): HandAngles {
  return {
    hour: time.getHours() * 30 - 90,
    minute: time.getMinutes() * 6 - 90,
    second: time.getSeconds() * 6 - 90,
  };
}

export const CLOCK_TICK_MS = 1000;
