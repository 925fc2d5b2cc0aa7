/*
 * Tests the origin check on two levels: isAllowedOrigin as a plain function given headers, config
 * and request details, then the same check in front of calls registered with defineCall. The
 * second group shares one server and a counter of handler runs. Its first test expects that
 * counter to be zero, so it has to come before the test that lets requests reach the handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { call } from '@luting/contract';
import { defineCall } from './defineCall.ts';
import { ok } from './envelope.ts';
import { isAllowedOrigin } from './origin.ts';

describe('isAllowedOrigin', () => {
  const config = loadConfig({ PUBLIC_URL: 'https://shop.example.com', ALLOWED_ORIGINS: 'capacitor://localhost,http://localhost' });
  // This host differs from PUBLIC_URL and the listed origins, so an origin naming it can pass only
  // by matching the Host header.
  const host = '192.168.1.5:8080';

  // The look-alike row begins with the full public address, so a prefix comparison would wrongly
  // accept it. Scheme and port count too: the public host over http and our host on port 9999 are
  // both refused. The text 'null' is what browsers send as Origin from a sandboxed frame.
  it.each([
    ['no Origin and no Referer (curl, native shell)', {}, true],
    ['no Origin and no Referer from our own page', { 'sec-fetch-site': 'same-origin' }, true],
    ['a cross-site link whose page hides its Referer', { 'sec-fetch-site': 'cross-site' }, false],
    ['the public address', { origin: 'https://shop.example.com' }, true],
    ['the address the request was sent to', { origin: 'http://192.168.1.5:8080' }, true],
    ['a listed native shell', { origin: 'capacitor://localhost' }, true],
    ['a listed origin', { origin: 'http://localhost' }, true],
    ['a Referer from our own pages', { referer: 'https://shop.example.com/goods/1?x=2' }, true],
    ['another site', { origin: 'https://evil.example' }, false],
    ['a look-alike host', { origin: 'https://shop.example.com.evil.example' }, false],
    ['our host on another port', { origin: 'http://192.168.1.5:9999' }, false],
    ['our public host over plain http', { origin: 'http://shop.example.com' }, false],
    ['a sandboxed frame', { origin: 'null' }, false],
    ['a Referer from another site', { referer: 'https://evil.example/page' }, false],
    ['Origin wins over Referer', { origin: 'https://evil.example', referer: 'https://shop.example.com/' }, false],
    ['junk', { origin: 'not a url' }, false],
    ['a same-site page on another port that hides its Referer', { 'sec-fetch-site': 'same-site' }, false],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }, true],
    ['the address the request was sent to, by another scheme', { origin: 'https://192.168.1.5:8080' }, false],
  ])('%s: %j → %s', (_case, headers, allowed) => {
    expect(isAllowedOrigin({ host, ...headers }, config)).toBe(allowed);
  });

  // With no Origin, Referer or Sec-Fetch-Site, the method decides. Browsers attach Origin to a
  // POST, so its absence points to another kind of client, but they leave it off a plain GET such
  // as an image load.
  it('takes a request with no sign of where it comes from only as a POST', () => {
    expect(isAllowedOrigin({ host }, config, { method: 'POST' })).toBe(true);
    expect(isAllowedOrigin({ host }, config, { method: 'GET' })).toBe(false);
    expect(isAllowedOrigin({ host, 'sec-fetch-site': 'same-origin' }, config, { method: 'GET' })).toBe(true);
  });

  // The table above, which passes no protocol, accepts http for this host and refuses https; with
  // protocol https the two results swap.
  it('matches the address the request was sent to by the scheme it came in by', () => {
    expect(isAllowedOrigin({ host, origin: 'https://192.168.1.5:8080' }, config, { protocol: 'https' })).toBe(true);
    expect(isAllowedOrigin({ host, origin: 'http://192.168.1.5:8080' }, config, { protocol: 'https' })).toBe(false);
  });
});

describe('origin check on calls', () => {
  let server: TestServer;
  let runs = 0;

  beforeAll(async () => {
    server = await startTestServer({ PUBLIC_URL: 'http://127.0.0.1:8080' });
    // Open to both methods and without changesData, so its POST goes through the origin check
    // while its GET skips it.
    defineCall(server.app, call('home/change', { method: 'both', auth: 'none', answer: {} }), () => {
      runs += 1;
      return ok();
    });
    // changesData puts this GET through the same check as a POST.
    defineCall(server.app, call('home/change_by_get', { method: 'get', auth: 'none', changesData: true, answer: {} }), () => ok());
  });
  afterAll(() => server.close());

  it('refuses a write from another site with 403 before the call runs', async () => {
    const evil = { headers: { origin: 'https://evil.example' } };
    const response = await server.post('home/change', {}, evil);
    expect(response.status).toBe(403);
    expect(response.body).toEqual({ code: 1, msg: '请求来源不被允许' });
    // The check sits in the onRequest hook, so a refused request must leave the counter untouched;
    // the status alone would not show that the handler was skipped.
    expect(runs).toBe(0);
    expect((await server.get('home/change_by_get', {}, evil)).status).toBe(403);
  });

  it('refuses a data-changing GET that carries no sign of its origin (an <img> on a same-site page)', async () => {
    // Injected directly so that the request carries no origin header at all; the plain server.get
    // at the end of this test is accepted.
    const bare = await server.app.inject({ method: 'GET', url: '/api/home/change_by_get' });
    expect(bare.statusCode).toBe(403);
    expect((await server.get('home/change_by_get', {}, { headers: { 'sec-fetch-site': 'same-site' } })).status).toBe(403);
    expect((await server.get('home/change_by_get')).body.code).toBe(0);
  });

  it('lets reads and same-site writes through', async () => {
    const evil = { headers: { origin: 'https://evil.example' } };
    // The foreign origin refused on a POST is accepted here, because this GET is not declared as
    // changing data.
    expect((await server.get('home/change', {}, evil)).body.code).toBe(0);
    expect((await server.post('home/change', {}, { headers: { origin: 'http://127.0.0.1:8080' } })).body.code).toBe(0);
    expect((await server.post('home/change')).body.code).toBe(0);
  });
});
