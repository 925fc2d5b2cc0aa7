import Type, {
  type Static,
  type TInteger,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
} from 'typebox';
import type { FieldDeclarations, SentFields } from './fields.ts';

export type Family = 'home' | 'user' | 'login' | 'msg' | 'sandbox' | 'ops';

/** `both` answers GET and POST alike. */
export type CallMethod = 'get' | 'post' | 'both';

/**
 * `none`: no session lookup; `optional`: the handler learns the signed-in user or null;
 * `user`: without a signed-in user the call answers "请先登录" and the handler never runs;
 * `staff`: the operator console's calls, which take a staff session only (never a shopper's).
 */
export type Auth = 'none' | 'optional' | 'user' | 'staff';

/** Every envelope carries these two; `code` 0 is success, any other code comes with a readable `msg`. */
const ENVELOPE = { code: Type.Integer(), msg: Type.String() };
type EnvelopeProperties = { code: TInteger; msg: TString };

export const RefusalEnvelope = Type.Object(ENVELOPE);
export type Envelope = Static<typeof RefusalEnvelope>;

type Optionals<D extends TProperties> = { [K in keyof D]: D[K] extends TOptional<TSchema> ? D[K] : TOptional<D[K]> };

export interface CallOptions<M extends CallMethod, A extends Auth, F extends FieldDeclarations> {
  method: M;
  auth: A;
  fields?: F;
  /** Multipart files this call takes; without it a file is refused. */
  files?: { max: number; noun?: string };
  /** A GET that changes data gets the same origin check as every POST. */
  changesData?: boolean;
  /** The code of this call's refusals; a few calls refuse with another code than 1. */
  refusalCode?: number;
  /** A staff call: the right (see `ROLE_RIGHTS` in ops.ts) a staff member's role must have; without it any staff member may. */
  right?: string;
}

interface Declared<P extends string, M extends CallMethod, A extends Auth, F extends FieldDeclarations> {
  readonly path: P;
  readonly method: M;
  readonly auth: A;
  readonly fields: F;
  readonly files: { max: number; noun?: string } | undefined;
  readonly changesData: boolean;
  readonly refusalCode: number;
  readonly right: string | null;
}

/** A call answering the envelope `{code, msg, …answer}`. */
export interface EnvelopeCall<
  P extends string = string,
  M extends CallMethod = CallMethod,
  A extends Auth = Auth,
  F extends FieldDeclarations = FieldDeclarations,
  S extends TSchema = TSchema,
  W extends TSchema = TSchema,
> extends Declared<P, M, A, F> {
  readonly kind: 'envelope';
  /** The success answer: what the handler must return. */
  readonly success: S;
  /** What travels: the answer's own fields optional, so that a refusal `{code, msg}` fits the same schema. */
  readonly wire: W;
}

/** A call answering something other than an envelope on success (the area tree); a refusal is still an envelope. */
export interface BareCall<
  P extends string = string,
  M extends CallMethod = CallMethod,
  A extends Auth = Auth,
  F extends FieldDeclarations = FieldDeclarations,
  S extends TSchema = TSchema,
  W extends TSchema = TSchema,
> extends Declared<P, M, A, F> {
  readonly kind: 'bare';
  readonly success: S;
  /** What travels: the answer, or a refusal envelope. */
  readonly wire: W;
}

export type CallDeclaration = EnvelopeCall | BareCall;

function declared<P extends string, M extends CallMethod, A extends Auth, F extends FieldDeclarations>(
  path: P,
  options: CallOptions<M, A, F>,
): Declared<P, M, A, F> {
  return {
    path,
    method: options.method,
    auth: options.auth,
    fields: options.fields ?? ({} as F),
    files: options.files,
    changesData: options.changesData === true,
    refusalCode: options.refusalCode ?? 1,
    right: options.right ?? null,
  };
}

/**
 * One call at `/api/<path>`: how it is called, the fields it reads (the field DSL) and the
 * fields of its success answer beside `code` and `msg` (TypeBox schemas).
 */
export function call<
  const P extends `${Family}/${string}`,
  const M extends CallMethod,
  const A extends Auth,
  const D extends TProperties,
  const F extends FieldDeclarations = {},
>(
  path: P,
  options: CallOptions<M, A, F> & { answer: D },
): EnvelopeCall<P, M, A, F, TObject<EnvelopeProperties & D>, TObject<EnvelopeProperties & Optionals<D>>> {
  // A plain loop: the client's type check holds this file to the oldest webviews' library, which lacks Object.fromEntries.
  const optionals: Record<string, TSchema> = {};
  for (const [name, schema] of Object.entries(options.answer)) optionals[name] = Type.IsOptional(schema) ? schema : Type.Optional(schema);
  return {
    ...declared(path, options),
    kind: 'envelope',
    success: Type.Object({ ...ENVELOPE, ...options.answer }),
    wire: Type.Object({ ...ENVELOPE, ...(optionals as Optionals<D>) }),
  };
}

/** A call whose success answer is `answer` itself, not an envelope. */
export function bareCall<
  const P extends `${Family}/${string}`,
  const M extends CallMethod,
  const A extends Auth,
  const S extends TSchema,
  const F extends FieldDeclarations = {},
>(path: P, options: CallOptions<M, A, F> & { answer: S }): BareCall<P, M, A, F, S, TUnion<[S, typeof RefusalEnvelope]>> {
  return { ...declared(path, options), kind: 'bare', success: options.answer, wire: Type.Union([options.answer, RefusalEnvelope]) };
}

/** What the client may pass as `method`: a call answering both takes either. */
export type MethodFor<M extends CallMethod> = M extends 'both' ? 'get' | 'post' : M;

/** The answer as the client receives it: a success, or a refusal without the answer's own fields. */
export type WireAnswer<C extends CallDeclaration> = Static<C['wire']>;

/** The answer a handler must give on success. */
export type SuccessAnswer<C extends CallDeclaration> = Static<C['success']>;

export type SentFieldsOf<C extends CallDeclaration> = SentFields<C['fields']>;
