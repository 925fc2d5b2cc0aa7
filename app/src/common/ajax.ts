import type { HttpClient, HttpResult, UploadFile } from '@/platform/types';
import type { ResponseEnvelope } from './envelope';
import { appConfig } from './appConfig';

export type Method = 'post' | 'get';
export type Values = Record<string, string | number | undefined | null>;
export type Reply = HttpResult<ResponseEnvelope>;

/** One back-end call; view models get this so tests can record and script answers. */
export interface Backend {
  call(path: string, method: Method, values?: Values, files?: Record<string, UploadFile>): Promise<Reply>;
}

/** Calls go to the base address plus family and name, e.g. `user/post_order_list`. */
export function createBackend(http: HttpClient, apiBase: () => string = () => appConfig.url): Backend {
  return {
    call(path, method, values = {}, files) {
      return http.send<ResponseEnvelope>({ url: apiBase() + path, method, values, files });
    },
  };
}

/** What `_ajax` hands to its callback when no answer came at all (network error or time-out). */
export interface NoAnswer {
  reason: 'network' | 'timeout' | 'not-json';
}

export type AjaxCallback = (answer: ResponseEnvelope | undefined, noAnswer: NoAnswer | undefined) => void;

/**
 * The request helper: one call with the fields as `values` (an empty record when none),
 * the answer handed to the callback unchanged; `answer` is undefined exactly when nothing came back.
 */
export function _ajax(backend: Backend, path: string, method: Method, values: Values | undefined, callback: AjaxCallback): void {
  void backend.call(path, method, values ?? {}).then((reply) => {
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
