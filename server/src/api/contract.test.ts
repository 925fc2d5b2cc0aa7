/*
 * Compares the shared contract package with the server in both directions: which calls exist,
 * which declaration each route was built from, how declarations are named and which limits they
 * carry. Routes are gathered once in beforeAll through a Fastify hook, and the first two tests
 * read that array; the other two need only imported values. No request is sent, so no handler
 * runs.
 */
import { FEN_PER_POINT, LIMITS, SORT_CODES, WECHAT_REFUSED_CODE, callsByPath, contract } from '@luting/contract';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { MAX_LINE_QUANTITY } from '../domain/cart.ts';
import { CHAT_ADDRESS_MAX_CHARS, CHAT_TEXT_MAX_CHARS } from '../domain/chatMessages.ts';
import { BIAOQING_COUNT } from '../domain/chatPolling.ts';
import { MAX_START } from '../domain/catalogueListing.ts';
import { KEYWORD_MAX_LENGTH } from '../domain/catalogueSearch.ts';
import { SORT_CODES as DOMAIN_SORT_CODES } from '../domain/catalogueSort.ts';
import { MAX_EVALUATION_CONTENT, MAX_EVALUATION_PICTURES } from '../domain/evaluations.ts';
import { COMMENTS_MAX_PAGE } from '../domain/goodsComments.ts';
import { NICKNAME_MAX } from '../domain/profile.ts';
import { FEN_PER_POINT as PRICING_FEN_PER_POINT } from '../domain/pricing.ts';
import { MAX_REFUND_REASON } from '../domain/refunds.ts';
import { WECHAT_REFUSED_CODE as DOMAIN_WECHAT_REFUSED_CODE } from '../domain/wechat.ts';
import type { Db } from '../db/connect.ts';
import { NOTIFY_PATHS } from '../providers/paymentProtocol.ts';
import { makeProviders } from '../providers/index.ts';
import { registerCalls } from './index.ts';

// The providers post these to us in their own formats; they are not calls of the client.
const PROVIDER_PATHS = new Set<string>(Object.values(NOTIFY_PATHS));

/**
 * Filled by the onRoute hook while the calls register, then replaced once without the provider
 * paths. Tests must only read it, since they share it.
 */
let routes: RouteOptions[] = [];
const app = Fastify();

beforeAll(async () => {
  // Every stand-in on, so that every declared call has its route.
  const config = loadConfig({ DATABASE_URL: ':memory:', SANDBOX_PAYMENTS: '1', SANDBOX_WECHAT: '1', SANDBOX_SMS: '1' });
  // The context must be in place before registerCalls, because registerAppConfig reads
  // app.ctx.config while it registers. An empty object is enough for the database, as no query is
  // run here.
  app.decorate('ctx', { config, db: {} as Db, providers: makeProviders(config) });
  // Fastify reports only routes added after the hook, so this has to come before registerCalls.
  // HEAD is left out because Fastify can add a HEAD twin to a GET route, which would list the same
  // path twice.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.method !== 'HEAD') routes.push(route);
  });
  registerCalls(app);
  await app.ready();
  routes = routes.filter((route) => !PROVIDER_PATHS.has(route.url));
});
afterAll(() => app.close());

describe('the contract and the registered calls', () => {
  it('has one route for every declaration, and a declaration for every route', () => {
    // Sorted arrays, not sets, are compared, so a path registered twice fails as well.
    // `/api/home/get_sms_num` is compared as `home/get_sms_num`.
    const registered = routes.map((route) => route.url.slice('/api/'.length)).sort();
    expect(registered).toEqual([...callsByPath.keys()].sort());
  });

  it('registers each defineCall route from its very declaration', () => {
    const fromDeclarations = routes.filter((route) => route.config?.call);
    // The stand-ins of the outside providers register their routes themselves.
    expect(
      routes
        .filter((route) => !route.config?.call)
        .map((route) => route.url)
        .sort(),
    ).toEqual(
      Object.values(contract.sandbox)
        .map((declaration) => `/api/${declaration.path}`)
        .sort(),
    );
    for (const route of fromDeclarations) {
      // toBe asks for the same object, so a route built from an equal copy of the declaration
      // fails too. The url is the message that names the failing route.
      expect(route.config?.call, route.url).toBe(callsByPath.get(route.url.slice('/api/'.length)));
    }
  });

  it('names each declaration after its path', () => {
    for (const [family, calls] of Object.entries(contract)) {
      for (const [name, declaration] of Object.entries(calls)) {
        // replace with a string pattern changes only the first underscore: a sandbox name `a_b_c`
        // is expected at `sandbox/a/b_c`.
        const expected = family === 'sandbox' ? `sandbox/${name.replace('_', '/')}` : `${family}/${name}`;
        expect(declaration.path).toBe(expected);
      }
    }
  });

  it('checks fields with the limits the rules apply', () => {
    // One comparison of whole objects shows every limit that differs in a single failure. A new
    // limit held on both sides has to be added to both objects to be covered.
    expect({
      maxStart: LIMITS.maxStart,
      commentsMaxPage: LIMITS.commentsMaxPage,
      keywordMaxLength: LIMITS.keywordMaxLength,
      maxLineQuantity: LIMITS.maxLineQuantity,
      maxRefundReason: LIMITS.maxRefundReason,
      maxEvaluationContent: LIMITS.maxEvaluationContent,
      maxEvaluationPictures: LIMITS.maxEvaluationPictures,
      chatTextMax: LIMITS.chatTextMax,
      chatAddressMax: LIMITS.chatAddressMax,
      sortCodes: SORT_CODES,
      wechatRefusedCode: WECHAT_REFUSED_CODE,
      nicknameMax: LIMITS.nicknameMax,
      fenPerPoint: FEN_PER_POINT,
      biaoqingCount: LIMITS.biaoqingCount,
    }).toEqual({
      maxStart: MAX_START,
      commentsMaxPage: COMMENTS_MAX_PAGE,
      keywordMaxLength: KEYWORD_MAX_LENGTH,
      maxLineQuantity: MAX_LINE_QUANTITY,
      maxRefundReason: MAX_REFUND_REASON,
      maxEvaluationContent: MAX_EVALUATION_CONTENT,
      maxEvaluationPictures: MAX_EVALUATION_PICTURES,
      chatTextMax: CHAT_TEXT_MAX_CHARS,
      chatAddressMax: CHAT_ADDRESS_MAX_CHARS,
      sortCodes: DOMAIN_SORT_CODES,
      wechatRefusedCode: DOMAIN_WECHAT_REFUSED_CODE,
      nicknameMax: NICKNAME_MAX,
      fenPerPoint: PRICING_FEN_PER_POINT,
      biaoqingCount: BIAOQING_COUNT,
    });
  });
});
