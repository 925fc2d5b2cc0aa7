import type { Config } from '../config.ts';

/**
 * Addresses on this server as phones reach it: everything built from the
 * public address (`PUBLIC_URL`) is built here.
 */

type Site = Pick<Config, 'publicUrl'>;

/** `base_url` of the answers: stored picture paths are relative to it. */
export function baseUrlOf(config: Site): string {
  return `${config.publicUrl}/`;
}

/** The full address of a path on this server; `path` starts with '/'. */
export function publicAddress(config: Site, path: string): string {
  return `${config.publicUrl}${path}`;
}

/** A stored picture path made into a full address; full addresses (a WeChat avatar) stay as they are. */
export function pictureAddress(config: Site, stored: string): string {
  if (stored === '' || /^(https?:|data:)/i.test(stored)) return stored;
  return publicAddress(config, `/${stored.replace(/^\/+/, '')}`);
}
