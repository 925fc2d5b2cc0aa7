/** Money is kept as integer fen and travels as decimal yuan text. */

export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const MONEY_TEXT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/;

/** Strict: "12", "12.9", "12.90", "-3.5"; anything else (spaces, "1e3", "12.", ".5", "1.234") is null. */
export function textToFen(text: string): number | null {
  const match = MONEY_TEXT.exec(text);
  if (!match) return null;
  const [, sign, yuan = '0', decimals = ''] = match;
  const fen = Number(yuan) * 100 + Number(decimals.padEnd(2, '0'));
  return sign === '-' && fen !== 0 ? -fen : fen;
}
