/** The JSON answer of every call: `code` 0 is success; any other code carries a readable `msg`. */
export interface Envelope {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export const BUSY_MSG = '服务器繁忙，请稍后再试';

export function answer(code: number, msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { ...extra, code, msg };
}

/** Success: `ok()`, `ok({ info })`, `ok({ msg: '上传成功', url })`. */
export function ok(extra: { msg?: string; [field: string]: unknown } = {}): Envelope {
  const { msg = '操作成功', ...rest } = extra;
  return answer(0, msg, rest);
}

export function refuse(msg: string, code = 1, extra: Record<string, unknown> = {}): Envelope {
  return answer(code, msg, extra);
}

const BARE = Symbol('bare answer');

/** A call whose answer is not an envelope (e.g. a bare tree), sent as it is. */
export interface BareAnswer {
  readonly [BARE]: true;
  readonly value: unknown;
}

export function bare(value: unknown): BareAnswer {
  return { [BARE]: true, value };
}

export function isBareAnswer(result: unknown): result is BareAnswer {
  return typeof result === 'object' && result !== null && BARE in result;
}
