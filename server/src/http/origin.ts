import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../config.ts';

export const ORIGIN_REFUSED_MSG = '请求来源不被允许';

/** scheme://host[:port] of an address; custom schemes (capacitor://localhost) included. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.origin !== 'null') return url.origin;
    return url.host ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}

export interface RequestSide {
  /** The request's method; only a POST may come with no sign of where it comes from. */
  method?: string;
  /** The scheme the request reached this server by (`http` or `https`). */
  protocol?: string;
}

/**
 * Whether a request that changes data may come from where the browser says
 * it comes from. Browsers tell the truth in Sec-Fetch-Site: `same-origin`
 * (our own pages) and `none` (typed or bookmarked) pass. Otherwise the
 * Origin (or the Referer) must be our public address, the address the
 * request was sent to (by the scheme it came in by), or an origin the settings
 * allow. A same-site page on another port is not us: it is refused like any
 * other site. With none of these headers the sender is no browser (curl, a
 * test, a native shell), and only a POST is taken from it, so that a page
 * that hides its Referer cannot drive a GET that changes data.
 */
export function isAllowedOrigin(headers: IncomingHttpHeaders, config: Config, side: RequestSide = {}): boolean {
  const { method = 'POST', protocol = 'http' } = side;
  const site = headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return true;
  const claimed = headers.origin ?? headers.referer;
  if (claimed === undefined || claimed === '') return site === undefined && method.toUpperCase() === 'POST';
  // An origin the settings list word for word, "null" (a sandboxed frame) included.
  if (config.allowedOrigins.includes(claimed)) return true;
  const origin = originOf(claimed);
  if (origin === null) return false;
  if (origin === originOf(config.publicUrl)) return true;
  if (config.allowedOrigins.some((allowed) => originOf(allowed) === origin)) return true;
  const host = headers.host?.toLowerCase();
  return host !== undefined && origin === `${protocol.replace(/:$/, '')}://${host}`;
}
