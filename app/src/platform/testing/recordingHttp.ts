// A recording HTTP client for unit tests: answers are scripted per path
// (a request matches when its url ends with the path), requests are kept in order.
import type { HttpClient, HttpRequest, HttpResult } from '../types';

type NoAnswerReason = Extract<HttpResult, { kind: 'no-answer' }>['reason'];

export interface HeldRequest {
  /** answers the held request with this body */
  answer(body: unknown): void;
  noAnswer(reason?: NoAnswerReason): void;
}

export interface RecordingHttp extends HttpClient {
  readonly requests: HttpRequest[];
  /** the standing answer for every request to that path */
  answer(path: string, body: unknown): void;
  /** answers only the next request to that path, before any standing answer */
  answerOnce(path: string, body: unknown): void;
  /** requests to that path get no answer (standing) */
  noAnswer(path: string, reason?: NoAnswerReason): void;
  /** the next request to that path waits until the test answers it */
  hold(path: string): HeldRequest;
  /** the requests sent to that path, in order */
  requestsTo(path: string): HttpRequest[];
}

type Scripted = { result: HttpResult } | { held: Promise<HttpResult> };

export function createRecordingHttp(): RecordingHttp {
  const requests: HttpRequest[] = [];
  const standing = new Map<string, HttpResult>();
  const once = new Map<string, Scripted[]>();

  const matches = (url: string, path: string): boolean => url === path || url.endsWith(`/${path}`);
  const queue = (path: string, item: Scripted): void => {
    const list = once.get(path) ?? [];
    list.push(item);
    once.set(path, list);
  };

  return {
    requests,
    answer(path, body) {
      standing.set(path, { kind: 'answer', body });
    },
    answerOnce(path, body) {
      queue(path, { result: { kind: 'answer', body } });
    },
    noAnswer(path, reason = 'network') {
      standing.set(path, { kind: 'no-answer', reason });
    },
    hold(path) {
      let settle!: (result: HttpResult) => void;
      queue(path, { held: new Promise<HttpResult>((resolve) => (settle = resolve)) });
      return {
        answer: (body) => settle({ kind: 'answer', body }),
        noAnswer: (reason = 'network') => settle({ kind: 'no-answer', reason }),
      };
    },
    requestsTo(path) {
      return requests.filter((request) => matches(request.url, path));
    },
    async send<T>(request: HttpRequest): Promise<HttpResult<T>> {
      requests.push(request);
      for (const [path, list] of once) {
        if (!matches(request.url, path) || list.length === 0) continue;
        const next = list.shift() as Scripted;
        return ('result' in next ? next.result : await next.held) as HttpResult<T>;
      }
      for (const [path, result] of standing) {
        if (matches(request.url, path)) return result as HttpResult<T>;
      }
      return { kind: 'no-answer', reason: 'network' };
    },
  };
}
