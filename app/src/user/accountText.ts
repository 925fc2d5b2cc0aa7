// Texts the account screens build on the device.

/** The passed phone with its fourth to seventh characters hidden: 13800138000 → 138****8000. */
export function phoneM(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The container's cache size in whole KB, cut rather than rounded: 1023 bytes → "0KB". */
export function cacheSizeText(bytes: number): string {
  return `${Math.floor(Math.max(0, bytes) / 1024)}KB`;
}
