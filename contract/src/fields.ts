import { textToFen } from './money.ts';

/**
 * Declarations of a call's form fields. Every value arrives as text (form
 * body, query or multipart); a declaration turns it into a typed value or
 * into the Chinese refusal the user sees. The server reads with them; the
 * client only borrows their types, to know which fields a call takes.
 */

export type FieldOutcome<T> = { ok: true; value: T } | { ok: false; msg: string };

type Convert<T> = (text: string, name: string) => FieldOutcome<T>;

interface Labelled {
  /** Chinese name used in refusals ("请填写昵称"); without it the field's own name is shown. */
  label?: string;
}

const accept = <T>(value: T): FieldOutcome<T> => ({ ok: true, value });
const reject = (msg: string): FieldOutcome<never> => ({ ok: false, msg });

/** Whether the sender must send the field: `optional()` and `default()` fields may be left out. */
export type Presence = 'required' | 'optional';

export class Field<T, P extends Presence = 'required'> {
  /** Type only: never set. */
  declare readonly presence?: P;

  constructor(
    private readonly convert: Convert<T>,
    private readonly messages: { missing: (name: string) => string; malformed: (name: string) => string },
    private readonly whenAbsent: { value: T } | null = null,
    private readonly trim = true,
  ) {}

  /** Reads one raw value (undefined when the field was not sent). */
  read(raw: unknown, name: string): FieldOutcome<T> {
    if (typeof raw === 'number' || typeof raw === 'boolean') raw = String(raw);
    if (raw !== undefined && raw !== null && typeof raw !== 'string') return reject(this.messages.malformed(name));
    const text = typeof raw === 'string' ? (this.trim ? raw.trim() : raw) : '';
    if (text === '') return this.whenAbsent ? accept(this.whenAbsent.value) : reject(this.messages.missing(name));
    const outcome = this.convert(text, name);
    // a required text of nothing but NULs (which text fields drop) was not filled in
    if (outcome.ok && outcome.value === '' && !this.whenAbsent) return reject(this.messages.missing(name));
    return outcome;
  }

  /** Absent or empty reads as undefined. */
  optional(): Field<T | undefined, 'optional'> {
    return new Field<T | undefined, 'optional'>(this.convert, this.messages, { value: undefined }, this.trim);
  }

  /** Absent or empty reads as the given value. */
  default(value: T): Field<T, 'optional'> {
    return new Field<T, 'optional'>(this.convert, this.messages, { value }, this.trim);
  }
}

function messagesFor(label: string | undefined, missing?: string, malformed?: string) {
  return {
    missing: (name: string) => missing ?? (label ? `请填写${label}` : `缺少参数：${name}`),
    malformed: (name: string) => malformed ?? (label ? `${label}格式不正确` : `参数格式有误：${name}`),
  };
}

function rangeMessage(subject: string, min: number, max: number | null, unit = ''): string {
  if (max === null) return `${subject}不能小于${min}${unit}`;
  return `${subject}应在${min}${unit}到${max}${unit}之间`;
}

export interface TextOptions extends Labelled {
  /** Longest accepted length, in characters (not bytes). */
  max: number;
  min?: number;
  /** Surrounding spaces are dropped unless false (passwords keep them). */
  trim?: boolean;
}

function text(options: TextOptions): Field<string> {
  const { max, min = 1, label, trim = true } = options;
  return new Field(
    (value, name) => {
      const length = Array.from(value).length;
      if (length > max) return reject(`${label ?? name}不能超过${max}个字`);
      if (length < min) return reject(`${label ?? name}至少${min}个字`);
      // NULs go: no one types one, and PostgreSQL keeps none in a text column (nor takes one as a parameter).
      return accept(value.split('\u0000').join(''));
    },
    messagesFor(label),
    null,
    trim,
  );
}

export interface IntOptions extends Labelled {
  /** Defaults to 0: counts, offsets and ids are never negative. */
  min?: number;
  max?: number;
}

const INTEGER_TEXT = /^-?\d{1,15}$/;

function int(options: IntOptions = {}): Field<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, label } = options;
  const messages = messagesFor(label);
  return new Field((value, name) => {
    if (!INTEGER_TEXT.test(value)) return reject(messages.malformed(name));
    const number = Number(value);
    if (number < min || number > max) {
      return reject(label ? rangeMessage(label, min, options.max ?? null) : `参数超出范围：${name}`);
    }
    return accept(number);
  }, messages);
}

/** A row id: a whole number from 1. */
function id(options: Labelled = {}): Field<number> {
  return int({ ...options, min: 1 });
}

export interface IdListOptions extends Labelled {
  /** Most ids accepted in one list. */
  maxCount?: number;
}

/** Ids joined by commas ("3,5,8"); empty items are skipped, repeats dropped, order kept. */
function ids(options: IdListOptions = {}): Field<number[]> {
  const { maxCount = 200, label } = options;
  const messages = messagesFor(label);
  return new Field((value, name) => {
    const items = value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    if (items.length === 0) return reject(messages.missing(name));
    if (items.some((item) => !/^\d{1,15}$/.test(item) || Number(item) < 1)) return reject(messages.malformed(name));
    const unique = [...new Set(items.map(Number))];
    if (unique.length > maxCount) return reject(`${label ?? name}一次最多${maxCount}个`);
    return accept(unique);
  }, messages);
}

const PHONE_TEXT = /^1\d{10}$/;

/** A mainland mobile number: 11 digits starting with 1. */
function phone(options: Labelled = {}): Field<string> {
  const { label } = options;
  const messages = label ? messagesFor(label) : messagesFor(undefined, '请输入手机号', '请输入正确的手机号');
  return new Field((value, name) => (PHONE_TEXT.test(value) ? accept(value) : reject(messages.malformed(name))), messages);
}

export interface MoneyOptions extends Labelled {
  /** Bounds in fen. */
  minFen?: number;
  maxFen?: number;
}

/** A yuan amount as text ("12.9"), read as integer fen (1290). */
function money(options: MoneyOptions = {}): Field<number> {
  const { minFen = 0, maxFen = Number.MAX_SAFE_INTEGER, label } = options;
  const messages = messagesFor(label);
  return new Field((value, name) => {
    const fen = textToFen(value);
    if (fen === null) return reject(label ? `请输入正确的${label}` : messages.malformed(name));
    if (fen < minFen || fen > maxFen) {
      if (!label) return reject(`参数超出范围：${name}`);
      return reject(rangeMessage(label, minFen / 100, options.maxFen === undefined ? null : maxFen / 100, '元'));
    }
    return accept(fen);
  }, messages);
}

/** One of a fixed set of codes, e.g. `oneOf(['1', '2', '3'])`. */
function oneOf<const V extends string>(values: readonly V[], options: Labelled = {}): Field<V> {
  const messages = messagesFor(options.label);
  return new Field(
    (value, name) => ((values as readonly string[]).includes(value) ? accept(value as V) : reject(messages.malformed(name))),
    messages,
  );
}

export const f = { text, int, id, ids, phone, money, oneOf };

export type FieldDeclarations = Record<string, Field<unknown, Presence>>;

export type ParsedFields<F extends FieldDeclarations> = { [K in keyof F]: F[K] extends Field<infer T, Presence> ? T : never };

/** A value as the client sends it: the form turns it into text anyway. */
export type SentValue = string | number;

/** The record a client sends: every required field, and any of the optional ones. */
export type SentFields<F extends FieldDeclarations> = {
  [K in keyof F as F[K] extends Field<unknown, 'required'> ? K : never]: SentValue;
} & {
  [K in keyof F as F[K] extends Field<unknown, 'required'> ? never : K]?: SentValue | null;
};

/** Reads every declared field, in declaration order; the first refusal wins. */
export function parseFields<F extends FieldDeclarations>(declarations: F, values: Record<string, unknown>): FieldOutcome<ParsedFields<F>> {
  const parsed: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(declarations)) {
    const raw = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    const outcome = field.read(raw, name);
    if (!outcome.ok) return outcome;
    parsed[name] = outcome.value;
  }
  return accept(parsed as ParsedFields<F>);
}
