// Downloading a new Android package and handing it to the installer. Downloaded code is
// never handed on unchecked: the package must come from the server's own origin or a
// configured update host over HTTPS, and its SHA-256 must match the one the update answer names.
// The checks and the download (updateDownload.ts) load only once a shopper accepts an update.
import type { DeviceApi } from './types';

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

export type UpdateOutcome = 'handed-off' | 'refused-address' | 'hash-mismatch' | 'download-failed';

/** `downloadAndHandOff` of updateDownload.ts, whose code loads only when a shopper takes an update. */
export async function downloadAndHandOff(
  device: Pick<DeviceApi, 'download' | 'installPackage'>,
  offer: UpdateOffer,
  sources: PackageSources,
  onProgress: (percent: number) => void,
  onEnd: () => void,
): Promise<UpdateOutcome> {
  let update: typeof import('./updateDownload');
  try {
    update = await import('./updateDownload');
  } catch {
    return 'download-failed';
  }
  return update.downloadAndHandOff(device, offer, sources, onProgress, onEnd);
}
