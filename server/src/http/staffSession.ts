/*
 * Resolves the staff session behind a request and starts or ends it together with its cookie.
 * Lookups are kept in a WeakMap keyed by the request, so later reads in that request reuse the
 * first one. Sign-in and sign-out read the incoming session before deleting it, then overwrite the
 * map entry, because the request's own cookies still hold the old token.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  createStaffSession,
  deleteStaffSession,
  findStaffSession,
  STAFF_SESSION_COOKIE,
  type StaffSession,
} from '../domain/staffSessions.ts';
import type { StaffMember } from '../domain/staff.ts';
import './context.ts';

/**
 * The console's cookie: its own name, sent only to the console's calls
 * (`/api/ops/`), never to a shopper's, and never on a request from another site.
 */
export const STAFF_COOKIE_PATH = '/api/ops/';

const resolved = new WeakMap<FastifyRequest, Promise<StaffSession | null>>();

function cookieOptions(request: FastifyRequest) {
  // Without maxAge or expires the browser drops this cookie when its own session ends.
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    path: STAFF_COOKIE_PATH,
    secure: request.server.ctx.config.publicUrl.startsWith('https:'),
  };
}

export function currentStaffSession(request: FastifyRequest): Promise<StaffSession | null> {
  let session = resolved.get(request);
  if (!session) {
    const token = request.cookies[STAFF_SESSION_COOKIE];
    session = token ? findStaffSession(request.server.ctx.db, token) : Promise.resolve(null);
    // The promise is stored, not its result, so concurrent callers share one query; a missing
    // cookie is remembered as null too.
    resolved.set(request, session);
  }
  return session;
}

export async function currentStaff(request: FastifyRequest): Promise<StaffMember | null> {
  return (await currentStaffSession(request))?.staff ?? null;
}

/** A new session for the staff member; one the browser held before ends. */
export async function signInStaffSession(request: FastifyRequest, reply: FastifyReply, staff: StaffMember): Promise<void> {
  const { db } = request.server.ctx;
  const previous = await currentStaffSession(request);
  if (previous) await deleteStaffSession(db, previous.id);
  const token = await createStaffSession(db, staff.id);
  resolved.set(request, Promise.resolve({ id: '', staff }));
  reply.setCookie(STAFF_SESSION_COOKIE, token, cookieOptions(request));
}

export async function signOutStaffSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const previous = await currentStaffSession(request);
  if (previous) await deleteStaffSession(request.server.ctx.db, previous.id);
  resolved.set(request, Promise.resolve(null));
  // The path has to equal the one used when setting, or the browser keeps the cookie.
  reply.clearCookie(STAFF_SESSION_COOKIE, { path: STAFF_COOKIE_PATH });
}
