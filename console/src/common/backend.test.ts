/*
 * Checks how the console's backend builds a request and reads the reply, with a fake fetch in
 * place of the network. The first cases inspect the arguments that fetch received; the last
 * compares three kinds of failure and counts how often the sign-in callback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackend, NO_ANSWER_MSG } from './backend';

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const answering = (body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));

describe('the console backend', () => {
  it('posts the fields as a form to /api/<path>, leaving out absent ones', async () => {
    const fetcher = answering({ code: 0, msg: '', list: [], total: 0 });
    const outcome = await createBackend(() => {}, fetcher).call('ops/orders', { state: 'paid', phone: undefined, start: 0 });
    expect(outcome).toEqual({ ok: true, answer: { code: 0, msg: '', list: [], total: 0 } });
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/ops/orders');
    expect(init.method).toBe('POST');
    // phone is undefined and left out, but start=0 is sent: zero is a value, not an absence.
    expect(String(init.body)).toBe('state=paid&start=0');
  });

  it('sends a picture as multipart under "file"', async () => {
    const fetcher = answering({ code: 0, msg: '上传成功', path: 'uploads/a.png', url: 'http://x/uploads/a.png' });
    await createBackend(() => {}, fetcher).call('ops/upload', {}, new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' }));
    const [, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
  });

  it('tells the console to sign in again when the server asks for it, and turns no answer into a readable refusal', async () => {
    const signedOut = vi.fn();
    const refused = await createBackend(signedOut, answering({ code: 401, msg: '请先登录管理后台' })).call('ops/me');
    expect(refused).toEqual({ ok: false, code: 401, msg: '请先登录管理后台' });
    expect(signedOut).toHaveBeenCalledOnce();

    const forbidden = await createBackend(signedOut, answering({ code: 403, msg: '您的角色无权进行此操作' })).call('ops/me');
    expect(forbidden.ok).toBe(false);
    // Still one call, the one from the 401: a missing permission must not send staff back to
    // sign-in.
    expect(signedOut).toHaveBeenCalledOnce();

    const offline = await createBackend(
      signedOut,
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    ).call('ops/me');
    // A rejected fetch resolves to an ordinary refusal, so callers need no try/catch.
    expect(offline).toEqual({ ok: false, code: -1, msg: NO_ANSWER_MSG });
  });
});
