// The HTTP client of the back-end calls: form posts, GET queries and multipart uploads,
// with the session kept by the browser's cookie. Any JSON body is an answer, whatever
// the status: the back-end's refusals travel inside the envelope.
import type { HttpClient, HttpRequest, HttpResult } from './types';

export interface HttpClientOptions {
  timeoutMs?: number;
}

type Values = NonNullable<HttpRequest['values']>;

function presentEntries(values: Values | undefined): [string, string][] {
  return Object.entries(values ?? {})
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== null)
    .map(([name, value]) => [name, String(value)]);
}

function withQuery(url: string, values: Values | undefined): string {
  const query = new URLSearchParams(presentEntries(values)).toString();
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function bodyOf(request: HttpRequest): BodyInit {
  const entries = presentEntries(request.values);
  if (!request.files || Object.keys(request.files).length === 0) return new URLSearchParams(entries);
  const form = new FormData();
  for (const [name, value] of entries) form.append(name, value);
  for (const [field, file] of Object.entries(request.files)) form.append(field, file.blob, file.name);
  return form;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const defaultTimeout = options.timeoutMs ?? 15000;
  return {
    async send<T>(request: HttpRequest): Promise<HttpResult<T>> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), request.timeoutMs ?? defaultTimeout);
      const isGet = request.method === 'get';
      try {
        // a URLSearchParams body sets the form content type; a FormData body its own boundary
        const response = await fetch(isGet ? withQuery(request.url, request.values) : request.url, {
          method: isGet ? 'GET' : 'POST',
          credentials: 'include',
          body: isGet ? undefined : bodyOf(request),
          signal: abort.signal,
        });
        const text = await response.text();
        try {
          return { kind: 'answer', body: JSON.parse(text) as T };
        } catch {
          return { kind: 'no-answer', reason: 'not-json' };
        }
      } catch {
        return { kind: 'no-answer', reason: abort.signal.aborted ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
