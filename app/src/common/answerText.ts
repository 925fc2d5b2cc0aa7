/** A field of a back-end answer as text: absent (undefined or null) reads as empty, anything else as String() has it. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
