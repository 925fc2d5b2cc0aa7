// Money on the device. Amounts come from the back-end as yuan (decimal text, sometimes a number);
// they are read digit by digit into integers, added and multiplied there, rounded half up to fen
// only at the end, and shown with two decimals. Never through floats: in floats 1.005 × 3 is
// 3.0149999…, which would show 3.01.

/** Amounts are read to the millionth of a yuan. */
const MICRO_DIGITS = 6;
const MICROS_PER_FEN = 10 ** (MICRO_DIGITS - 2);
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A yuan amount as integer millionths ("12.9" → 12 900 000), or null when it is not a decimal number. */
function readMicros(value: unknown): number | null {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    source = numberText(value);
  } else if (typeof value === 'string') {
    source = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL.exec(source);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null;
  const [, sign, whole = '', decimals = ''] = match;
  const micros = Number(whole || '0') * 10 ** MICRO_DIGITS + Number(decimals.padEnd(MICRO_DIGITS, '0').slice(0, MICRO_DIGITS));
  return sign === '-' ? -micros : micros;
}

// The shortest text of the number (12.9, not 12.9000000000000003553); plain notation for tiny ones.
function numberText(value: number): string {
  const shortest = String(value);
  return /e/i.test(shortest) ? value.toFixed(20).replace(/\.?0+$/, '') : shortest;
}

/** A price as integer millionths of a yuan; a price that is not a decimal number counts as 0. */
export function priceToMicros(price: string | number): number {
  return readMicros(price) ?? 0;
}

/** Millionths of a yuan in fen, rounded half up. */
export function microsToFen(micros: number): number {
  return Math.floor((micros + MICROS_PER_FEN / 2) / MICROS_PER_FEN);
}

/** A yuan amount in fen, or null when it is not an amount. */
export function toFen(value: unknown): number | null {
  const micros = readMicros(value);
  return micros === null ? null : microsToFen(micros);
}

/** Fen as yuan with two decimals: 1290 → "12.90". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Unit price × quantity with two decimals (12.5 × 3 → "37.50"); empty when either is not a number. */
export function lineAmount(unitPrice: unknown, quantity: unknown): string {
  const micros = readMicros(unitPrice);
  const count = Number(quantity);
  if (micros === null || !Number.isFinite(count)) return '';
  return fenText(microsToFen(micros * count));
}

/** True for an amount or count the back-end sends as zero (0, "0", "0.00") or not at all. */
export function isZeroAmount(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  const number = Number(value);
  return !Number.isFinite(number) || number === 0;
}
