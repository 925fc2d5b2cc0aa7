/** The close code for a connection that broke the limits (RFC 6455: policy violation). */
export const POLICY_VIOLATION = 1008;

/**
 * Counts one connection's frames in one-second windows. Checking a frame is a
 * comparison and an addition, so a flood costs next to nothing once it is over
 * the limit.
 */
export class FrameRate {
  private windowStart = -Infinity;
  private count = 0;

  constructor(private readonly perSecond: number) {}

  /** Counts a frame received at `now` (ms); false when it is over the limit. */
  admit(now: number): boolean {
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.count = 0;
    }
    this.count += 1;
    return this.count <= this.perSecond;
  }
}

/** Open connections without a session, by the address they come from. */
export class AnonymousCap {
  private readonly open = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  /**
   * Takes a place for a connection from `address`, given back when `socket`
   * closes (upgraded or not); false when the address has no place left.
   */
  admit(address: string, socket: { once(event: 'close', listener: () => void): unknown }): boolean {
    const taken = this.open.get(address) ?? 0;
    if (taken >= this.perAddress) return false;
    this.open.set(address, taken + 1);
    socket.once('close', () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
    return true;
  }
}
