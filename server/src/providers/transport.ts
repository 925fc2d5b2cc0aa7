/**
 * How an adapter reaches its provider: one POST, text in, text out. The
 * default is `fetch`; tests hand in a local fake or a loopback server, and a
 * deployment whose provider wants a client certificate (WeChat Pay refunds)
 * hands in a transport that presents it.
 */
export interface OutboundRequest {
  url: string;
  contentType: string;
  body: string;
}

export interface OutboundAnswer {
  status: number;
  body: string;
}

export type Transport = (request: OutboundRequest) => Promise<OutboundAnswer>;

const TIMEOUT_MS = 10_000;

export const fetchTransport: Transport = async ({ url, contentType, body }) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  return { status: response.status, body: await response.text() };
};
