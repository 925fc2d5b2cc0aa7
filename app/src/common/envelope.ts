/** The JSON answer of every back-end call. */
export interface ResponseEnvelope {
  code?: number | string;
  msg?: string;
  data?: unknown;
  list?: unknown;
  info?: unknown;
  base_url?: string;
  baseurl?: string;
  [field: string]: unknown;
}

/** An answer without `code` counts as success, like `code` 0. */
export function isSuccess(envelope: ResponseEnvelope): boolean {
  if (envelope.code === undefined || envelope.code === null) return true;
  return Number(envelope.code) === 0;
}

/** The answer's `code` as a number; absent reads as 0. */
export function codeOf(envelope: ResponseEnvelope): number {
  if (envelope.code === undefined || envelope.code === null) return 0;
  const code = Number(envelope.code);
  return Number.isFinite(code) ? code : NaN;
}
