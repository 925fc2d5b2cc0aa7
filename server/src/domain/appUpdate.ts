import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { publicAddress } from './publicAddress.ts';
import { Refusal } from './refusal.ts';

export const APP_CURRENT_MSG = '当前已是最新版本';
export const UPDATES_PREFIX = '/updates/';

export function updatesDirOf(config: Config): string {
  return path.join(config.dataDir, 'updates');
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/;

/** Compares dotted versions number by number: "1.10" is newer than "1.9", "1.2" equals "1.2.0". */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export interface PackageFile {
  file: string;
  bytes: number;
  sha256: string;
}

// Hashing a package takes a while: keep the digest until the file changes.
const digestCache = new Map<string, { key: string; sha256: string }>();

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** The configured package on disk, or null when none is configured or the file is missing. */
export async function configuredPackage(config: Config): Promise<PackageFile | null> {
  if (!config.appUpdatePackage) return null;
  const file = path.join(updatesDirOf(config), config.appUpdatePackage);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  const key = `${info.size}:${info.mtimeMs}`;
  let cached = digestCache.get(file);
  if (cached?.key !== key) {
    cached = { key, sha256: await sha256Of(file) };
    digestCache.set(file, cached);
  }
  return { file, bytes: info.size, sha256: cached.sha256 };
}

/** The update offer for an app of the given version; an app that is current (or with no package at hand) is refused. */
export async function updateOffer(config: Config, appVersion: string) {
  if (!VERSION.test(appVersion)) throw new Refusal('版本号格式不正确');
  const offered = await configuredPackage(config);
  if (!offered || compareVersions(appVersion, config.appUpdateVersion) >= 0) throw new Refusal(APP_CURRENT_MSG);
  return {
    appurl: publicAddress(config, `${UPDATES_PREFIX}${encodeURIComponent(config.appUpdatePackage)}`),
    tishi: config.appUpdateNotes,
    banben: config.appUpdateVersion,
    sha256: offered.sha256,
    size: offered.bytes,
  };
}
