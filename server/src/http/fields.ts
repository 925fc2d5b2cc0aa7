// The field declarations live with the call declarations, shared with the client.
export { Field, f, parseFields } from '@luting/contract';
export type { FieldDeclarations, FieldOutcome, ParsedFields } from '@luting/contract';
