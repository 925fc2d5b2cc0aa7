/** The JSON answer of every call: `code` 0 is success; any other code carries a readable `msg`. */
export interface Envelope {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export const BUSY_MSG = '服务器繁忙，请稍后再试';

declare const REFUSED: unique symbol;

/**
 * An answer with another code than success. The mark exists for the type checker only: it keeps a
 * success that lacks a declared field from passing as a refusal.
 */
export type Refused<E extends object = {}> = E & { code: number; msg: string; readonly [REFUSED]: true };

/** A success with the given fields beside `code` and `msg`. */
export type Answered<T extends object> = Omit<T, 'msg'> & { code: number; msg: string };

export function answer<E extends object = {}>(code: number, msg: string, extra?: E): Refused<E> {
  return { ...extra, code, msg } as Refused<E>;
}

/** Success: `ok()`, `ok({ info })`, `ok({ msg: '上传成功', url })`. */
export function ok(): Answered<{}>;
export function ok<T extends object>(extra: T & { msg?: string }): Answered<T>;
export function ok(extra: { msg?: string } = {}): Answered<{}> {
  const { msg = '操作成功', ...rest } = extra;
  return { ...rest, code: 0, msg };
}

export function refuse<E extends object = {}>(msg: string, code = 1, extra?: E): Refused<E> {
  return answer(code, msg, extra);
}

const BARE = Symbol('bare answer');

/** A call whose answer is not an envelope (e.g. a bare tree), sent as it is. */
export interface BareAnswer<T = unknown> {
  readonly [BARE]: true;
  readonly value: T;
}

export function bare<T>(value: T): BareAnswer<T> {
  return { [BARE]: true, value };
}

export function isBareAnswer(result: unknown): result is BareAnswer {
  return typeof result === 'object' && result !== null && BARE in result;
}

// Answers handed to many requests unchanged (a kept goods record or list page), and the UTF-8 bytes
// each was serialised to through its call's schema the first time it went out: bytes, so that no
// request measures or encodes the text again.
const sharedAnswers = new WeakMap<object, { bytes: Buffer | null }>();

/**
 * Marks an answer that is kept and handed out again as it is, never changed: it is serialised
 * once, and every later request sends the same bytes.
 */
export function shared<T extends object>(value: T): T {
  if (!sharedAnswers.has(value)) sharedAnswers.set(value, { bytes: null });
  return value;
}

/** The kept bytes of a shared answer, made with `serialise` the first time. Null for any other answer. */
export function sharedBytes(value: unknown, serialise: (value: unknown) => string): Buffer | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = sharedAnswers.get(value);
  if (!entry) return null;
  return (entry.bytes ??= Buffer.from(serialise(value)));
}
