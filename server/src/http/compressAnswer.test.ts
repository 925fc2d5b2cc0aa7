/*
 * Sends requests through a test server to check which answers get compressed. The uncompressed
 * answer is the reference that each decoded br or gzip body must equal.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

const fetchAs = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('large answers', () => {
  it('go out compressed in the encoding the client takes, the same answer as the plain one', async () => {
    const plain = await fetchAs('/api/home/get_area_list');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Below the 8 KiB threshold nothing is compressed, so this shows that the list is large enough
    // for the checks that follow.
    expect(plain.body.length).toBeGreaterThan(8 * 1024);
    // With gzip listed first the answer is still br: the server looks for br before gzip and
    // ignores the client's order.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // twice: the second answer comes from the kept copy
      for (let i = 0; i < 2; i++) {
        const sent = await fetchAs('/api/home/get_area_list', accept);
        expect(sent.headers['content-encoding']).toBe(encoding);
        expect(sent.headers.vary).toContain('accept-encoding');
        expect(sent.rawPayload.length).toBeLessThan(plain.body.length / 3);
        expect(decode(sent.rawPayload).toString()).toBe(plain.body);
      }
    }
  });

  it('small answers go out as they are', async () => {
    // The client takes br here, so only the answer's size keeps it uncompressed.
    const config = await fetchAs('/api/home/get_app_config', 'br');
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(config.json()).toMatchObject({ code: 0 });
  });
});
