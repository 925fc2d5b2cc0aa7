/*
 * Checks the security headers on real answers from a server that has a tiny built client and one
 * uploaded picture on disk. One server is shared by the first group of tests, since they only read
 * from it; the last group starts another with different settings and closes it itself. Content
 * policies are parsed into a map first, so that the tests compare single directives and do not
 * depend on their order in the header.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_AVATAR_PATH } from '../../providers/wechatSandbox.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { uploadsDirOf } from '../staticFiles.ts';

/** directive → its sources */
function policyOf(header: unknown): Map<string, string[]> {
  // For example, "default-src 'none'; sandbox" becomes default-src → ["'none'"] and sandbox → [].
  // The filter drops the empty part a trailing semicolon leaves, and a missing header gives an
  // empty map.
  return new Map(
    String(header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

let server: TestServer;
beforeAll(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'luting-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><div id="app"></div><script type="module" src="/assets/index-1a2b3c.js"></script>',
  );
  writeFileSync(path.join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
  server = await startTestServer({ APP_DIST: dist });
  // The uploads directory is derived from the running server's config, so this write has to follow
  // the start. writeFileSync creates no directories, so the directory must exist by then.
  writeFileSync(path.join(uploadsDirOf(server.config), 'a1b2c3.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
});
afterAll(() => server.close());

const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } });

describe('security headers', () => {
  // The rows cover both outcomes of the route lookup: answers that fall back to the client's
  // policy and those whose route prefix has a policy of its own.
  const answers = [
    ['the client page', '/', 'text/html'],
    ['a client route', '/goods/detail?id=3', 'text/html'],
    ['a script of the client', '/assets/index-1a2b3c.js', '*/*'],
    ['a call', '/api/home/get_app_config', 'application/json'],
    ['an unknown call', '/api/home/gone', 'application/json'],
    ['an article page', '/pages/article/90', 'text/html'],
    ['a missing logistics page', `/pages/logistics/${'x'.repeat(32)}`, 'text/html'],
    ['an uploaded picture', '/uploads/a1b2c3.png', 'image/*'],
    ['a drawn demo picture', '/demo-pictures/goods/fruit/10/x.svg', 'image/*'],
    ['the sandbox avatar', SANDBOX_AVATAR_PATH, 'image/*'],
  ] as const;

  it.each(answers)('%s forbids sniffing and framing by another site', async (_case, url, accept) => {
    const response = await get(url, accept);
    // Some rows ask for things that do not exist, so a 404 is fine here: the headers must be on it
    // as well.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toBeTruthy();
    if (url !== SANDBOX_AVATAR_PATH)
      expect(policyOf(response.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
    expect(response.headers['referrer-policy']).toBe('same-origin');
    // Strict-Transport-Security is sent only when the public address starts with https:, which is
    // not so under the default test settings.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the client run only its own scripts', async () => {
    const page = await get('/');
    expect(page.body).toContain('id="app"');
    const policy = policyOf(page.headers['content-security-policy']);
    // The exact comparison matters: an added source such as 'unsafe-inline' would fail the test.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // the chat socket listens on a port of its own
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['ws:', 'wss:']));
    // SAMEORIGIN is sent only while 'self' is the sole allowed frame ancestor; the last test
    // covers the other case.
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['an article page', '/pages/article/90', ['*', 'data:']],
    ['a logistics page', `/pages/logistics/${'x'.repeat(32)}`, undefined],
  ])('keeps %s inert: no script, its own styles', async (_case, url, pictures) => {
    const policy = policyOf((await get(url)).headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // With no script-src, browsers fall back to default-src, which is 'none', so no script runs.
    expect(policy.has('script-src')).toBe(false);
    expect(policy.get('style-src')).toEqual(["'unsafe-inline'"]);
    // Articles may show pictures from anywhere. The logistics page has no img-src, hence
    // undefined, and its pictures fall under default-src 'none'.
    expect(policy.get('img-src')).toEqual(pictures);
  });

  it.each([
    ['an uploaded picture', '/uploads/a1b2c3.png'],
    ['a drawn SVG picture', '/demo-pictures/goods/fruit/10/x.svg'],
  ])('serves %s as an inert document that any origin may show', async (_case, url) => {
    const response = await get(url, 'image/*');
    expect(response.statusCode).toBe(200);
    expect(policyOf(response.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    // Without cross-origin here, a client running on another origin, such as a native shell, could
    // not embed the picture.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('sandboxes an uploaded picture opened on its own', async () => {
    // sandbox is a directive without sources, so its presence is tested and not its list.
    expect(policyOf((await get('/uploads/a1b2c3.png', 'image/*')).headers['content-security-policy']).has('sandbox')).toBe(true);
  });

  it('keeps the calls and the client to our own origin', async () => {
    for (const url of ['/', '/api/home/get_app_config']) {
      // The global options leave this header unset, so the value is helmet's default; only the
      // picture routes override it.
      expect((await get(url)).headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });
});

describe('security headers under other settings', () => {
  it('lets an allowed native shell frame our pages, and pins https only on an https address', async () => {
    const other = await startTestServer({ PUBLIC_URL: 'https://shop.example.com', ALLOWED_ORIGINS: 'capacitor://localhost,null' });
    try {
      const page = await other.app.inject({ method: 'GET', url: '/pages/article/90' });
      expect(policyOf(page.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost']);
      // Two frame ancestors turn X-Frame-Options off, because SAMEORIGIN would shut out the shell
      // that the content policy lets in.
      expect(page.headers['x-frame-options']).toBeUndefined();
      expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});
