import type { AreaNode } from './areaTree.ts';

/**
 * Smart fill: splits a pasted line such as
 * "张三 13800138000 福建省厦门市思明区 湖滨南路 1 号" into receiver, phone,
 * the province → city → district found in the area tree, and the detail.
 * Province and city may be written short ("福建厦门"), a municipality's city
 * may be left out ("北京市朝阳区"), and the province may be left out
 * ("厦门市思明区"). Pure: the caller passes the index of its area tree.
 */

export interface AreaHit {
  code: string;
  name: string;
}

export interface ParsedAddress {
  name: string;
  phone: string;
  /** Street and house number: what follows the areas. */
  detail: string;
  province: AreaHit | null;
  city: AreaHit | null;
  district: AreaHit | null;
}

interface IndexedArea extends AreaHit {
  /** The full name first, then shorter forms, longest first. */
  aliases: string[];
  children: IndexedArea[];
  parent: IndexedArea | null;
}

export interface AreaIndex {
  provinces: IndexedArea[];
  cities: IndexedArea[];
}

const ETHNIC =
  '(?:土家|苗|侗|布依|傣|景颇|彝|白|哈尼|壮|藏|羌|回|蒙古|朝鲜|哈萨克|柯尔克孜|傈僳|黎|瑶|畲|土|撒拉|保安|东乡|裕固|满|锡伯|达斡尔|鄂温克|鄂伦春|仫佬|毛南|仡佬|水|纳西|普米|怒|独龙|拉祜|佤|布朗|德昂|阿昌|基诺|门巴|珞巴|京|各)族';
const SUFFIXES: Record<1 | 2 | 3, RegExp> = {
  1: /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/,
  2: new RegExp(`((${ETHNIC})+自治州|市|地区|盟)$`),
  3: new RegExp(`((${ETHNIC})+自治[县旗]|新区|自治旗|区|县|市|旗)$`),
};

function aliasesOf(name: string, level: 1 | 2 | 3): string[] {
  const short = name.replace(SUFFIXES[level], '');
  return short !== name && Array.from(short).length >= 2 ? [name, short] : [name];
}

function indexed(node: AreaNode, level: 1 | 2 | 3, parent: IndexedArea | null): IndexedArea {
  const area: IndexedArea = { code: String(node.value), name: node.text, aliases: aliasesOf(node.text, level), children: [], parent };
  if (level < 3) area.children = (node.children ?? []).map((child) => indexed(child, (level + 1) as 2 | 3, area));
  return area;
}

const indexCache = new WeakMap<AreaNode[], AreaIndex>();

/** The area tree prepared for matching names; built once per tree. */
export function areaIndex(tree: AreaNode[]): AreaIndex {
  let index = indexCache.get(tree);
  if (!index) {
    const provinces = tree.map((node) => indexed(node, 1, null));
    index = { provinces, cities: provinces.flatMap((province) => province.children) };
    indexCache.set(tree, index);
  }
  return index;
}

// Separators between parts of a pasted line; BREAK marks where the phone was.
const BREAK = '\u0001';
const SEPARATOR = /[\s,;、|\u0001]/;
const SEPARATORS = /[\s,;、|\u0001]+/;
const LABEL =
  /(收货人|收件人|联系人|姓名|名字|手机号码|手机号|手机|联系电话|电话号码|电话|联系方式|所在地区|所在区域|所在地|省市区|地区|收货地址|详细地址|地址|邮政编码|邮编)\s*:/g;
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/;
// Characters that end a house number, and characters a receiver's name does not contain.
const HOUSE_END = /^(.*[号室栋幢楼弄座])(.+)$/;
const ADDRESS_WORDS = /[号室栋幢楼层弄座单元区路街道巷村镇乡园苑院厦场店城门里]/;
const PERSON_NAME = /^[\u4e00-\u9fa5]{2,4}$|^[\u4e00-\u9fa5]{1,10}·[\u4e00-\u9fa5]{1,10}$/;

/** Full-width letters, digits and punctuation as ASCII; invisible characters removed. */
function normalise(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(/[\u0000-\u001F\u007F]/g, ' ')
    .replace(/[\u200B-\u200D\uFEFF]/g, '');
}

export function parseAddressText(pasted: string, index: AreaIndex): ParsedAddress {
  // A label is only a separator: "详细地址：" must not cut the detail off its areas.
  let text = normalise(pasted).replace(LABEL, ' ');

  let phone = '';
  const mobile = MOBILE.exec(text);
  if (mobile) {
    phone = `${mobile[1]}${mobile[2]}${mobile[3]}`;
    text = text.slice(0, mobile.index) + BREAK + text.slice(mobile.index + mobile[0].length);
  }

  const chain = bestChain(text, index);
  let name: string;
  let detail = '';
  let rest = text;
  if (chain) {
    const after = text.slice(chain.end);
    const breakAt = after.indexOf(BREAK);
    const detailText = breakAt === -1 ? after : after.slice(0, breakAt);
    rest = `${text.slice(0, chain.start)}${BREAK}${breakAt === -1 ? '' : after.slice(breakAt)}`;
    name = firstNameIn(rest);
    let parts = detailText.split(SEPARATORS).filter(Boolean);
    if (!name) ({ name, parts } = trailingName(parts));
    detail = parts.join(' ');
  } else {
    name = firstNameIn(rest);
  }

  return {
    name,
    phone,
    detail,
    province: chain?.province ?? null,
    city: chain?.city ?? null,
    district: chain?.district ?? null,
  };
}

/** The first part that can be a receiver: not only digits, and short. */
function firstNameIn(text: string): string {
  const parts = text.split(SEPARATORS).filter(Boolean);
  return parts.find((part) => !/^\d+$/.test(part) && Array.from(part).length <= 20) ?? '';
}

/** A receiver written after the detail: a separate last part, or glued behind a house number ("1号张三"). */
function trailingName(parts: string[]): { name: string; parts: string[] } {
  const last = parts[parts.length - 1] ?? '';
  if (parts.length >= 2 && looksLikeName(last)) return { name: last, parts: parts.slice(0, -1) };
  const glued = HOUSE_END.exec(last);
  if (glued && looksLikeName(glued[2] ?? '')) return { name: glued[2] ?? '', parts: [...parts.slice(0, -1), glued[1] ?? ''] };
  return { name: '', parts };
}

function looksLikeName(part: string): boolean {
  return PERSON_NAME.test(part) && !ADDRESS_WORDS.test(part);
}

interface Chain {
  start: number;
  end: number;
  score: number;
  province: IndexedArea;
  city: IndexedArea | null;
  district: IndexedArea | null;
}

/**
 * The best area chain in the text. Where a part starts, every name form is
 * tried; inside a part only full names ("福建省"), so that a short name
 * inside a person's name ("王海南") is not taken for a province. More levels
 * found in the text win, then full names, then the earlier position.
 */
function bestChain(text: string, index: AreaIndex): Chain | null {
  let best: Chain | null = null;
  for (let at = 0; at < text.length; at += 1) {
    const partStart = at === 0 || SEPARATOR.test(text[at - 1] ?? '');
    for (const chain of chainsAt(text, at, index, partStart)) {
      if (!best || chain.score > best.score) best = chain;
    }
  }
  return best;
}

interface Hit {
  area: IndexedArea;
  end: number;
  full: boolean;
}

function hitsAt(text: string, at: number, areas: readonly IndexedArea[], shortAllowed: boolean): Hit[] {
  const hits: Hit[] = [];
  for (const area of areas) {
    area.aliases.forEach((alias, position) => {
      if (position > 0 && !shortAllowed) return;
      if (text.startsWith(alias, at)) hits.push({ area, end: at + alias.length, full: position === 0 });
    });
  }
  return hits;
}

function skipSeparators(text: string, at: number): number {
  let position = at;
  while (position < text.length && SEPARATOR.test(text[position] ?? '')) position += 1;
  return position;
}

function chainsAt(text: string, at: number, index: AreaIndex, partStart: boolean): Chain[] {
  const chains: Chain[] = [];
  const add = (province: IndexedArea, city: IndexedArea | null, district: IndexedArea | null, end: number, hits: Hit[]) => {
    const score = hits.length * 10 + hits.filter((hit) => hit.full).length * 2 + (partStart ? 1 : 0);
    chains.push({ start: at, end, score, province, city, district });
  };

  for (const provinceHit of hitsAt(text, at, index.provinces, partStart)) {
    const province = provinceHit.area;
    const next = skipSeparators(text, provinceHit.end);
    const cityHits = hitsAt(text, next, province.children, true);
    for (const cityHit of cityHits) {
      const districtHits = hitsAt(text, skipSeparators(text, cityHit.end), cityHit.area.children, true);
      if (districtHits.length === 0) add(province, cityHit.area, null, cityHit.end, [provinceHit, cityHit]);
      for (const districtHit of districtHits)
        add(province, cityHit.area, districtHit.area, districtHit.end, [provinceHit, cityHit, districtHit]);
    }
    if (cityHits.length > 0) continue;
    // The city left out: a district of the province names it, if only one city has that district.
    const districtHits = uniqueByName(province.children.flatMap((city) => hitsAt(text, next, city.children, true)));
    for (const districtHit of districtHits)
      add(province, districtHit.area.parent, districtHit.area, districtHit.end, [provinceHit, districtHit]);
    if (districtHits.length === 0) {
      const onlyCity = province.children.length === 1 ? (province.children[0] ?? null) : null;
      add(province, onlyCity, null, provinceHit.end, [provinceHit]);
    }
  }

  // The province left out: a city names it.
  for (const cityHit of hitsAt(text, at, index.cities, partStart)) {
    const city = cityHit.area;
    if (!city.parent) continue;
    const districtHits = hitsAt(text, skipSeparators(text, cityHit.end), city.children, true);
    if (districtHits.length === 0) add(city.parent, city, null, cityHit.end, [cityHit]);
    for (const districtHit of districtHits) add(city.parent, city, districtHit.area, districtHit.end, [cityHit, districtHit]);
  }
  return chains;
}

/** Drops district hits whose text names districts of more than one city ("鼓楼区" in two cities of a province). */
function uniqueByName(hits: Hit[]): Hit[] {
  const citiesByText = new Map<string, Set<string>>();
  for (const hit of hits) {
    const key = `${hit.end}`;
    const cities = citiesByText.get(key) ?? new Set<string>();
    cities.add(hit.area.parent?.code ?? '');
    citiesByText.set(key, cities);
  }
  return hits.filter((hit) => (citiesByText.get(`${hit.end}`)?.size ?? 0) === 1);
}
