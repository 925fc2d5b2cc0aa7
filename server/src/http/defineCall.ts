import { isDeepStrictEqual } from 'node:util';
import {
  OPS_CODES,
  parseFields,
  type Auth,
  type StaffRight,
  type BareCall,
  type CallDeclaration,
  type ParsedFields,
  type SuccessAnswer,
} from '@luting/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { Refusal } from '../domain/refusal.ts';
import './context.ts';
import { compressLargeAnswer } from './compressAnswer.ts';
import { answer, isBareAnswer, sharedBytes, type BareAnswer, type Refused } from './envelope.ts';
import { readMultipart, type UploadedFile } from './multipart.ts';
import { ORIGIN_REFUSED_MSG, isAllowedOrigin } from './origin.ts';
import { currentUserId, mayHaveSession } from './session.ts';
import { can, type StaffMember } from '../domain/staff.ts';
import { currentStaff } from './staffSession.ts';

export const SIGN_IN_REQUIRED_MSG = '请先登录';
export const STAFF_SIGN_IN_REQUIRED_MSG = '请先登录管理后台';
export const STAFF_FORBIDDEN_MSG = '您的角色无权进行此操作';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declaration a call was registered from. */
    call?: CallDeclaration;
  }
}

export type { Auth };

export type UserIdFor<A extends Auth> = A extends 'user' ? number : A extends 'optional' ? number | null : null;
export type StaffFor<A extends Auth> = A extends 'staff' ? StaffMember : null;

export interface CallContext<F, U, S = null> {
  fields: F;
  userId: U;
  /** The signed-in staff member of a console call; null on every other call. */
  staff: S;
  files: UploadedFile[];
  request: FastifyRequest;
  reply: FastifyReply;
  db: Db;
  config: Config;
}

/** A success as the declaration says, or any refusal. */
export type CallResult<C extends CallDeclaration> = C extends BareCall
  ? BareAnswer<SuccessAnswer<C>> | Refused
  : SuccessAnswer<C> | Refused;

export type CallHandler<C extends CallDeclaration> = (
  context: CallContext<ParsedFields<C['fields']>, UserIdFor<C['auth']>, StaffFor<C['auth']>>,
) => CallResult<C> | Promise<CallResult<C>>;

const METHODS = { get: ['GET'], post: ['POST'], both: ['GET', 'POST'] } as const;

// Under test (or with CHECK_ANSWERS=1) every answer is compared with what the schema let through,
// so a field missing from a declaration fails loudly instead of vanishing from the answer.
const checkAnswers = process.env.VITEST === 'true' || process.env.CHECK_ANSWERS === '1';
const handed = new WeakMap<FastifyRequest, unknown>();

/**
 * Registers one declared call at `/api/<path>`: origin check, sign-in, fields, then the handler.
 * The answer is serialised through the declaration's schema.
 */
export function defineCall<const C extends CallDeclaration>(app: FastifyInstance, declaration: C, handler: CallHandler<C>): void {
  const { path, method, auth, refusalCode, fields: declarations } = declaration;
  const allowed: readonly string[] = METHODS[method];
  const fileLimits = {
    maxFiles: declaration.files?.max ?? 0,
    maxFileBytes: app.ctx.config.uploadMaxBytes,
    noun: declaration.files?.noun ?? '文件',
  };

  app.route({
    // Every call listens to both, so a wrong method gets a readable refusal instead of "接口不存在".
    method: ['GET', 'POST'],
    url: `/api/${path}`,
    config: { call: declaration },
    // Only the answer is declared as a schema: the fields keep their own reader and its Chinese refusals.
    // A bare call's schema is its success alone: a union would make the serialiser validate every answer
    // to pick its branch; its refusals go out unserialised by the schema instead (below).
    schema: {
      response: { 200: declaration.kind === 'bare' ? declaration.success : declaration.wire },
    } satisfies FastifySchema as FastifySchema,
    onRequest: (request, reply, done) => {
      const changesData = request.method !== 'GET' || declaration.changesData;
      if (changesData && !isAllowedOrigin(request.headers, app.ctx.config, request)) {
        reply.code(403).send(answer(refusalCode, ORIGIN_REFUSED_MSG));
        return;
      }
      done();
    },
    // the check reads the answer as text, so it runs before compression
    onSend: checkAnswers ? [checkSentAnswer(path), compressLargeAnswer] : [compressLargeAnswer],
    // Not async: a kept answer for a caller without a session goes out without a promise on the way.
    handler: (request, reply) => {
      if (!allowed.includes(request.method)) {
        reply.code(405).send(answer(refusalCode, `请用 ${allowed.join(' 或 ')} 方式调用此接口`));
        return;
      }
      const outcome = run(request, reply);
      return isThenable(outcome) ? outcome.then((done) => payloadOf(done, request, reply)) : payloadOf(outcome, request, reply);
    },
  });

  function payloadOf({ body, bare }: Outcome, request: FastifyRequest, reply: FastifyReply): unknown {
    if (checkAnswers) handed.set(request, body);
    if (declaration.kind === 'bare' && !bare) reply.serializer(JSON.stringify);
    // a kept answer goes out as the bytes it was serialised to the first time
    const bytes = sharedBytes(body, (value) => String(reply.serialize(value)));
    if (bytes !== null) {
      reply.type(JSON_TYPE);
      return bytes;
    }
    return body;
  }

  /** The answer, at once where nothing has to be looked up or read first (no session, no upload). */
  function run(request: FastifyRequest, reply: FastifyReply): Outcome | Promise<Outcome> {
    if (auth === 'staff' || (auth !== 'none' && mayHaveSession(request)) || request.isMultipart()) return runAfterLookups(request, reply);
    if (auth === 'user') return refusal(refusalCode, SIGN_IN_REQUIRED_MSG);
    try {
      return callHandler(null, null, recordOf(request.method === 'GET' ? request.query : request.body), [], request, reply);
    } catch (error) {
      return refusalOf(error);
    }
  }

  async function runAfterLookups(request: FastifyRequest, reply: FastifyReply): Promise<Outcome> {
    try {
      let userId: number | null = null;
      let staff: StaffMember | null = null;
      if (auth === 'staff') {
        // A console call looks at the staff cookie only: a shopper's session counts for nothing here.
        staff = await currentStaff(request);
        if (staff === null) return refusal(OPS_CODES.signInNeeded, STAFF_SIGN_IN_REQUIRED_MSG);
        if (declaration.right !== null && !can(staff, declaration.right as StaffRight)) {
          return refusal(OPS_CODES.forbidden, STAFF_FORBIDDEN_MSG);
        }
      } else if (auth !== 'none') {
        userId = await currentUserId(request);
        if (userId === null && auth === 'user') return refusal(refusalCode, SIGN_IN_REQUIRED_MSG);
      }

      let values: Record<string, unknown>;
      let files: UploadedFile[] = [];
      if (request.method === 'GET') {
        values = recordOf(request.query);
      } else if (request.isMultipart()) {
        ({ values, files } = await readMultipart(request, fileLimits));
      } else {
        values = recordOf(request.body);
      }
      return await callHandler(userId, staff, values, files, request, reply);
    } catch (error) {
      return refusalOf(error);
    }
  }

  function callHandler(
    userId: number | null,
    staff: StaffMember | null,
    values: Record<string, unknown>,
    files: UploadedFile[],
    request: FastifyRequest,
    reply: FastifyReply,
  ): Outcome | Promise<Outcome> {
    const parsed = parseFields(declarations, values);
    if (!parsed.ok) return refusal(refusalCode, parsed.msg);
    const result = handler({
      fields: parsed.value as ParsedFields<C['fields']>,
      userId: userId as UserIdFor<C['auth']>,
      staff: staff as StaffFor<C['auth']>,
      files,
      request,
      reply,
      db: app.ctx.db,
      config: app.ctx.config,
    });
    return isThenable(result) ? result.then(outcomeOf, refusalOf) : outcomeOf(result);
  }

  function refusalOf(error: unknown): Outcome {
    if (error instanceof Refusal) return refusal(error.code ?? refusalCode, error.message);
    throw error;
  }
}

/** The answer, and whether it is the handler's bare answer rather than an envelope. */
interface Outcome {
  body: unknown;
  bare: boolean;
}

function outcomeOf(result: unknown): Outcome {
  return isBareAnswer(result) ? { body: result.value, bare: true } : { body: result, bare: false };
}

function isThenable<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

const JSON_TYPE = 'application/json; charset=utf-8';

function refusal(code: number, msg: string): Outcome {
  return { body: answer(code, msg), bare: false };
}

function checkSentAnswer(path: string) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!handed.has(request) || reply.statusCode !== 200) return payload;
    const text = Buffer.isBuffer(payload) ? payload.toString() : payload;
    if (typeof text !== 'string') return payload;
    const expected: unknown = JSON.parse(JSON.stringify(handed.get(request)));
    const sent: unknown = JSON.parse(text);
    if (!isDeepStrictEqual(sent, expected)) {
      const message = `${path}: the answer does not fit its declaration\n  handler: ${JSON.stringify(expected)}\n  sent:    ${text}`;
      request.log.error(message);
      throw new Error(message);
    }
    return payload;
  };
}

function recordOf(input: unknown): Record<string, unknown> {
  return input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}
