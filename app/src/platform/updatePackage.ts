// Downloading a new Android package and handing it to the installer. Downloaded code is
// never handed on unchecked: the package must come from the server's own origin or a
// configured update host over HTTPS, and its SHA-256 must match the one the update answer names.
import type { DeviceApi } from './types';
import { readBlobBytes } from './readBlob';

export const PACKAGE_FILE_NAME = 'luting.apk';

/** What `home/post_home_check_update` offers in `data`. */
export interface UpdateOffer {
  appurl: string;
  tishi: string;
  /** hex SHA-256 of the package */
  sha256: string;
}

export function updateOffer(data: unknown): UpdateOffer {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return { appurl: text(record.appurl), tishi: text(record.tishi), sha256: text(record.sha256).trim().toLowerCase() };
}

export interface PackageSources {
  /** the server's public address (`appConfig.baseUrl`) */
  serverBase: string;
  /** further origins allowed to serve packages; only HTTPS ones count */
  updateHosts: readonly string[];
}

/** Update hosts configured at build time: `VITE_UPDATE_HOSTS`, comma-separated origins. */
export function configuredUpdateHosts(): string[] {
  const setting = (import.meta.env.VITE_UPDATE_HOSTS as string | undefined) ?? '';
  return setting
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
}

/** The package's absolute address when it may be downloaded from, otherwise null. */
export function allowedPackageAddress(appurl: string, sources: PackageSources): string | null {
  let address: URL;
  let server: URL;
  try {
    server = new URL(sources.serverBase);
    address = new URL(appurl, server);
  } catch {
    return null;
  }
  if (address.username || address.password) return null;
  if (address.origin === server.origin) return address.href;
  if (address.protocol !== 'https:') return null;
  for (const host of sources.updateHosts) {
    try {
      const allowed = new URL(host);
      if (allowed.protocol === 'https:' && allowed.origin === address.origin) return address.href;
    } catch {
      // a malformed setting allows nothing
    }
  }
  return null;
}

/** Hex SHA-256 of the blob; null where the browser has no Web Crypto (outside a secure context). */
export async function sha256Hex(blob: Blob): Promise<string | null> {
  // not `globalThis.crypto`: globalThis is newer than Chromium 70
  const subtle = typeof crypto === 'undefined' ? undefined : crypto.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', await readBlobBytes(blob));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type UpdateOutcome = 'handed-off' | 'refused-address' | 'hash-mismatch' | 'download-failed';

/**
 * Downloads the offered package into "luting.apk", reporting progress while it runs, checks
 * its hash, and only then hands it to the installer. `onProgress` gets every report that is
 * not the end; `onEnd` runs when the download ended, before the check.
 */
export async function downloadAndHandOff(
  device: Pick<DeviceApi, 'download' | 'installPackage'>,
  offer: UpdateOffer,
  sources: PackageSources,
  onProgress: (percent: number) => void,
  onEnd: () => void,
): Promise<UpdateOutcome> {
  const address = allowedPackageAddress(offer.appurl, sources);
  if (!address) return 'refused-address';
  // without a checksum there is nothing to check the package against
  if (!/^[0-9a-f]{64}$/.test(offer.sha256)) return 'hash-mismatch';
  let file;
  try {
    file = await device.download(address, PACKAGE_FILE_NAME, (progress) => {
      if (progress.done) onEnd();
      else onProgress(progress.percent);
    });
  } catch {
    return 'download-failed';
  }
  const hash = await sha256Hex(file.blob);
  if (hash === null || hash !== offer.sha256) return 'hash-mismatch';
  device.installPackage(file);
  return 'handed-off';
}
