// The update package's checks and download: the address must be the server's own or a configured
// HTTPS update host, and the downloaded bytes must match the offered SHA-256 before the installer
// gets them.
import type { DeviceApi } from './types';
import { readBlobBytes } from './readBlob';
import { PACKAGE_FILE_NAME, type PackageSources, type UpdateOffer, type UpdateOutcome } from './updatePackage';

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
