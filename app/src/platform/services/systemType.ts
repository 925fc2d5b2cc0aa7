/*
 * Classifies a user agent by substring, falling back to web.
 */
import type { SystemType } from '../types';

export function systemTypeOf(userAgent: string): SystemType {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}
