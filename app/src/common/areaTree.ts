// The three-level area tree of `home/get_area_list` (province → city → district) and what a choice in it means.

export interface AreaNode {
  /** the area's id */
  value: string | number;
  /** its name */
  text: string;
  children?: AreaNode[];
}

/** The bare tree, when the answer is one; anything else is not a tree to build a picker from. */
export function asAreaTree(body: unknown): AreaNode[] | null {
  if (!Array.isArray(body)) return null;
  return body.filter(isAreaNode);
}

function isAreaNode(node: unknown): node is AreaNode {
  if (typeof node !== 'object' || node === null) return false;
  const { value, text } = node as Record<string, unknown>;
  return (typeof value === 'string' || typeof value === 'number') && typeof text === 'string';
}

export interface AreaChoice {
  /** the district's name, empty when that level had no choice */
  address: string;
  /** the city's id, empty when that level had no choice */
  cityId: string;
}

/** The picker's confirmed options, province first. */
export function areaChoice(selected: ReadonlyArray<Pick<AreaNode, 'value' | 'text'> | undefined>): AreaChoice {
  const city = selected[1];
  const district = selected[2];
  return {
    address: district?.text ?? '',
    cityId: city === undefined || city.value === undefined ? '' : String(city.value),
  };
}

/** The field names Vant's cascading picker reads the tree by. */
export const AREA_FIELD_NAMES = { text: 'text', value: 'value', children: 'children' } as const;
