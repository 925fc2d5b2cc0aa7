// The declarations of every back-end call; the client and the server import them.
// The client imports types only (`import type`), so no schema reaches its bundle.
import type { CallDeclaration, MethodFor, SentFieldsOf, SuccessAnswer, WireAnswer } from './call.ts';
import { home } from './home.ts';
import { login } from './login.ts';
import { msg } from './msg.ts';
import { ops } from './ops.ts';
import { sandbox } from './sandbox.ts';
import { user } from './user.ts';

export const contract = { home, user, login, msg, sandbox, ops };

type Families = typeof contract;
type AnyCall = { [F in keyof Families]: Families[F][keyof Families[F]] }[keyof Families];

/** Every declared call, by its path. */
export const callsByPath: ReadonlyMap<string, CallDeclaration> = new Map(
  Object.values(contract).flatMap((family) => Object.values(family).map((declaration) => [declaration.path, declaration] as const)),
);

/** A declared path, e.g. `'user/add_user_cart'`. */
export type CallPath = AnyCall['path'];
export type DeclarationOf<P extends CallPath> = Extract<AnyCall, { path: P }>;
/** What the client receives: the success answer, or a refusal `{code, msg}` without the answer's own fields. */
export type AnswerOf<P extends CallPath> = WireAnswer<DeclarationOf<P>>;
/** What the handler must answer on success. */
export type SuccessOf<P extends CallPath> = SuccessAnswer<DeclarationOf<P>>;
/** The record the client sends; values as string or number. */
export type FieldsOf<P extends CallPath> = SentFieldsOf<DeclarationOf<P>>;
export type MethodOf<P extends CallPath> = MethodFor<DeclarationOf<P>['method']>;

export { bareCall, call, RefusalEnvelope } from './call.ts';
export type { Auth, BareCall, CallDeclaration, CallMethod, Envelope, EnvelopeCall, Family, SuccessAnswer, WireAnswer } from './call.ts';
export { f, Field, parseFields } from './fields.ts';
export type { FieldDeclarations, FieldOutcome, ParsedFields, Presence, SentFields, SentValue } from './fields.ts';
export { FEN_PER_POINT, LIMITS, SORT_CODES, WECHAT_REFUSED_CODE } from './limits.ts';
export { textToFen } from './money.ts';
export * from './opsTables.ts';
// For declarations written elsewhere (a test's own calls).
export { Type } from 'typebox';
