import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { Refusal } from '../domain/refusal.ts';
import './context.ts';
import { answer, isBareAnswer, type BareAnswer, type Envelope } from './envelope.ts';
import { parseFields, type FieldDeclarations, type ParsedFields } from './fields.ts';
import { readMultipart, type UploadedFile } from './multipart.ts';
import { ORIGIN_REFUSED_MSG, isAllowedOrigin } from './origin.ts';
import { currentUserId } from './session.ts';

export const SIGN_IN_REQUIRED_MSG = '请先登录';

/**
 * `none`: no session lookup; `optional`: userId is the signed-in user or null;
 * `user`: without a signed-in user the call answers "请先登录" and the handler never runs.
 */
export type Auth = 'none' | 'optional' | 'user';

export type UserIdFor<A extends Auth> = A extends 'user' ? number : A extends 'optional' ? number | null : null;

export interface CallDefinition<F extends FieldDeclarations, A extends Auth> {
  family: 'home' | 'user' | 'login' | 'msg';
  name: string;
  /** `both` answers GET and POST alike. */
  method: 'get' | 'post' | 'both';
  auth: A;
  fields?: F;
  /** Multipart files this call takes; without it a file is refused. */
  files?: { max: number; noun?: string };
  /** A GET that changes data gets the same origin check as every POST. */
  changesData?: boolean;
  /** The code of this call's refusals; a few msg/ calls mean success by 1 and refuse with another. */
  refusalCode?: number;
}

export interface CallContext<F, U> {
  fields: F;
  userId: U;
  files: UploadedFile[];
  request: FastifyRequest;
  reply: FastifyReply;
  db: Db;
  config: Config;
}

export type CallResult = Envelope | BareAnswer;

export type CallHandler<F extends FieldDeclarations, A extends Auth> = (
  context: CallContext<ParsedFields<F>, UserIdFor<A>>,
) => CallResult | Promise<CallResult>;

const METHODS = { get: ['GET'], post: ['POST'], both: ['GET', 'POST'] } as const;

/** Registers one call at `/api/<family>/<name>`: origin check, sign-in, fields, then the handler. */
export function defineCall<const F extends FieldDeclarations = {}, const A extends Auth = 'none'>(
  app: FastifyInstance,
  definition: CallDefinition<F, A>,
  handler: CallHandler<F, A>,
): void {
  const { family, name, method, auth, refusalCode = 1 } = definition;
  const declarations = (definition.fields ?? {}) as F;
  const allowed: readonly string[] = METHODS[method];
  const fileLimits = {
    maxFiles: definition.files?.max ?? 0,
    maxFileBytes: app.ctx.config.uploadMaxBytes,
    noun: definition.files?.noun ?? '文件',
  };

  app.route({
    // Every call listens to both, so a wrong method gets a readable refusal instead of "接口不存在".
    method: ['GET', 'POST'],
    url: `/api/${family}/${name}`,
    onRequest: async (request, reply) => {
      const changesData = request.method !== 'GET' || definition.changesData === true;
      if (changesData && !isAllowedOrigin(request.headers, app.ctx.config, request)) {
        return reply.code(403).send(answer(refusalCode, ORIGIN_REFUSED_MSG));
      }
    },
    handler: async (request, reply) => {
      if (!allowed.includes(request.method)) {
        return reply.code(405).send(answer(refusalCode, `请用 ${allowed.join(' 或 ')} 方式调用此接口`));
      }
      try {
        let userId: number | null = null;
        if (auth !== 'none') {
          userId = await currentUserId(request);
          if (userId === null && auth === 'user') return answer(refusalCode, SIGN_IN_REQUIRED_MSG);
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

        const parsed = parseFields(declarations, values);
        if (!parsed.ok) return answer(refusalCode, parsed.msg);

        const result = await handler({
          fields: parsed.value,
          userId: userId as UserIdFor<A>,
          files,
          request,
          reply,
          db: app.ctx.db,
          config: app.ctx.config,
        });
        return isBareAnswer(result) ? result.value : result;
      } catch (error) {
        if (error instanceof Refusal) return answer(error.code ?? refusalCode, error.message);
        throw error;
      }
    },
  });
}

function recordOf(input: unknown): Record<string, unknown> {
  return input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}
