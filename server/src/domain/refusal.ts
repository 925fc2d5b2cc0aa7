/**
 * A rule said no. Thrown anywhere under a call, it becomes the envelope
 * `{code, msg}` (HTTP 200) instead of a server error. Without a code the
 * call's own refusal code is used (1 for nearly all calls).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
