/** One column of a console table: a plain field, a text made from the row, or the page's own cell slot. */
export interface Column<Row> {
  label: string;
  /** the row's field shown as it is */
  prop?: Extract<keyof Row, string>;
  text?: (row: Row) => string | number;
  /** a second, muted line under the text */
  sub?: (row: Row) => string | number;
  /** the name of the page's slot that draws the cell (it gets `{ row }`) */
  slot?: string;
  width?: number;
  minWidth?: number;
  align?: 'center';
}

export interface Choice {
  value: string;
  label: string;
}

/** One field of a list's filter form; every select starts with "全部" (no filter). */
export type FilterField =
  | { kind: 'text'; name: string; label: string; inputmode?: 'numeric' }
  | { kind: 'date'; name: string; label: string }
  /** `instant` searches as soon as the choice changes */
  | { kind: 'select'; name: string; label: string; choices: () => ReadonlyArray<Choice>; instant?: boolean };

/** The choices of a code → name table, in its order. */
export const choicesOf = (names: Readonly<Record<string | number, string>>): Choice[] =>
  Object.entries(names).map(([value, label]) => ({ value, label }));

/** The choices of a list of named things, by id. */
export const choicesById = (items: ReadonlyArray<{ id: number; name: string }>): Choice[] =>
  items.map((item) => ({ value: String(item.id), label: item.name }));
