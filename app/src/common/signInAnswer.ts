import type { ResponseEnvelope } from './envelope';

/** The user id of a sign-in answer: sign-ins carry the user in the top-level `info`. */
export function signedInUserId(body: ResponseEnvelope): string | undefined {
  const info = body.info;
  if (info === null || typeof info !== 'object') return undefined;
  const id = (info as { id?: unknown }).id;
  if (id === undefined || id === null || id === '') return undefined;
  return String(id);
}
