// Types only from the contract: no schema reaches the console's bundle.
import type { CallPath, FieldsOf, SuccessOf } from '@luting/contract';
import { OPS_CODES } from '@luting/contract/opsTables.ts';

export type OpsPath = Extract<CallPath, `ops/${string}`>;
export type Success<P extends OpsPath> = SuccessOf<P>;
export type Fields<P extends OpsPath> = FieldsOf<P>;

/** A call's outcome: its answer, or a refusal (or no answer at all) with a text to show. */
export type Outcome<P extends OpsPath> = { ok: true; answer: Success<P> } | { ok: false; code: number; msg: string };

export const NO_ANSWER_CODE = -1;
export const NO_ANSWER_MSG = '网络故障，请稍后再试';

export interface Backend {
  call<P extends OpsPath>(path: P, fields?: Fields<P>, file?: File): Promise<Outcome<P>>;
}

/**
 * The console's calls: form posts to `/api/<path>` with the staff cookie (the
 * browser sends it to `/api/ops/` only). A refusal asking for sign-in tells
 * `onSignedOut`, so the console shows its sign-in page again.
 */
export function createBackend(onSignedOut: () => void, fetcher: typeof fetch = (...args) => fetch(...args)): Backend {
  return {
    async call<P extends OpsPath>(path: P, fields?: Fields<P>, file?: File): Promise<Outcome<P>> {
      const values = Object.entries((fields ?? {}) as Record<string, string | number | null | undefined>).filter(
        (entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null,
      );
      let body: BodyInit;
      const headers: Record<string, string> = {};
      if (file) {
        const form = new FormData();
        for (const [name, value] of values) form.append(name, String(value));
        form.append('file', file, file.name);
        body = form;
      } else {
        body = new URLSearchParams(values.map(([name, value]) => [name, String(value)]));
        headers['content-type'] = 'application/x-www-form-urlencoded';
      }
      let answer: { code?: unknown; msg?: unknown };
      try {
        const response = await fetcher(`/api/${path}`, { method: 'POST', credentials: 'same-origin', headers, body });
        answer = (await response.json()) as { code?: unknown; msg?: unknown };
      } catch {
        return { ok: false, code: NO_ANSWER_CODE, msg: NO_ANSWER_MSG };
      }
      if (answer.code === 0) return { ok: true, answer: answer as Success<P> };
      const code = typeof answer.code === 'number' ? answer.code : 1;
      if (code === OPS_CODES.signInNeeded) onSignedOut();
      return { ok: false, code, msg: typeof answer.msg === 'string' ? answer.msg : '操作失败' };
    },
  };
}

/** A backend for view-model tests: records each call and answers from a script. */
export function scriptedBackend(script: Partial<Record<OpsPath, (fields: Record<string, unknown>) => unknown>>) {
  const calls: Array<{ path: OpsPath; fields: Record<string, unknown>; file?: File }> = [];
  const backend: Backend = {
    async call(path, fields, file) {
      const record = { ...((fields ?? {}) as Record<string, unknown>) };
      calls.push({ path, fields: record, ...(file ? { file } : {}) });
      const answer = script[path]?.(record) ?? { code: 0, msg: '' };
      const envelope = answer as { code: number; msg: string };
      return envelope.code === 0 ? { ok: true, answer: answer as never } : { ok: false, code: envelope.code, msg: envelope.msg };
    },
  };
  return { backend, calls };
}
