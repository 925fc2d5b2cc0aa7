import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  SESSION_COOKIE,
  createSession,
  deleteSession,
  findActiveSession,
  saveSessionData,
  type ActiveSession,
  type SessionData,
} from '../domain/sessions.ts';
import './context.ts';

// The browser keeps the cookie as long as it allows (Chrome caps at 400 days);
// idle expiry is the server's, counted from the session's last use.
const COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

// One lookup per request, however many helpers ask.
const resolved = new WeakMap<FastifyRequest, Promise<ActiveSession | null>>();

function cookieOptions(request: FastifyRequest) {
  const { config } = request.server.ctx;
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: '/',
    secure: config.publicUrl.startsWith('https:'),
    maxAge: COOKIE_MAX_AGE_SECONDS,
  };
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
}

/** The request's session, or null when it has none (or it has expired). */
export function currentSession(request: FastifyRequest): Promise<ActiveSession | null> {
  let session = resolved.get(request);
  if (!session) {
    const token = request.cookies[SESSION_COOKIE];
    // most calls come without a session: nothing to look up, nothing to remember
    if (!token) return NO_SESSION;
    const { db, config } = request.server.ctx;
    session = findActiveSession(db, token, config.sessionIdleDays);
    resolved.set(request, session);
  }
  return session;
}

const NO_SESSION: Promise<ActiveSession | null> = Promise.resolve(null);

/** False when the request is known to have no session without a lookup: no cookie, none started here. */
export function mayHaveSession(request: FastifyRequest): boolean {
  return resolved.has(request) || Boolean(request.cookies[SESSION_COOKIE]);
}

export async function currentUserId(request: FastifyRequest): Promise<number | null> {
  return (await currentSession(request))?.userId ?? null;
}

/**
 * Starts a signed-in session. The token is always new, so a token planted
 * before sign-in is worth nothing after it; state kept while anonymous moves over.
 */
export async function signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const { db } = request.server.ctx;
  const previous = await currentSession(request);
  if (previous) await deleteSession(db, previous.id);
  const carried = previous && previous.userId === null ? previous.data : {};
  const { token, session } = await createSession(db, userId, carried);
  resolved.set(request, Promise.resolve(session));
  setSessionCookie(request, reply, token);
}

export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const previous = await currentSession(request);
  if (previous) await deleteSession(request.server.ctx.db, previous.id);
  resolved.set(request, Promise.resolve(null));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

export async function readSessionData(request: FastifyRequest): Promise<SessionData> {
  return (await currentSession(request))?.data ?? {};
}

/** Replaces the session's small state; opens an anonymous session when there is none. */
export async function writeSessionData(request: FastifyRequest, reply: FastifyReply, data: SessionData): Promise<void> {
  const { db } = request.server.ctx;
  const session = await currentSession(request);
  if (session) {
    await saveSessionData(db, session.id, data);
    resolved.set(request, Promise.resolve({ ...session, data }));
    return;
  }
  const created = await createSession(db, null, data);
  resolved.set(request, Promise.resolve(created.session));
  setSessionCookie(request, reply, created.token);
}
