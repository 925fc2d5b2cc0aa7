/**
 * Times as shoppers in China read them. China keeps UTC+8 all year (no
 * daylight saving), so a fixed offset is exact and needs no time-zone data.
 */

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-06-01T12:30:45" in China time. */
function chinaIso(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 19);
}

/** "2026-03-02". */
export function chinaDate(epochMs: number): string {
  return chinaIso(epochMs).slice(0, 10);
}

/** "2026-06-01 12:30:45"; '' when not set. */
export function chinaDateTime(epochMs: number | null): string {
  return epochMs === null ? '' : chinaIso(epochMs).replace('T', ' ');
}

/** "20260601123045": sortable digits, as trade numbers and providers' time fields use them. */
export function chinaStamp(epochMs: number): string {
  return chinaIso(epochMs).replace(/\D/g, '');
}

/** The instant the China calendar month holding `epochMs` began. */
export function chinaMonthStart(epochMs: number): number {
  const china = new Date(epochMs + CHINA_OFFSET_MS);
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - CHINA_OFFSET_MS;
}
