/** Money travels as decimal yuan text; this is the one reader of that text, for both sides. */

const MONEY_TEXT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/;

/** Strict: "12", "12.9", "12.90", "-3.5"; anything else (spaces, "1e3", "12.", ".5", "1.234") is null. */
export function textToFen(text: string): number | null {
  const match = MONEY_TEXT.exec(text);
  if (!match) return null;
  const [, sign, yuan = '0', decimals = ''] = match;
  const fen = Number(yuan) * 100 + Number(decimals.padEnd(2, '0'));
  return sign === '-' && fen !== 0 ? -fen : fen;
}
