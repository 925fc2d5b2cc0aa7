/** Money is kept as integer fen and travels as decimal yuan text. */

export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// The reader of money text is shared with the client, so both sides refuse the same inputs.
export { textToFen } from '@luting/contract/money.ts';
