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

/**
 * Whether a request that changes data may come from where the browser says
 * it comes from: our public address, the address it was sent to (Host), or
 * an origin the settings allow. A request with neither Origin nor Referer is
 * let through on purpose: browsers send one of them on cross-site writes, so
 * their absence means curl, a test or a native shell, not a forged form.
 * The exception is a cross-site top-level navigation (a link to a GET that
 * changes data) whose page hides its Referer: the browser still says
 * Sec-Fetch-Site: cross-site, and that is refused.
 */
export function isAllowedOrigin(headers: IncomingHttpHeaders, config: Config): boolean {
  const claimed = headers.origin ?? headers.referer;
  if (claimed === undefined || claimed === '') return headers['sec-fetch-site'] !== 'cross-site';
  // An origin the settings list word for word, "null" (a sandboxed frame) included.
  if (config.allowedOrigins.includes(claimed)) return true;
  const origin = originOf(claimed);
  if (origin === null) return false;
  if (origin === originOf(config.publicUrl)) return true;
  if (config.allowedOrigins.some((allowed) => originOf(allowed) === origin)) return true;
  const host = headers.host?.toLowerCase();
  return host !== undefined && origin.endsWith(`//${host}`);
}
