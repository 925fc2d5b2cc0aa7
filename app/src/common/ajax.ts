// Types only: the declarations' schemas stay out of the client's bundle.
import type { AnswerOf, CallPath, FieldsOf, MethodOf } from '@luting/contract';
import type { HttpClient, HttpResult, UploadFile } from '@/platform/types';
import { appConfig } from './appConfig';

export type { AnswerOf, CallPath, FieldsOf, MethodOf };
export type Method = 'post' | 'get';
export type Values = Record<string, string | number | undefined | null>;
export type Reply<P extends CallPath> = HttpResult<AnswerOf<P>>;

/**
 * One back-end call, typed by its declaration: the path, a method it answers, the fields it
 * reads and the answer it gives. View models get this so tests can record and script answers.
 */
export interface Backend {
  call<P extends CallPath>(path: P, method: MethodOf<P>, values?: FieldsOf<P>, files?: Record<string, UploadFile>): Promise<Reply<P>>;
}

/** Calls go to the base address plus family and name, e.g. `user/post_order_list`. */
export function createBackend(http: HttpClient, apiBase: () => string = () => appConfig.url): Backend {
  return {
    call<P extends CallPath>(path: P, method: MethodOf<P>, values?: FieldsOf<P>, files?: Record<string, UploadFile>) {
      return http.send<AnswerOf<P>>({ url: apiBase() + path, method, values: (values ?? {}) as Values, files });
    },
  };
}

/** Calls that wait until the settings are known: they name where calls go. */
export function afterSettings(backend: Backend, settled: Promise<unknown>): Backend {
  return { call: (path, method, values, files) => settled.then(() => backend.call(path, method, values, files)) };
}

/** What `_ajax` hands to its callback when no answer came at all (network error or time-out). */
export interface NoAnswer {
  reason: 'network' | 'timeout' | 'not-json';
}

export type AjaxCallback<P extends CallPath> = (answer: AnswerOf<P> | undefined, noAnswer: NoAnswer | undefined) => void;

/**
 * The request helper: one call with the fields as `values` (an empty record when none),
 * the answer handed to the callback unchanged; `answer` is undefined exactly when nothing came back.
 */
export function _ajax<P extends CallPath>(
  backend: Backend,
  path: P,
  method: MethodOf<P>,
  values: FieldsOf<P> | undefined,
  callback: AjaxCallback<P>,
): void {
  void backend.call(path, method, values).then((reply) => {
    if (reply.kind === 'answer') callback(reply.body, undefined);
    else callback(undefined, { reason: reply.reason });
  });
}

/** Several files travel as `file0`, `file1`, … with their count in `len`. */
export function numberedFiles(files: UploadFile[]): { files: Record<string, UploadFile>; values: { len: number } } {
  const parts: Record<string, UploadFile> = {};
  files.forEach((file, index) => {
    parts[`file${index}`] = file;
  });
  return { files: parts, values: { len: files.length } };
}
